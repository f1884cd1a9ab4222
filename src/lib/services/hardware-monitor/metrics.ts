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
import { callUnary, type GrpcClientRegistry, type UnaryOptions } from "../grpc-clients.js";
import { hardwareMonitorStub } from "./client.js";

/** A time-range request as callers give it; bounds left out are not sent. */
export type TimeRangeInput = Partial<TimeRangeRequest>;
/** A by-id time-range request as callers give it; bounds left out are not sent. */
export type HardwareTimeRangeInput = Partial<HardwareTimeRangeRequest> & { hardwareId: string };

/**
 * The id goes out unchanged: "/intelcpu/1" becomes { hardwareId: "/intelcpu/1" }. Nothing is
 * checked here, so an empty or unknown id reaches the monitor as given.
 */
const idRequest = (hardwareId: string) => ({ hardwareId });
/**
 * Builds a full message from the partial record. No bound is filled in on this side, neither the
 * present time nor the epoch, so what an open end means is up to the monitor.
 */
const rangeRequest = (r: TimeRangeInput) => TimeRangeRequest.fromPartial(r);
/**
 * The input type insists on hardwareId because fromPartial would not fail without it: a missing
 * string field becomes the empty string, and the request would go out with no usable id.
 */
const idRangeRequest = (r: HardwareTimeRangeInput) => HardwareTimeRangeRequest.fromPartial(r);

// Current metrics

export function getCpuMetrics(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<CpuMetricsListResponse> {
  // The stub is looked up on each call and not held in the module, so callers with different
  // registries, such as a test with its own, do not share connections.
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getCpuMetrics.bind(stub), {}, options);
}

/**
 * The id is the cpuId that getCpuList reports, such as "/intelcpu/0".
 */
export function getCpuMetricsByCpuId(clients: GrpcClientRegistry, id: string, options?: UnaryOptions): Promise<CpuMetricsResponse> {
  const stub = hardwareMonitorStub(clients);
  // The by-id requests of all hardware kinds share the one field hardwareId, and ids are plain
  // strings, so the compiler does not notice when an id of another kind is passed.
  return callUnary(stub.getCpuMetricsByCpuId.bind(stub), idRequest(id), options);
}

export function getRamMetrics(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<RamMetricsListResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getRamMetrics.bind(stub), {}, options);
}

/**
 * Takes the id as a bare string, unlike the history wrapper for one RAM item, which expects a
 * record with hardwareId and the bounds.
 */
export function getRamMetricsByRamId(clients: GrpcClientRegistry, id: string, options?: UnaryOptions): Promise<RamMetricsResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getRamMetricsByRamId.bind(stub), idRequest(id), options);
}

export function getGpuMetrics(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<GpuMetricsListResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getGpuMetrics.bind(stub), {}, options);
}

/**
 * The id comes before the options, so options given without an id do not compile.
 */
export function getGpuMetricsByGpuId(clients: GrpcClientRegistry, id: string, options?: UnaryOptions): Promise<GpuMetricsResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getGpuMetricsByGpuId.bind(stub), idRequest(id), options);
}

export function getDiskMetrics(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<DiskMetricsListResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getDiskMetrics.bind(stub), {}, options);
}

export function getDiskMetricsByDiskId(clients: GrpcClientRegistry, id: string, options?: UnaryOptions): Promise<DiskMetricsResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getDiskMetricsByDiskId.bind(stub), idRequest(id), options);
}

/**
 * In the reply's networkMetrics each entry carries its reading in a nested `metrics` record that
 * may be absent, so callers have to check it before reading, for example, the timestamp.
 */
export function getNetworkMetrics(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<NetworkMetricsListResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getNetworkMetrics.bind(stub), {}, options);
}

export function getNetworkMetricsByNetworkId(
  clients: GrpcClientRegistry,
  id: string,
  options?: UnaryOptions,
): Promise<NetworkMetricsResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getNetworkMetricsByNetworkId.bind(stub), idRequest(id), options);
}

// History

export function getHistoricalCpuMetrics(
  clients: GrpcClientRegistry,
  request: TimeRangeInput,
  options?: UnaryOptions,
): Promise<CpuHistoryListResponse> {
  // History has to go through this stub: the receive limit is among the options given when the
  // client is made, and a client made without them could refuse a long range.
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getHistoricalCpuMetrics.bind(stub), rangeRequest(request), options);
}

/**
 * Completes with a single CpuHistory, not a list: the CPU's own record, its samples in `metrics`
 * and the end of the covered range in `to`.
 */
export function getHistoricalCpuMetricsByCpuId(
  clients: GrpcClientRegistry,
  request: HardwareTimeRangeInput,
  options?: UnaryOptions,
): Promise<CpuHistory> {
  const stub = hardwareMonitorStub(clients);
  // With hardwareId "/intelcpu/1" and only fromTimestamp set to 30 seconds ago, the request
  // carries no upper bound, yet the simulator's reply still has `to` filled in as a Date.
  return callUnary(stub.getHistoricalCpuMetricsByCpuId.bind(stub), idRangeRequest(request), options);
}

/**
 * The range record is required even when no bound is wanted; an empty object is valid and sends a
 * request without bounds.
 */
export function getHistoricalRamMetrics(
  clients: GrpcClientRegistry,
  request: TimeRangeInput,
  options?: UnaryOptions,
): Promise<RamHistoryListResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getHistoricalRamMetrics.bind(stub), rangeRequest(request), options);
}

export function getHistoricalRamMetricsByRamId(
  clients: GrpcClientRegistry,
  request: HardwareTimeRangeInput,
  options?: UnaryOptions,
): Promise<RamHistory> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getHistoricalRamMetricsByRamId.bind(stub), idRangeRequest(request), options);
}

export function getHistoricalGpuMetrics(
  clients: GrpcClientRegistry,
  request: TimeRangeInput,
  options?: UnaryOptions,
): Promise<GpuHistoryListResponse> {
  // Neither the order nor the span of the bounds is checked before sending, so a reversed range is
  // left for the monitor to judge.
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getHistoricalGpuMetrics.bind(stub), rangeRequest(request), options);
}

export function getHistoricalGpuMetricsByGpuId(
  clients: GrpcClientRegistry,
  request: HardwareTimeRangeInput,
  options?: UnaryOptions,
): Promise<GpuHistory> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getHistoricalGpuMetricsByGpuId.bind(stub), idRangeRequest(request), options);
}

export function getHistoricalDiskMetrics(
  clients: GrpcClientRegistry,
  request: TimeRangeInput,
  options?: UnaryOptions,
): Promise<DiskHistoryListResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getHistoricalDiskMetrics.bind(stub), rangeRequest(request), options);
}

/**
 * A Partial range alone does not fit this parameter, since hardwareId is mandatory; a caller
 * moving from the all-disks wrapper must add the id.
 */
export function getHistoricalDiskMetricsByDiskId(
  clients: GrpcClientRegistry,
  request: HardwareTimeRangeInput,
  options?: UnaryOptions,
): Promise<DiskHistory> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getHistoricalDiskMetricsByDiskId.bind(stub), idRangeRequest(request), options);
}

export function getHistoricalNetworkMetrics(
  clients: GrpcClientRegistry,
  request: TimeRangeInput,
  options?: UnaryOptions,
): Promise<NetworkHistoryListResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getHistoricalNetworkMetrics.bind(stub), rangeRequest(request), options);
}

/**
 * Uses the same request type as the other by-id histories, so only the stub method chosen below
 * decides which kind of hardware is asked about.
 */
export function getHistoricalNetworkMetricsByNetworkId(
  clients: GrpcClientRegistry,
  request: HardwareTimeRangeInput,
  options?: UnaryOptions,
): Promise<NetworkHistory> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getHistoricalNetworkMetricsByNetworkId.bind(stub), idRangeRequest(request), options);
}

/**
 * Covers the hardware kinds in one reply and accepts no id, so the time range is the caller's only
 * means to keep the message small. A reply above the client's receive limit fails the call as a
 * whole; no partial history is delivered.
 */
export function getHistoricalMetrics(
  clients: GrpcClientRegistry,
  request: TimeRangeInput,
  options?: UnaryOptions,
): Promise<AllHistoricalMetricsResponse> {
  const stub = hardwareMonitorStub(clients);
  return callUnary(stub.getHistoricalMetrics.bind(stub), rangeRequest(request), options);
}
