// Call wrappers of current metrics and history. A by-id wrapper takes the item's id and sends
// HardwareIdRequest {hardwareId}; a history wrapper takes the request record and sends it as given
// (an absent bound stays absent). Each completes with the decoded reply or fails with the call's error.
import {
  HardwareTimeRangeRequest,
  TimeRangeRequest,
  type AllHistoricalMetricsResponse,
  type CpuHistory,
  type CpuHistoryListResponse,
  type CpuMetricsListResponse,
  type CpuMetricsResponse,
  type DiskHistory,
  type DiskHistoryListResponse,
  type DiskMetricsListResponse,
  type DiskMetricsResponse,
  type GpuHistory,
  type GpuHistoryListResponse,
  type GpuMetricsListResponse,
  type GpuMetricsResponse,
  type NetworkHistory,
  type NetworkHistoryListResponse,
  type NetworkMetricsListResponse,
  type NetworkMetricsResponse,
  type RamHistory,
  type RamHistoryListResponse,
  type RamMetricsListResponse,
  type RamMetricsResponse,
} from "../generated/hardwaremonitor/metrics.js";
import { callUnary, type UnaryOptions } from "../grpc-clients.js";
import { hardwareMonitorStub } from "./client.js";

/** A time-range request as callers give it; bounds left out are not sent. */
export type TimeRangeInput = Partial<TimeRangeRequest>;
/** A by-id time-range request as callers give it; bounds left out are not sent. */
export type HardwareTimeRangeInput = Partial<HardwareTimeRangeRequest> & { hardwareId: string };

const idRequest = (hardwareId: string) => ({ hardwareId });
const rangeRequest = (r: TimeRangeInput) => TimeRangeRequest.fromPartial(r);
const idRangeRequest = (r: HardwareTimeRangeInput) => HardwareTimeRangeRequest.fromPartial(r);

// Current metrics

export function getCpuMetrics(options?: UnaryOptions): Promise<CpuMetricsListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getCpuMetrics.bind(stub), {}, options);
}

export function getCpuMetricsByCpuId(id: string, options?: UnaryOptions): Promise<CpuMetricsResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getCpuMetricsByCpuId.bind(stub), idRequest(id), options);
}

export function getRamMetrics(options?: UnaryOptions): Promise<RamMetricsListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getRamMetrics.bind(stub), {}, options);
}

export function getRamMetricsByRamId(id: string, options?: UnaryOptions): Promise<RamMetricsResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getRamMetricsByRamId.bind(stub), idRequest(id), options);
}

export function getGpuMetrics(options?: UnaryOptions): Promise<GpuMetricsListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getGpuMetrics.bind(stub), {}, options);
}

export function getGpuMetricsByGpuId(id: string, options?: UnaryOptions): Promise<GpuMetricsResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getGpuMetricsByGpuId.bind(stub), idRequest(id), options);
}

export function getDiskMetrics(options?: UnaryOptions): Promise<DiskMetricsListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getDiskMetrics.bind(stub), {}, options);
}

export function getDiskMetricsByDiskId(id: string, options?: UnaryOptions): Promise<DiskMetricsResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getDiskMetricsByDiskId.bind(stub), idRequest(id), options);
}

export function getNetworkMetrics(options?: UnaryOptions): Promise<NetworkMetricsListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getNetworkMetrics.bind(stub), {}, options);
}

export function getNetworkMetricsByNetworkId(id: string, options?: UnaryOptions): Promise<NetworkMetricsResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getNetworkMetricsByNetworkId.bind(stub), idRequest(id), options);
}

// History

export function getHistoricalCpuMetrics(request: TimeRangeInput, options?: UnaryOptions): Promise<CpuHistoryListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getHistoricalCpuMetrics.bind(stub), rangeRequest(request), options);
}

export function getHistoricalCpuMetricsByCpuId(request: HardwareTimeRangeInput, options?: UnaryOptions): Promise<CpuHistory> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getHistoricalCpuMetricsByCpuId.bind(stub), idRangeRequest(request), options);
}

export function getHistoricalRamMetrics(request: TimeRangeInput, options?: UnaryOptions): Promise<RamHistoryListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getHistoricalRamMetrics.bind(stub), rangeRequest(request), options);
}

export function getHistoricalRamMetricsByRamId(request: HardwareTimeRangeInput, options?: UnaryOptions): Promise<RamHistory> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getHistoricalRamMetricsByRamId.bind(stub), idRangeRequest(request), options);
}

export function getHistoricalGpuMetrics(request: TimeRangeInput, options?: UnaryOptions): Promise<GpuHistoryListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getHistoricalGpuMetrics.bind(stub), rangeRequest(request), options);
}

export function getHistoricalGpuMetricsByGpuId(request: HardwareTimeRangeInput, options?: UnaryOptions): Promise<GpuHistory> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getHistoricalGpuMetricsByGpuId.bind(stub), idRangeRequest(request), options);
}

export function getHistoricalDiskMetrics(request: TimeRangeInput, options?: UnaryOptions): Promise<DiskHistoryListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getHistoricalDiskMetrics.bind(stub), rangeRequest(request), options);
}

export function getHistoricalDiskMetricsByDiskId(request: HardwareTimeRangeInput, options?: UnaryOptions): Promise<DiskHistory> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getHistoricalDiskMetricsByDiskId.bind(stub), idRangeRequest(request), options);
}

export function getHistoricalNetworkMetrics(request: TimeRangeInput, options?: UnaryOptions): Promise<NetworkHistoryListResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getHistoricalNetworkMetrics.bind(stub), rangeRequest(request), options);
}

export function getHistoricalNetworkMetricsByNetworkId(request: HardwareTimeRangeInput, options?: UnaryOptions): Promise<NetworkHistory> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getHistoricalNetworkMetricsByNetworkId.bind(stub), idRangeRequest(request), options);
}

export function getHistoricalMetrics(request: TimeRangeInput, options?: UnaryOptions): Promise<AllHistoricalMetricsResponse> {
  const stub = hardwareMonitorStub();
  return callUnary(stub.getHistoricalMetrics.bind(stub), rangeRequest(request), options);
}
