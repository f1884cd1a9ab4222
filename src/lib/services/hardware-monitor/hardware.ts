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
import { callUnary, type UnaryOptions } from "../grpc-clients.js";
import { hardwareMonitorStub } from "./client.js";

export function getCpuList(options?: UnaryOptions): Promise<CpuListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getCpuList.bind(stub), {}, options);
}

export function getRamList(options?: UnaryOptions): Promise<RamListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getRamList.bind(stub), {}, options);
}

export function getGpuList(options?: UnaryOptions): Promise<GpuListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getGpuList.bind(stub), {}, options);
}

export function getDiskList(options?: UnaryOptions): Promise<DiskListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getDiskList.bind(stub), {}, options);
}

export function getNetworkList(options?: UnaryOptions): Promise<NetworkListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getNetworkList.bind(stub), {}, options);
}

export function getLogicalDriveList(options?: UnaryOptions): Promise<LogicalDriveListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getLogicalDriveList.bind(stub), {}, options);
}

export function getHardwareList(options?: UnaryOptions): Promise<HardwareListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getHardwareList.bind(stub), {}, options);
}
