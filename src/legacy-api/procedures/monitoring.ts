// monitoring.: the hardware monitor's own records passed through to older
// peers: settings, hardware lists, current metrics, history, monitoring runs
// and live streams. Each procedure is one call of the monitor (or one stream
// per subscriber, cancelled when the subscriber stops); only time ranges are
// resolved here, and an InfluxDB token reaches local callers only.
import { z } from "zod";
import * as monitor from "../../lib/services/hardware-monitor/index.js";
import { AddMonitoringRunInputSchema, UpdateCurrentMonitoringRunInputSchema } from "../../services/monitoring/runs.js";
import {
  MonitorSettingsSchema,
  monitorSettingsRequest,
  settingsForCaller,
  UpdateMonitorSettingsInputSchema,
} from "../../services/monitoring/settings.js";
import { rpcContextOf } from "../caller.js";
import type { LegacyRequestContext } from "../context.js";
import type { LegacySubRouterEntry } from "../legacy-root.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";

export const LEGACY_TIME_RANGE_MESSAGE = "Expected {from, to} (dates, to may be null) or {timeRange} (milliseconds > 0)";

const boundsShape = { from: z.date(), to: z.date().nullish() };
const timeRangeShape = { timeRange: z.number().finite().positive() };

export const LegacyTimeRangeSchema = z.union([z.strictObject(boundsShape), z.strictObject(timeRangeShape)], {
  error: LEGACY_TIME_RANGE_MESSAGE,
});
export const LegacyHardwareTimeRangeSchema = z.union(
  [z.strictObject({ ...boundsShape, hardwareId: z.string() }), z.strictObject({ ...timeRangeShape, hardwareId: z.string() })],
  { error: LEGACY_TIME_RANGE_MESSAGE },
);

type LegacyTimeRange = z.output<typeof LegacyTimeRangeSchema>;

/** The range as the monitor takes it, fixed when the call arrives: up to now unless `to` is given. */
export function resolveLegacyTimeRange(input: LegacyTimeRange, now: Date = new Date()): { fromTimestamp: Date; toTimestamp: Date } {
  if ("timeRange" in input) return { fromTimestamp: new Date(now.getTime() - input.timeRange), toTimestamp: now };
  return { fromTimestamp: input.from, toTimestamp: input.to ?? now };
}

const history = <T>(read: (range: { fromTimestamp: Date; toTimestamp: Date }) => Promise<T>) =>
  legacyProcedure.input(LegacyTimeRangeSchema).query(({ input }) => read(resolveLegacyTimeRange(input)));

const historyById = <T>(read: (range: { fromTimestamp: Date; toTimestamp: Date; hardwareId: string }) => Promise<T>) =>
  legacyProcedure
    .input(LegacyHardwareTimeRangeSchema)
    .query(({ input }) => read({ ...resolveLegacyTimeRange(input), hardwareId: input.hardwareId }));

/** Every message of a stream of the monitor, opened for this subscriber and cancelled when it stops. */
const stream = <T>(open: (signal?: AbortSignal) => AsyncIterable<T>) =>
  legacyProcedure.subscription(async function* ({ signal }) {
    yield* open(signal);
  });

/** The settings as the caller may see them; a reply that is not valid settings fails the call. */
function checkedSettings(settings: unknown, context: LegacyRequestContext) {
  return settingsForCaller(MonitorSettingsSchema.parse(settings), rpcContextOf(context));
}

const reads = createLegacyRouter({
  settings: legacyProcedure.query(async ({ ctx }) => checkedSettings(await monitor.getMonitorSettings(), ctx)),
  cpus: legacyProcedure.query(async () => (await monitor.getCpuList()).cpus),
  gpus: legacyProcedure.query(async () => (await monitor.getGpuList()).gpus),
  ram: legacyProcedure.query(async () => (await monitor.getRamList()).rams),
  disks: legacyProcedure.query(async () => (await monitor.getDiskList()).disks),
  networks: legacyProcedure.query(async () => (await monitor.getNetworkList()).networks),
  cpuMetrics: legacyProcedure.query(async () => (await monitor.getCpuMetrics()).cpuMetrics),
  gpuMetrics: legacyProcedure.query(async () => (await monitor.getGpuMetrics()).gpuMetrics),
  networkMetrics: legacyProcedure.query(async () => (await monitor.getNetworkMetrics()).networkMetrics),
  diskMetrics: legacyProcedure.query(async () => (await monitor.getDiskMetrics()).diskMetrics),
  historicalMetrics: history((range) => monitor.getHistoricalMetrics(range)),
  historicalCpuMetrics: history((range) => monitor.getHistoricalCpuMetrics(range)),
  historicalCpuMetricsByCpuId: historyById((range) => monitor.getHistoricalCpuMetricsByCpuId(range)),
  historicalGpuMetrics: history((range) => monitor.getHistoricalGpuMetrics(range)),
  historicalGpuMetricsByGpuId: historyById((range) => monitor.getHistoricalGpuMetricsByGpuId(range)),
  historicalRamMetrics: history((range) => monitor.getHistoricalRamMetrics(range)),
  historicalRamMetricsByRamId: historyById((range) => monitor.getHistoricalRamMetricsByRamId(range)),
  historicalDiskMetrics: history((range) => monitor.getHistoricalDiskMetrics(range)),
  historicalDiskMetricsByDiskId: historyById((range) => monitor.getHistoricalDiskMetricsByDiskId(range)),
  historicalNetworkMetrics: history((range) => monitor.getHistoricalNetworkMetrics(range)),
  historicalNetworkMetricsByNetworkId: historyById((range) => monitor.getHistoricalNetworkMetricsByNetworkId(range)),
  monitoringRuns: legacyProcedure.query(async () => (await monitor.getAllMonitoringRuns()).runs),
  currentMonitoringRun: legacyProcedure.query(async () => (await monitor.getCurrentMonitoringRun()).currentRun),
});

const writes = createLegacyRouter({
  // An InfluxDB token sent back as the placeholder keeps the stored one.
  settings: legacyProcedure.input(UpdateMonitorSettingsInputSchema).mutation(async ({ input, ctx }) => {
    const request = await monitorSettingsRequest(input, () => monitor.getMonitorSettings());
    return checkedSettings(await monitor.updateMonitorSettings(request), ctx);
  }),
  addMonitoringRun: legacyProcedure
    .input(AddMonitoringRunInputSchema)
    .mutation(async ({ input }) => (await monitor.addMonitoringRun(input)).currentRun),
  stopCurrentMonitoringRun: legacyProcedure.mutation(async () => (await monitor.stopCurrentMonitoringRun()).currentRun),
  updateCurrentMonitoringRun: legacyProcedure
    .input(UpdateCurrentMonitoringRunInputSchema)
    .mutation(({ input }) => monitor.updateCurrentMonitoringRun(input)),
});

const streams = createLegacyRouter({
  metrics: stream((signal) => monitor.streamAllMetrics(signal)),
  cpuMetrics: stream((signal) => monitor.streamCpuMetrics(signal)),
  gpuMetrics: stream((signal) => monitor.streamGpuMetrics(signal)),
  diskMetrics: stream((signal) => monitor.streamDiskMetrics(signal)),
  networkMetrics: stream((signal) => monitor.streamNetworkMetrics(signal)),
  monitoringRunState: stream((signal) => monitor.streamMonitoringRunState(signal)),
});

export const monitoringLegacyRouters: LegacySubRouterEntry[] = [
  ["monitoring.", reads],
  ["monitoring.", writes],
  ["monitoring.", streams],
];
