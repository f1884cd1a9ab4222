// DriveShareService of the admin service: whether a drive is shared on the network, and sharing it.
import {
  DriveShareServiceClient,
  DriveShareServiceService,
  type IsDriveSharedResponse,
  type SetDriveShareResponse,
} from "../generated/admin/drive_share.js";
import { adminServiceAddress, callUnary, type GrpcClientRegistry, type UnaryOptions } from "../grpc-clients.js";

export const DriveShareServiceDefinition = DriveShareServiceService;

/** The process's one DriveShareService client (`driveShareServiceStub`), created on first use. */
export function initDriveShareClientModule(clients: GrpcClientRegistry): DriveShareServiceClient {
  return clients.get(DriveShareServiceClient, adminServiceAddress());
}

/** `drive` as the caller prepared it (one trailing backslash already removed). */
export function adminIsDriveShared(clients: GrpcClientRegistry, drive: string, options?: UnaryOptions): Promise<IsDriveSharedResponse> {
  const client = initDriveShareClientModule(clients);
  return callUnary(client.isDriveShared.bind(client), { drive }, options);
}

export function adminSetDriveShare(
  clients: GrpcClientRegistry,
  drive: string,
  enable: boolean,
  options?: UnaryOptions,
): Promise<SetDriveShareResponse> {
  const client = initDriveShareClientModule(clients);
  return callUnary(client.setDriveShare.bind(client), { drive, enable }, options);
}
