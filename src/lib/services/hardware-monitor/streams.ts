// Stream openers of the live metrics. Each opens its server stream at once and returns it as a
// sequence of reply records: the sequence ends when the monitor ends the stream, throws the call's
// error when it fails, and cancels the call when the consumer stops reading or `signal` aborts
// (after an abort it simply ends). No stream is shared: every opener call is a call of its own.
import type { Empty } from "../generated/google/protobuf/empty.js";
import type {
  AllMetricsResponse,
  CpuMetrics,
  CpuMetricsListResponse,
  DiskMetrics,
  DiskMetricsListResponse,
  GpuMetrics,
  GpuMetricsListResponse,
  NetworkMetrics,
  NetworkMetricsListResponse,
  RamMetrics,
  RamMetricsListResponse,
} from "../generated/hardwaremonitor/metrics.js";
import { openStream, type GrpcClientRegistry } from "../grpc-clients.js";
import { hardwareMonitorStub } from "./client.js";

const empty: Empty = {};

export function streamCpuMetrics(clients: GrpcClientRegistry, signal?: AbortSignal): AsyncIterable<CpuMetricsListResponse> {
  const stub = hardwareMonitorStub(clients);
  return openStream(stub.streamCpuMetrics.bind(stub), empty, signal);
}

export function streamCpuMetricsByCpuId(clients: GrpcClientRegistry, id: string, signal?: AbortSignal): AsyncIterable<CpuMetrics> {
  const stub = hardwareMonitorStub(clients);
  return openStream(stub.streamCpuMetricsByCpuId.bind(stub), { hardwareId: id }, signal);
}

export function streamRamMetrics(clients: GrpcClientRegistry, signal?: AbortSignal): AsyncIterable<RamMetricsListResponse> {
  const stub = hardwareMonitorStub(clients);
  return openStream(stub.streamRamMetrics.bind(stub), empty, signal);
}

export function streamRamMetricsByRamId(clients: GrpcClientRegistry, id: string, signal?: AbortSignal): AsyncIterable<RamMetrics> {
  const stub = hardwareMonitorStub(clients);
  return openStream(stub.streamRamMetricsByRamId.bind(stub), { hardwareId: id }, signal);
}

export function streamGpuMetrics(clients: GrpcClientRegistry, signal?: AbortSignal): AsyncIterable<GpuMetricsListResponse> {
  const stub = hardwareMonitorStub(clients);
  return openStream(stub.streamGpuMetrics.bind(stub), empty, signal);
}

export function streamGpuMetricsByGpuId(clients: GrpcClientRegistry, id: string, signal?: AbortSignal): AsyncIterable<GpuMetrics> {
  const stub = hardwareMonitorStub(clients);
  return openStream(stub.streamGpuMetricsByGpuId.bind(stub), { hardwareId: id }, signal);
}

export function streamDiskMetrics(clients: GrpcClientRegistry, signal?: AbortSignal): AsyncIterable<DiskMetricsListResponse> {
  const stub = hardwareMonitorStub(clients);
  return openStream(stub.streamDiskMetrics.bind(stub), empty, signal);
}

export function streamDiskMetricsByDiskId(clients: GrpcClientRegistry, id: string, signal?: AbortSignal): AsyncIterable<DiskMetrics> {
  const stub = hardwareMonitorStub(clients);
  return openStream(stub.streamDiskMetricsByDiskId.bind(stub), { hardwareId: id }, signal);
}

export function streamNetworkMetrics(clients: GrpcClientRegistry, signal?: AbortSignal): AsyncIterable<NetworkMetricsListResponse> {
  const stub = hardwareMonitorStub(clients);
  return openStream(stub.streamNetworkMetrics.bind(stub), empty, signal);
}

export function streamNetworkMetricsByNetworkId(
  clients: GrpcClientRegistry,
  id: string,
  signal?: AbortSignal,
): AsyncIterable<NetworkMetrics> {
  const stub = hardwareMonitorStub(clients);
  return openStream(stub.streamNetworkMetricsByNetworkId.bind(stub), { hardwareId: id }, signal);
}

export function streamAllMetrics(clients: GrpcClientRegistry, signal?: AbortSignal): AsyncIterable<AllMetricsResponse> {
  const stub = hardwareMonitorStub(clients);
  return openStream(stub.streamAllMetrics.bind(stub), empty, signal);
}
