// FileAssociationService of the admin service: the open command of a Windows file type.
import { FileAssociationServiceClient, type SetFileTypeAssociationResponse } from "../generated/admin/file_association.js";
import { adminServiceAddress, callUnary, getClient, type UnaryOptions } from "../grpc-clients.js";

export function fileAssociationServiceClient(): FileAssociationServiceClient {
  return getClient(FileAssociationServiceClient, adminServiceAddress());
}

export function adminSetFileTypeAssociation(
  fileType: string,
  commandLine: string,
  options?: UnaryOptions,
): Promise<SetFileTypeAssociationResponse> {
  const client = fileAssociationServiceClient();
  return callUnary(client.setFileTypeAssociation.bind(client), { fileType, commandLine }, options);
}
