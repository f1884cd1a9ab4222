// DriveShareService of the admin service: whether a drive is shared on the network, and sharing it.
import {
  DriveShareServiceClient,
  DriveShareServiceService,
  type IsDriveSharedResponse,
  type SetDriveShareResponse,
} from "../generated/admin/drive_share.js";
import { adminServiceAddress, callUnary, getClient, type UnaryOptions } from "../grpc-clients.js";

export const DriveShareServiceDefinition = DriveShareServiceService;

/** The process's one DriveShareService client (`driveShareServiceStub`), created on first use. */
export function initDriveShareClientModule(): DriveShareServiceClient {
  return getClient(DriveShareServiceClient, adminServiceAddress());
}

/** `drive` as the caller prepared it (one trailing backslash already removed). */
export function adminIsDriveShared(drive: string, options?: UnaryOptions): Promise<IsDriveSharedResponse> {
  const client = initDriveShareClientModule();
  return callUnary(client.isDriveShared.bind(client), { drive }, options);
}

export function adminSetDriveShare(drive: string, enable: boolean, options?: UnaryOptions): Promise<SetDriveShareResponse> {
  const client = initDriveShareClientModule();
  return callUnary(client.setDriveShare.bind(client), { drive, enable }, options);
}
