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
import { openStream } from "../grpc-clients.js";
import { hardwareMonitorStub } from "./client.js";

const empty: Empty = {};

export function streamCpuMetrics(signal?: AbortSignal): AsyncIterable<CpuMetricsListResponse> {
  const stub = hardwareMonitorStub();
  return openStream(stub.streamCpuMetrics.bind(stub), empty, signal);
}

export function streamCpuMetricsByCpuId(id: string, signal?: AbortSignal): AsyncIterable<CpuMetrics> {
  const stub = hardwareMonitorStub();
  return openStream(stub.streamCpuMetricsByCpuId.bind(stub), { hardwareId: id }, signal);
}

export function streamRamMetrics(signal?: AbortSignal): AsyncIterable<RamMetricsListResponse> {
  const stub = hardwareMonitorStub();
  return openStream(stub.streamRamMetrics.bind(stub), empty, signal);
}

export function streamRamMetricsByRamId(id: string, signal?: AbortSignal): AsyncIterable<RamMetrics> {
  const stub = hardwareMonitorStub();
  return openStream(stub.streamRamMetricsByRamId.bind(stub), { hardwareId: id }, signal);
}

export function streamGpuMetrics(signal?: AbortSignal): AsyncIterable<GpuMetricsListResponse> {
  const stub = hardwareMonitorStub();
  return openStream(stub.streamGpuMetrics.bind(stub), empty, signal);
}

export function streamGpuMetricsByGpuId(id: string, signal?: AbortSignal): AsyncIterable<GpuMetrics> {
  const stub = hardwareMonitorStub();
  return openStream(stub.streamGpuMetricsByGpuId.bind(stub), { hardwareId: id }, signal);
}

export function streamDiskMetrics(signal?: AbortSignal): AsyncIterable<DiskMetricsListResponse> {
  const stub = hardwareMonitorStub();
  return openStream(stub.streamDiskMetrics.bind(stub), empty, signal);
}

export function streamDiskMetricsByDiskId(id: string, signal?: AbortSignal): AsyncIterable<DiskMetrics> {
  const stub = hardwareMonitorStub();
  return openStream(stub.streamDiskMetricsByDiskId.bind(stub), { hardwareId: id }, signal);
}

export function streamNetworkMetrics(signal?: AbortSignal): AsyncIterable<NetworkMetricsListResponse> {
  const stub = hardwareMonitorStub();
  return openStream(stub.streamNetworkMetrics.bind(stub), empty, signal);
}

export function streamNetworkMetricsByNetworkId(id: string, signal?: AbortSignal): AsyncIterable<NetworkMetrics> {
  const stub = hardwareMonitorStub();
  return openStream(stub.streamNetworkMetricsByNetworkId.bind(stub), { hardwareId: id }, signal);
}

export function streamAllMetrics(signal?: AbortSignal): AsyncIterable<AllMetricsResponse> {
  const stub = hardwareMonitorStub();
  return openStream(stub.streamAllMetrics.bind(stub), empty, signal);
}
