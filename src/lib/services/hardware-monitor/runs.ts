// Call wrappers and the state-stream opener of `hardwaremonitor.HardwareMonitoringRuns`.
import {
  MonitoringRun,
  UpdateMonitoringRunRequest,
  type CurrentMonitoringRunResponse,
  type MonitoringRunListResponse,
  type MonitoringRunStateEvent,
} from "../generated/hardwaremonitor/monitoring_runs.js";
import { callUnary, type GrpcClientRegistry, openStream, type UnaryOptions } from "../grpc-clients.js";
import { hardwareMonitoringRunsStub } from "./client.js";

/** A run as callers give it; without endTime the run has no planned end. */
export type MonitoringRunInput = Partial<MonitoringRun> & { runId: string };
/** An update of the current run; the UI sends updateMask ["end_time"]. */
export type UpdateMonitoringRunInput = Partial<UpdateMonitoringRunRequest>;

export function getAllMonitoringRuns(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<MonitoringRunListResponse> {
  const stub = hardwareMonitoringRunsStub(clients);
  return callUnary(stub.getAllMonitoringRuns.bind(stub), {}, options);
}

export function getCurrentMonitoringRun(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<CurrentMonitoringRunResponse> {
  const stub = hardwareMonitoringRunsStub(clients);
  return callUnary(stub.getCurrentMonitoringRun.bind(stub), {}, options);
}

export function addMonitoringRun(
  clients: GrpcClientRegistry,
  run: MonitoringRunInput,
  options?: UnaryOptions,
): Promise<CurrentMonitoringRunResponse> {
  const stub = hardwareMonitoringRunsStub(clients);
  return callUnary(stub.addMonitoringRun.bind(stub), MonitoringRun.fromPartial(run), options);
}

export function stopCurrentMonitoringRun(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<CurrentMonitoringRunResponse> {
  const stub = hardwareMonitoringRunsStub(clients);
  return callUnary(stub.stopCurrentMonitoringRun.bind(stub), {}, options);
}

export function updateCurrentMonitoringRun(
  clients: GrpcClientRegistry,
  request: UpdateMonitoringRunInput,
  options?: UnaryOptions,
): Promise<MonitoringRun> {
  const stub = hardwareMonitoringRunsStub(clients);
  return callUnary(stub.updateCurrentMonitoringRun.bind(stub), UpdateMonitoringRunRequest.fromPartial(request), options);
}

/** The run-state stream; see the stream openers of the metrics for how it ends and is cancelled. */
export function streamMonitoringRunState(clients: GrpcClientRegistry, signal?: AbortSignal): AsyncIterable<MonitoringRunStateEvent> {
  const stub = hardwareMonitoringRunsStub(clients);
  return openStream(stub.streamMonitoringRunState.bind(stub), {}, signal);
}
