// FileAssociationService of the admin service: the open command of a Windows file type.
import { FileAssociationServiceClient, type SetFileTypeAssociationResponse } from "../generated/admin/file_association.js";
import { adminServiceAddress, callUnary, type GrpcClientRegistry, type UnaryOptions } from "../grpc-clients.js";

/**
 * Gets the client from the registry passed in, so whoever owns that registry also closes it.
 */
export function fileAssociationServiceClient(clients: GrpcClientRegistry): FileAssociationServiceClient {
  return clients.get(FileAssociationServiceClient, adminServiceAddress());
}

/**
 * Sends both texts unchanged and rejects with the call's error.
 */
export function adminSetFileTypeAssociation(
  clients: GrpcClientRegistry,
  fileType: string,
  commandLine: string,
  options?: UnaryOptions,
): Promise<SetFileTypeAssociationResponse> {
  const client = fileAssociationServiceClient(clients);
  // `bind` keeps the client as `this`, which a method passed as a bare value would lose.
  return callUnary(client.setFileTypeAssociation.bind(client), { fileType, commandLine }, options);
}
