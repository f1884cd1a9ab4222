// Call wrappers of the hardware lists. Each sends an empty request and completes with the monitor's
// reply as decoded, or fails with the call's error.
import type {
  CpuListResponse,
  DiskListResponse,
  GpuListResponse,
  HardwareListResponse,
  LogicalDriveListResponse,
  NetworkListResponse,
  RamListResponse,
} from "../generated/hardwaremonitor/hardware.js";
import { callUnary, type GrpcClientRegistry, type UnaryOptions } from "../grpc-clients.js";
import { hardwareMonitorStub } from "./client.js";

/**
 * The client comes from the registry passed in, so repeated calls with one registry share one
 * client, and closing it stays with the registry's owner.
 */
export function getCpuList(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<CpuListResponse> {
  const stub = hardwareMonitorStub(clients);
  // The method is handed over as a bare function; without bind it would lose the client as its
  // `this`, which generated gRPC methods need to issue the request.
  return callUnary(stub.getCpuList.bind(stub), {}, options);
}

export function getRamList(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<RamListResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getRamList.bind(stub), {}, options);
}

export function getGpuList(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<GpuListResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getGpuList.bind(stub), {}, options);
}

/**
 * Nothing is cached here: every call sends a new request, so a caller that wants a stable list
 * must keep the reply.
 */
export function getDiskList(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<DiskListResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getDiskList.bind(stub), {}, options);
}

export function getNetworkList(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<NetworkListResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getNetworkList.bind(stub), {}, options);
}

export function getLogicalDriveList(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<LogicalDriveListResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getLogicalDriveList.bind(stub), {}, options);
}

/**
 * One request answered by one HardwareListResponse, whereas calling the per-kind wrappers together
 * sends separate requests whose replies may reflect different moments.
 */
export function getHardwareList(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<HardwareListResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getHardwareList.bind(stub), {}, options);
}
