// hardwareMonitor.metrics: the five kind routers plus all kinds at once.
import type { AllMetricsResponse } from "../../lib/services/generated/hardwaremonitor/metrics.js";
import { getHistoricalMetrics, streamAllMetrics } from "../../lib/services/hardware-monitor/index.js";
import { baseProcedure, watchProcedure } from "../../rpc/base.js";
import { cpuMetricsRouter, diskMetricsRouter, gpuMetricsRouter, networkMetricsRouter, ramMetricsRouter } from "./kinds.js";
import { MetricHistoryInputSchema, resolveTimeRange } from "./schemas.js";
import { grpcStreamToEvents } from "./streams.js";

export const STREAM_METRICS_FAILED_MESSAGE = "Could not stream Metrics";

const watch = watchProcedure.handler(async function* ({ signal, context }): AsyncGenerator<AllMetricsResponse, void, unknown> {
  yield* grpcStreamToEvents(streamAllMetrics(context.services.grpcClients, signal), {
    errorMessage: STREAM_METRICS_FAILED_MESSAGE,
    signal,
  });
});

const history = baseProcedure.input(MetricHistoryInputSchema).handler(async ({ input, context }) => {
  const range = resolveTimeRange(input);
  return getHistoricalMetrics(context.services.grpcClients, { fromTimestamp: range.from, toTimestamp: range.to });
});

export const hardwareMonitorMetricsRouter = {
  cpu: cpuMetricsRouter,
  disk: diskMetricsRouter,
  gpu: gpuMetricsRouter,
  network: networkMetricsRouter,
  ram: ramMetricsRouter,
  watch,
  history,
};
