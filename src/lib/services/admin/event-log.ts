// EventLogService of the admin service. Its client is the one admin client with the 256 MiB receive
// limit: one reply carries every exported event-log file whole.
import { EventLogServiceClient, type ExportEventLogsResponse } from "../generated/admin/event_log.js";
import { adminServiceAddress, callUnary, type GrpcClientRegistry, LARGE_RECEIVE_OPTIONS, type UnaryOptions } from "../grpc-clients.js";

export function eventLogServiceClient(clients: GrpcClientRegistry): EventLogServiceClient {
  return clients.get(EventLogServiceClient, adminServiceAddress(), LARGE_RECEIVE_OPTIONS);
}

export function adminExportEventLogs(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<ExportEventLogsResponse> {
  const client = eventLogServiceClient(clients);
  return callUnary(client.exportEventLogs.bind(client), {}, options);
}
