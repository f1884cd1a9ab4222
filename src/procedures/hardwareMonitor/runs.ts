// hardwareMonitor.runs: the monitoring runs and the current run's state.
import type { MonitoringRun, MonitoringRunStateEvent } from "../../lib/services/generated/hardwaremonitor/monitoring_runs.js";
import {
  addMonitoringRun,
  getAllMonitoringRuns,
  getCurrentMonitoringRun,
  stopCurrentMonitoringRun,
  streamMonitoringRunState,
  updateCurrentMonitoringRun,
} from "../../lib/services/hardware-monitor/index.js";
import { baseProcedure, watchProcedure } from "../../rpc/base.js";
import { AddMonitoringRunInputSchema, UpdateCurrentMonitoringRunInputSchema } from "./schemas.js";
import { grpcStreamToEvents } from "./streams.js";

export const STREAM_RUN_STATE_FAILED_MESSAGE = "Could not stream Current Monitoring Run State";

// No current run is answered as nothing (absent), also where a peer said null.
export const runOrAbsent = (run: MonitoringRun | null | undefined): MonitoringRun | undefined => run ?? undefined;

const list = baseProcedure.handler(async ({ context }) => (await getAllMonitoringRuns(context.services.grpcClients)).runs);

const add = baseProcedure
  .input(AddMonitoringRunInputSchema)
  .handler(async ({ input, context }) => runOrAbsent((await addMonitoringRun(context.services.grpcClients, input)).currentRun));

const currentGet = baseProcedure.handler(async ({ context }) =>
  runOrAbsent((await getCurrentMonitoringRun(context.services.grpcClients)).currentRun),
);

const currentStop = baseProcedure.handler(async ({ context }) =>
  runOrAbsent((await stopCurrentMonitoringRun(context.services.grpcClients)).currentRun),
);

const currentUpdate = baseProcedure
  .input(UpdateCurrentMonitoringRunInputSchema)
  .handler(async ({ input, context }) =>
    updateCurrentMonitoringRun(context.services.grpcClients, { updateMask: input.updateMask, endTime: input.endTime }),
  );

const stateWatch = watchProcedure.handler(async function* ({ signal, context }): AsyncGenerator<MonitoringRunStateEvent, void, unknown> {
  yield* grpcStreamToEvents(streamMonitoringRunState(context.services.grpcClients, signal), {
    errorMessage: STREAM_RUN_STATE_FAILED_MESSAGE,
    signal,
  });
});

export const currentMonitoringRunStateRouter = { watch: stateWatch };

export const currentMonitoringRunRouter = {
  get: currentGet,
  stop: currentStop,
  update: currentUpdate,
  state: currentMonitoringRunStateRouter,
};

export const monitoringRunsRouter = { list, add, current: currentMonitoringRunRouter };
