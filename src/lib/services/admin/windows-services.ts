// WindowsServiceManagement of the admin service: installed services, start types, start and stop.
import {
  type QueryAllServicesResponse,
  type QueryServiceStartTypeResponse,
  type ServiceStartMode,
  type StartServiceResponse,
  type StopServiceResponse,
  WindowsServiceManagementClient,
} from "../generated/admin/windows_service.js";
import {
  adminServiceAddress,
  callUnary,
  type GrpcClientRegistry,
  PROBE_DEADLINE_MS,
  probeServiceError,
  type UnaryOptions,
} from "../grpc-clients.js";

export function windowsServiceClient(clients: GrpcClientRegistry): WindowsServiceManagementClient {
  return clients.get(WindowsServiceManagementClient, adminServiceAddress());
}

export function adminQueryAllServices(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<QueryAllServicesResponse> {
  const client = windowsServiceClient(clients);
  return callUnary(client.queryAllServices.bind(client), {}, options);
}

export function adminQueryServiceStartType(
  clients: GrpcClientRegistry,
  serviceName: string,
  options?: UnaryOptions,
): Promise<QueryServiceStartTypeResponse> {
  const client = windowsServiceClient(clients);
  return callUnary(client.queryServiceStartType.bind(client), { serviceName }, options);
}

/** Starts a service; a given start mode (automatic included) is set first, none leaves field 2 out. */
export function adminStartService(
  clients: GrpcClientRegistry,
  serviceName: string,
  startMode?: ServiceStartMode,
  options?: UnaryOptions,
): Promise<StartServiceResponse> {
  const client = windowsServiceClient(clients);
  return callUnary(client.startService.bind(client), { serviceName, startMode }, options);
}

export function adminStopService(
  clients: GrpcClientRegistry,
  serviceName: string,
  disable: boolean,
  options?: UnaryOptions,
): Promise<StopServiceResponse> {
  const client = windowsServiceClient(clients);
  return callUnary(client.stopService.bind(client), { serviceName, disable }, options);
}

/**
 * Reachability probe of the admin service: a connection of its own must become ready within 2 s.
 * Null when reachable, else the error.
 */
export function probeAdminService(address: string = adminServiceAddress(), deadlineMs = PROBE_DEADLINE_MS): Promise<Error | null> {
  return probeServiceError(address, deadlineMs);
}
