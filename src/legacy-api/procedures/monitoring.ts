// monitoring.: the hardware monitor's own records passed through to older
// peers: settings, hardware lists, current metrics, history, monitoring runs
// and live streams. Each procedure is one call of the monitor (or one stream
// per subscriber, cancelled when the subscriber stops); only time ranges are
// resolved here, and an InfluxDB token reaches local callers only.
import { z } from "zod";
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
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
import type { LegacySubRouterEntry } from "../prefixes.js";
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

const history = <T>(read: (clients: GrpcClientRegistry, range: { fromTimestamp: Date; toTimestamp: Date }) => Promise<T>) =>
  legacyProcedure.input(LegacyTimeRangeSchema).query(({ input, ctx }) => read(ctx.services.grpcClients, resolveLegacyTimeRange(input)));

const historyById = <T>(
  read: (clients: GrpcClientRegistry, range: { fromTimestamp: Date; toTimestamp: Date; hardwareId: string }) => Promise<T>,
) =>
  legacyProcedure
    .input(LegacyHardwareTimeRangeSchema)
    .query(({ input, ctx }) => read(ctx.services.grpcClients, { ...resolveLegacyTimeRange(input), hardwareId: input.hardwareId }));

/** Every message of a stream of the monitor, opened for this subscriber and cancelled when it stops. */
const stream = <T>(open: (clients: GrpcClientRegistry, signal?: AbortSignal) => AsyncIterable<T>) =>
  legacyProcedure.subscription(async function* ({ signal, ctx }) {
    yield* open(ctx.services.grpcClients, signal);
  });

/** The settings as the caller may see them; a reply that is not valid settings fails the call. */
function checkedSettings(settings: unknown, context: LegacyRequestContext) {
  return settingsForCaller(MonitorSettingsSchema.parse(settings), rpcContextOf(context));
}

const reads = createLegacyRouter({
  settings: legacyProcedure.query(async ({ ctx }) => checkedSettings(await monitor.getMonitorSettings(ctx.services.grpcClients), ctx)),
  cpus: legacyProcedure.query(async ({ ctx }) => (await monitor.getCpuList(ctx.services.grpcClients)).cpus),
  gpus: legacyProcedure.query(async ({ ctx }) => (await monitor.getGpuList(ctx.services.grpcClients)).gpus),
  ram: legacyProcedure.query(async ({ ctx }) => (await monitor.getRamList(ctx.services.grpcClients)).rams),
  disks: legacyProcedure.query(async ({ ctx }) => (await monitor.getDiskList(ctx.services.grpcClients)).disks),
  networks: legacyProcedure.query(async ({ ctx }) => (await monitor.getNetworkList(ctx.services.grpcClients)).networks),
  cpuMetrics: legacyProcedure.query(async ({ ctx }) => (await monitor.getCpuMetrics(ctx.services.grpcClients)).cpuMetrics),
  gpuMetrics: legacyProcedure.query(async ({ ctx }) => (await monitor.getGpuMetrics(ctx.services.grpcClients)).gpuMetrics),
  networkMetrics: legacyProcedure.query(async ({ ctx }) => (await monitor.getNetworkMetrics(ctx.services.grpcClients)).networkMetrics),
  diskMetrics: legacyProcedure.query(async ({ ctx }) => (await monitor.getDiskMetrics(ctx.services.grpcClients)).diskMetrics),
  historicalMetrics: history(monitor.getHistoricalMetrics),
  historicalCpuMetrics: history(monitor.getHistoricalCpuMetrics),
  historicalCpuMetricsByCpuId: historyById(monitor.getHistoricalCpuMetricsByCpuId),
  historicalGpuMetrics: history(monitor.getHistoricalGpuMetrics),
  historicalGpuMetricsByGpuId: historyById(monitor.getHistoricalGpuMetricsByGpuId),
  historicalRamMetrics: history(monitor.getHistoricalRamMetrics),
  historicalRamMetricsByRamId: historyById(monitor.getHistoricalRamMetricsByRamId),
  historicalDiskMetrics: history(monitor.getHistoricalDiskMetrics),
  historicalDiskMetricsByDiskId: historyById(monitor.getHistoricalDiskMetricsByDiskId),
  historicalNetworkMetrics: history(monitor.getHistoricalNetworkMetrics),
  historicalNetworkMetricsByNetworkId: historyById(monitor.getHistoricalNetworkMetricsByNetworkId),
  monitoringRuns: legacyProcedure.query(async ({ ctx }) => (await monitor.getAllMonitoringRuns(ctx.services.grpcClients)).runs),
  currentMonitoringRun: legacyProcedure.query(
    async ({ ctx }) => (await monitor.getCurrentMonitoringRun(ctx.services.grpcClients)).currentRun,
  ),
});

const writes = createLegacyRouter({
  // An InfluxDB token sent back as the placeholder keeps the stored one.
  settings: legacyProcedure.input(UpdateMonitorSettingsInputSchema).mutation(async ({ input, ctx }) => {
    const clients = ctx.services.grpcClients;
    const request = await monitorSettingsRequest(input, () => monitor.getMonitorSettings(clients));
    return checkedSettings(await monitor.updateMonitorSettings(clients, request), ctx);
  }),
  addMonitoringRun: legacyProcedure
    .input(AddMonitoringRunInputSchema)
    .mutation(async ({ input, ctx }) => (await monitor.addMonitoringRun(ctx.services.grpcClients, input)).currentRun),
  stopCurrentMonitoringRun: legacyProcedure.mutation(
    async ({ ctx }) => (await monitor.stopCurrentMonitoringRun(ctx.services.grpcClients)).currentRun,
  ),
  updateCurrentMonitoringRun: legacyProcedure
    .input(UpdateCurrentMonitoringRunInputSchema)
    .mutation(({ input, ctx }) => monitor.updateCurrentMonitoringRun(ctx.services.grpcClients, input)),
});

const streams = createLegacyRouter({
  metrics: stream(monitor.streamAllMetrics),
  cpuMetrics: stream(monitor.streamCpuMetrics),
  gpuMetrics: stream(monitor.streamGpuMetrics),
  diskMetrics: stream(monitor.streamDiskMetrics),
  networkMetrics: stream(monitor.streamNetworkMetrics),
  monitoringRunState: stream(monitor.streamMonitoringRunState),
});

export const monitoringLegacyRouters: LegacySubRouterEntry[] = [
  ["monitoring.", reads],
  ["monitoring.", writes],
  ["monitoring.", streams],
];
