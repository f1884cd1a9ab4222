// hardwareMonitor.metrics: the five kind routers plus all kinds at once.
import type { AllHistoricalMetricsResponse, AllMetricsResponse } from "../../lib/services/generated/hardwaremonitor/metrics.js";
import { getHistoricalMetrics, streamAllMetrics } from "../../lib/services/hardware-monitor/index.js";
import { baseProcedure, internalServerError } from "../../rpc/base.js";
import { legacySubscriptionToIterator } from "../../rpc/iterators.js";
import { resolveLegacyTarget } from "../../rpc/legacy-target.js";
import { cpuMetricsRouter, diskMetricsRouter, gpuMetricsRouter, networkMetricsRouter, ramMetricsRouter } from "./kinds.js";
import { MetricHistoryInputSchema, resolveTimeRange } from "./schemas.js";
import { grpcStreamToEvents } from "./streams.js";

export const STREAM_METRICS_FAILED_MESSAGE = "Could not stream Metrics";

// An older peer streams all kinds at once through its `monitoring.metrics` subscription.
const watch = baseProcedure.handler(async function* ({ context, signal }): AsyncGenerator<AllMetricsResponse, void, unknown> {
  const legacy = resolveLegacyTarget(context);
  if (legacy) {
    try {
      yield* legacySubscriptionToIterator<AllMetricsResponse>(legacy, "monitoring.metrics", undefined, signal);
    } catch (error) {
      if (signal?.aborted) return;
      throw internalServerError(STREAM_METRICS_FAILED_MESSAGE, error);
    }
    return;
  }
  yield* grpcStreamToEvents(streamAllMetrics(signal), { errorMessage: STREAM_METRICS_FAILED_MESSAGE, signal });
});

const history = baseProcedure.input(MetricHistoryInputSchema).handler(async ({ input, context }) => {
  const legacy = resolveLegacyTarget(context);
  if (legacy) return (await legacy.query("monitoring.historicalMetrics", input)) as AllHistoricalMetricsResponse;
  const range = resolveTimeRange(input);
  return getHistoricalMetrics({ fromTimestamp: range.from, toTimestamp: range.to });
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
