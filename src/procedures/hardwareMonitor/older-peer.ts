// How the hardwareMonitor procedures reach an older peer: its `system.*` and
// `monitoring.*` routes, with the answers reshaped into the hardware monitor's
// records (lib/legacy-wire/system-readings.ts) so the pages show older machines the same way.
import type { AllHistoricalMetricsResponse, AllMetricsResponse } from "../../lib/services/generated/hardwaremonitor/metrics.js";
import type { MonitoringRun } from "../../lib/services/generated/hardwaremonitor/monitoring_runs.js";
import type { MonitorSettings } from "../../lib/services/generated/hardwaremonitor/settings.js";
import { badRequest, internalServerError } from "../../rpc/base.js";
import type { LegacyClient } from "../../rpc/context.js";
import { legacySubscriptionToIterator } from "../../rpc/iterators.js";
import { prefixTranslations, type OlderPeerCall, type OlderPeerTable } from "../../rpc/older-peer.js";
import { INFO_DISKS_NOT_AVAILABLE_MESSAGE, INFO_LIST_NOT_AVAILABLE_MESSAGE } from "./info.js";
import { cpuMetricKind, diskMetricKind, gpuMetricKind, networkMetricKind, ramMetricKind } from "./kinds.js";
import { legacyCpuInfo, legacyDriveList, legacyGpuInfo, legacyNicList, legacyRamInfo } from "../../lib/legacy-wire/system-readings.js";
import {
  dropIncompleteItems,
  metricNotFoundMessage,
  requireCompleteItem,
  type ListedMetricKind,
  type MetricKindDescription,
} from "./metric-router.js";
import { STREAM_METRICS_FAILED_MESSAGE } from "./metrics.js";
import { runOrAbsent } from "./runs.js";
import type { MetricHistoryByIdInput, MetricHistoryInput } from "./schemas.js";
import { toLegacyHistoryInput } from "./schemas.js";
import { monitorSettingsRequest, settingsForCaller, type UpdateMonitorSettingsInput } from "./settings.js";

/** How often a watch asks an older peer again when it has no subscription to follow. */
export const LEGACY_POLL_INTERVAL_MS = 2000;

/** Resolves after `ms`, or at once when `signal` aborts. */
function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener("abort", done, { once: true });
  });
}

/**
 * The item lists of a kind on an older peer: the first list at once, then
 * those of the peer's subscription, else (no subscription, or it failed) a
 * new list every 2000 ms until the caller aborts. Failures are logged and
 * never end the stream.
 */
export async function* legacyWatchItems<L, I>(
  kind: ListedMetricKind<L, I>,
  client: LegacyClient,
  signal: AbortSignal | undefined,
): AsyncGenerator<I[], void, unknown> {
  const complete = (list: L) => dropIncompleteItems<I>(kind.pickItems(list), kind.itemFields);
  if (kind.legacyGetList) {
    try {
      const list = await kind.legacyGetList(client);
      if (signal?.aborted) return;
      yield complete(list);
    } catch (error) {
      console.error(`[Legacy Metrics] Initial ${kind.errorPrefix} fetch failed`, error);
    }
  }
  if (signal?.aborted) return;

  if (kind.legacyWatchPath) {
    try {
      for await (const event of legacySubscriptionToIterator<L>(client, kind.legacyWatchPath, undefined, signal)) {
        yield complete(event);
      }
      return;
    } catch (error) {
      if (signal?.aborted) return;
      console.warn(`[Legacy Metrics] ${kind.errorPrefix} subscription failed; falling back to polling`, error);
    }
  }

  while (!signal?.aborted) {
    await pause(LEGACY_POLL_INTERVAL_MS, signal);
    if (signal?.aborted || !kind.legacyGetList) continue;
    try {
      const list = await kind.legacyGetList(client);
      if (signal?.aborted) return;
      yield complete(list);
    } catch (error) {
      console.error(`[Legacy Metrics] ${kind.errorPrefix} poll failed`, error);
    }
  }
}

async function legacyItems<L, I>(kind: ListedMetricKind<L, I>, client: LegacyClient): Promise<I[]> {
  if (!kind.legacyGetList) return [];
  return dropIncompleteItems<I>(kind.pickItems(await kind.legacyGetList(client)), kind.itemFields);
}

const allHistory = (client: LegacyClient, input: unknown) =>
  client.query("monitoring.historicalMetrics", input) as Promise<AllHistoricalMetricsResponse>;

/**
 * The six procedures of one metric kind, keyed by their name in the kind's
 * router. An older peer has no per-kind routes: lists come from
 * `legacyGetList`, streams from `legacyWatchPath` or polling, history from
 * its whole-history query.
 */
export function metricKindTranslations<L, I, S, M, HL, H>(kind: MetricKindDescription<L, I, S, M, HL, H>): OlderPeerTable {
  const fields = kind.itemFields;
  const watchPath = kind.legacyWatchPath;
  return {
    get: { kind: "query", run: ({ client }) => legacyItems(kind, client) },
    getById: {
      kind: "query",
      run: async ({ client, input }: OlderPeerCall<{ id: string }>) => {
        const items = await legacyItems(kind, client);
        return requireCompleteItem(
          items.find((item) => kind.getItemId(item) === input.id),
          fields,
          metricNotFoundMessage(kind, input.id),
        );
      },
    },
    watch: { path: watchPath, kind: "subscription", run: ({ client, signal }) => legacyWatchItems(kind, client, signal) },
    // Older peers have no per-item stream: follow the kind's lists and send that item's readings.
    watchById: {
      path: watchPath,
      kind: "subscription",
      run: async function* ({ client, input, signal }: OlderPeerCall<{ id: string }>) {
        for await (const items of legacyWatchItems(kind, client, signal)) {
          const item = items.find((candidate) => kind.getItemId(candidate) === input.id) as Record<string, unknown> | undefined;
          if (item?.metrics) yield item.metrics;
        }
      },
    },
    history: {
      path: "monitoring.historicalMetrics",
      kind: "query",
      run: async ({ client, input }: OlderPeerCall<MetricHistoryInput>) => {
        const all = await allHistory(client, input);
        const list = all ? kind.pickHistoricalFromAll(all) : undefined;
        if (!list) throw internalServerError(`${kind.errorPrefix} Metrics not available`);
        return list;
      },
    },
    historyById: {
      path: "monitoring.historicalMetrics",
      kind: "query",
      run: async ({ client, input }: OlderPeerCall<MetricHistoryByIdInput>) => {
        const all = await allHistory(client, toLegacyHistoryInput(input));
        const found = all ? kind.findHistoricalByIdInAll(all, input.id) : undefined;
        if (!found) throw badRequest(metricNotFoundMessage(kind, input.id));
        return found;
      },
    },
  };
}

// An older peer streams all kinds at once through its `monitoring.metrics` subscription.
async function* allMetrics({ client, signal }: OlderPeerCall): AsyncGenerator<AllMetricsResponse, void, unknown> {
  try {
    yield* legacySubscriptionToIterator<AllMetricsResponse>(client, "monitoring.metrics", undefined, signal);
  } catch (error) {
    if (signal?.aborted) return;
    throw internalServerError(STREAM_METRICS_FAILED_MESSAGE, error);
  }
}

// Targets outside the mask are not applied, so their tokens need no restoring;
// the stored tokens come from the peer.
async function setMonitorSettings({ client, input, context }: OlderPeerCall<UpdateMonitorSettingsInput>): Promise<MonitorSettings> {
  const request = await monitorSettingsRequest(input, async () => (await client.query("monitoring.settings")) as MonitorSettings);
  return settingsForCaller((await client.mutation("monitoring.settings", request)) as MonitorSettings, context);
}

const runOrAbsentOf = (run: unknown) => runOrAbsent(run as MonitoringRun | null | undefined);

export const hardwareMonitorOlderPeer: OlderPeerTable = {
  "hardwareMonitor.info.list": { refused: INFO_LIST_NOT_AVAILABLE_MESSAGE },
  "hardwareMonitor.info.cpus": { path: "system.cpu", kind: "query", run: ({ client }) => legacyCpuInfo(client) },
  "hardwareMonitor.info.rams": { path: "system.ram", kind: "query", run: ({ client }) => legacyRamInfo(client) },
  "hardwareMonitor.info.gpus": { path: "system.gpu", kind: "query", run: ({ client }) => legacyGpuInfo(client) },
  "hardwareMonitor.info.disks": { refused: INFO_DISKS_NOT_AVAILABLE_MESSAGE },
  "hardwareMonitor.info.drives": { path: "system.disk", kind: "query", run: ({ client }) => legacyDriveList(client) },
  "hardwareMonitor.info.nics": { path: "system.network", kind: "query", run: ({ client }) => legacyNicList(client) },
  "hardwareMonitor.info.nic.get": { path: "system.network", kind: "query" },
  "hardwareMonitor.info.nic.set": {
    path: "system.network",
    kind: "mutation",
    input: ({ interfaceName, ...rest }: { interfaceName: string }) => ({ name: interfaceName, ...rest }),
    answer: () => undefined,
  },

  "hardwareMonitor.metrics.watch": { path: "monitoring.metrics", kind: "subscription", run: allMetrics },
  "hardwareMonitor.metrics.history": { path: "monitoring.historicalMetrics", kind: "query", input: "same" },
  ...prefixTranslations("hardwareMonitor.metrics.cpu", metricKindTranslations(cpuMetricKind)),
  ...prefixTranslations("hardwareMonitor.metrics.disk", metricKindTranslations(diskMetricKind)),
  ...prefixTranslations("hardwareMonitor.metrics.gpu", metricKindTranslations(gpuMetricKind)),
  ...prefixTranslations("hardwareMonitor.metrics.network", metricKindTranslations(networkMetricKind)),
  ...prefixTranslations("hardwareMonitor.metrics.ram", metricKindTranslations(ramMetricKind)),

  "hardwareMonitor.runs.list": { path: "monitoring.monitoringRuns", kind: "query" },
  "hardwareMonitor.runs.add": { path: "monitoring.addMonitoringRun", kind: "mutation", input: "same", answer: runOrAbsentOf },
  "hardwareMonitor.runs.current.get": { path: "monitoring.currentMonitoringRun", kind: "query", answer: runOrAbsentOf },
  "hardwareMonitor.runs.current.stop": { path: "monitoring.stopCurrentMonitoringRun", kind: "mutation", answer: runOrAbsentOf },
  "hardwareMonitor.runs.current.update": { path: "monitoring.updateCurrentMonitoringRun", kind: "mutation", input: "same" },
  // The stream ends when the peer ends its subscription.
  "hardwareMonitor.runs.current.state.watch": { path: "monitoring.monitoringRunState", kind: "subscription", endWhenStopped: true },

  "hardwareMonitor.settings.get": {
    path: "monitoring.settings",
    kind: "query",
    answer: (settings, _input, context) => settingsForCaller(settings as MonitorSettings, context),
  },
  "hardwareMonitor.settings.set": { path: "monitoring.settings", kind: "mutation", run: setMonitorSettings },
};
