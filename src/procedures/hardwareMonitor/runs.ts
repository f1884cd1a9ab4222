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
import { baseProcedure } from "../../rpc/base.js";
import { legacySubscriptionToIterator } from "../../rpc/iterators.js";
import { resolveLegacyTarget } from "../../rpc/legacy-target.js";
import { AddMonitoringRunInputSchema, UpdateCurrentMonitoringRunInputSchema } from "./schemas.js";
import { grpcStreamToEvents } from "./streams.js";

export const STREAM_RUN_STATE_FAILED_MESSAGE = "Could not stream Current Monitoring Run State";

// No current run is answered as null (not as nothing), so query caches on the caller's side can hold it.
const orNull = (run: MonitoringRun | null | undefined): MonitoringRun | null => run ?? null;

const list = baseProcedure.handler(async ({ context }) => {
  const legacy = resolveLegacyTarget(context);
  if (legacy) return (await legacy.query("monitoring.monitoringRuns")) as MonitoringRun[];
  return (await getAllMonitoringRuns()).runs;
});

const add = baseProcedure.input(AddMonitoringRunInputSchema).handler(async ({ input, context }) => {
  const legacy = resolveLegacyTarget(context);
  if (legacy) return orNull((await legacy.mutation("monitoring.addMonitoringRun", input)) as MonitoringRun | undefined);
  return orNull((await addMonitoringRun(input)).currentRun);
});

const currentGet = baseProcedure.handler(async ({ context }) => {
  const legacy = resolveLegacyTarget(context);
  if (legacy) return orNull((await legacy.query("monitoring.currentMonitoringRun")) as MonitoringRun | undefined);
  return orNull((await getCurrentMonitoringRun()).currentRun);
});

const currentStop = baseProcedure.handler(async ({ context }) => {
  const legacy = resolveLegacyTarget(context);
  if (legacy) return orNull((await legacy.mutation("monitoring.stopCurrentMonitoringRun")) as MonitoringRun | undefined);
  return orNull((await stopCurrentMonitoringRun()).currentRun);
});

const currentUpdate = baseProcedure.input(UpdateCurrentMonitoringRunInputSchema).handler(async ({ input, context }) => {
  const legacy = resolveLegacyTarget(context);
  if (legacy) return (await legacy.mutation("monitoring.updateCurrentMonitoringRun", input)) as MonitoringRun;
  return updateCurrentMonitoringRun({ updateMask: input.updateMask, endTime: input.endTime });
});

const stateWatch = baseProcedure.handler(async function* ({ context, signal }): AsyncGenerator<MonitoringRunStateEvent, void, unknown> {
  const legacy = resolveLegacyTarget(context);
  if (legacy) {
    // Older peers: the stream ends when their subscription ends.
    yield* legacySubscriptionToIterator<MonitoringRunStateEvent>(legacy, "monitoring.monitoringRunState", undefined, signal, {
      endWhenStopped: true,
    });
    return;
  }
  yield* grpcStreamToEvents(streamMonitoringRunState(signal), { errorMessage: STREAM_RUN_STATE_FAILED_MESSAGE, signal });
});

export const currentMonitoringRunStateRouter = { watch: stateWatch };

export const currentMonitoringRunRouter = {
  get: currentGet,
  stop: currentStop,
  update: currentUpdate,
  state: currentMonitoringRunStateRouter,
};

export const monitoringRunsRouter = { list, add, current: currentMonitoringRunRouter };
