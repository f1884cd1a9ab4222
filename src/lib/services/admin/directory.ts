// DirectoryService of the admin service: makes a folder (the data folder) accessible to the program.
import {
  DirectoryAccessRequest,
  DirectoryAccessResponse,
  DirectoryServiceClient,
  DirectoryServiceService,
} from "../generated/admin/directory.js";
import { adminServiceAddress, callUnary, type GrpcClientRegistry, type UnaryOptions } from "../grpc-clients.js";

export const DirectoryServiceDefinition = DirectoryServiceService;

export const createBaseDirectoryAccessRequest = (): DirectoryAccessRequest => DirectoryAccessRequest.create();
export const createBaseDirectoryAccessResponse = (): DirectoryAccessResponse => DirectoryAccessResponse.create();

/** The process's one DirectoryService client (`directoryServiceStub`), created on first use. */
export function initDirectoryServiceClient(clients: GrpcClientRegistry): DirectoryServiceClient {
  return clients.get(DirectoryServiceClient, adminServiceAddress());
}

/** Asks the admin service to make `path` accessible; fails with the call's error. */
export function requestDirectoryAccess(
  clients: GrpcClientRegistry,
  path: string,
  options?: UnaryOptions,
): Promise<DirectoryAccessResponse> {
  const client = initDirectoryServiceClient(clients);
  return callUnary(client.ensureDirectoryAccess.bind(client), { path }, options);
}
