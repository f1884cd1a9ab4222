// The five metric kinds and their routers under hardwareMonitor.metrics.
import type * as M from "../../lib/services/generated/hardwaremonitor/metrics.js";
import type { AllHistoricalMetricsResponse } from "../../lib/services/generated/hardwaremonitor/metrics.js";
import * as monitor from "../../lib/services/hardware-monitor/index.js";
import { legacyCpuMetricsList, legacyGpuMetricsList, legacyRamMetricsList } from "../../lib/legacy-wire/system-readings.js";
import { createMetricRouter, type MetricKindDescription } from "./metric-router.js";

/**
 * The key type K ties the result to one kind: passing "cpu" gives the type of that field, not a
 * union over the whole response, so callers can go on to cpuMetrics without a cast. The value is
 * returned unchanged and may be absent, which is why the lookups by id below continue with ?. on
 * it.
 */
function historyIn<K extends keyof AllHistoricalMetricsResponse>(all: AllHistoricalMetricsResponse, kind: K) {
  return all[kind];
}

/**
 * itemFields names the parts an item must have: one with a cpu record but no metrics is left out
 * of lists and makes getById fail. errorPrefix opens the error text, as in "CPU with Id /cpu not
 * found".
 */
export const cpuMetricKind: MetricKindDescription<
  M.CpuMetricsListResponse,
  M.CpuWithMetrics,
  M.CpuMetricsResponse,
  M.CpuMetrics,
  M.CpuHistoryListResponse,
  M.CpuHistory
> = {
  errorPrefix: "CPU",
  itemFields: ["cpu", "metrics"],
  getList: monitor.getCpuMetrics,
  getSingle: monitor.getCpuMetricsByCpuId,
  streamList: monitor.streamCpuMetrics,
  streamSingle: monitor.streamCpuMetricsByCpuId,
  getHistoricalList: monitor.getHistoricalCpuMetrics,
  getHistoricalById: monitor.getHistoricalCpuMetricsByCpuId,
  pickItems: (list) => list.cpuMetrics,
  // The id sits in the nested cpu record, not on the item itself; an item without that record
  // yields undefined instead of throwing.
  getItemId: (item) => item.cpu?.cpuId,
  // Here cpu is the whole item, device record and metrics together, whereas item.cpu above is the
  // device record alone.
  pickItem: (single) => single.cpu,
  // A message of the per-device stream is passed on as it is, with no wrapper to open as in the
  // single reply.
  pickStreamItem: (message) => message,
  pickHistoricalFromAll: (all) => historyIn(all, "cpu"),
  // Ids must match exactly, and the first match wins. A missing history, a missing list and an
  // unknown id all end as undefined, so the caller cannot tell them apart.
  findHistoricalByIdInAll: (all, id) => historyIn(all, "cpu")?.cpuMetrics?.find((h) => h.cpu?.cpuId === id),
  legacyGetList: legacyCpuMetricsList,
  legacyWatchPath: "monitoring.cpuMetrics",
};

/**
 * Unlike the CPU, GPU and RAM kinds, this one has no legacyGetList, only a legacyWatchPath.
 */
export const diskMetricKind: MetricKindDescription<
  M.DiskMetricsListResponse,
  M.DiskWithMetrics,
  M.DiskMetricsResponse,
  M.DiskMetrics,
  M.DiskHistoryListResponse,
  M.DiskHistory
> = {
  errorPrefix: "Disk",
  itemFields: ["disk", "metrics"],
  getList: monitor.getDiskMetrics,
  getSingle: monitor.getDiskMetricsByDiskId,
  streamList: monitor.streamDiskMetrics,
  streamSingle: monitor.streamDiskMetricsByDiskId,
  getHistoricalList: monitor.getHistoricalDiskMetrics,
  getHistoricalById: monitor.getHistoricalDiskMetricsByDiskId,
  pickItems: (list) => list.diskMetrics,
  getItemId: (item) => item.disk?.diskId,
  pickItem: (single) => single.disk,
  pickStreamItem: (message) => message,
  pickHistoricalFromAll: (all) => historyIn(all, "disk"),
  // With disks "a" and "b" in the combined response, id "b" returns the second disk's whole
  // history entry and id "c" returns undefined.
  findHistoricalByIdInAll: (all, id) => historyIn(all, "disk")?.diskMetrics?.find((h) => h.disk?.diskId === id),
  legacyWatchPath: "monitoring.diskMetrics",
};

export const gpuMetricKind: MetricKindDescription<
  M.GpuMetricsListResponse,
  M.GpuWithMetrics,
  M.GpuMetricsResponse,
  M.GpuMetrics,
  M.GpuHistoryListResponse,
  M.GpuHistory
> = {
  errorPrefix: "GPU",
  itemFields: ["gpu", "metrics"],
  getList: monitor.getGpuMetrics,
  getSingle: monitor.getGpuMetricsByGpuId,
  streamList: monitor.streamGpuMetrics,
  streamSingle: monitor.streamGpuMetricsByGpuId,
  getHistoricalList: monitor.getHistoricalGpuMetrics,
  getHistoricalById: monitor.getHistoricalGpuMetricsByGpuId,
  pickItems: (list) => list.gpuMetrics,
  getItemId: (item) => item.gpu?.gpuId,
  pickItem: (single) => single.gpu,
  pickStreamItem: (message) => message,
  pickHistoricalFromAll: (all) => historyIn(all, "gpu"),
  findHistoricalByIdInAll: (all, id) => historyIn(all, "gpu")?.gpuMetrics?.find((h) => h.gpu?.gpuId === id),
  legacyGetList: legacyGpuMetricsList,
  legacyWatchPath: "monitoring.gpuMetrics",
};

/**
 * Like the disk kind, this has a legacyWatchPath but no legacyGetList.
 */
export const networkMetricKind: MetricKindDescription<
  M.NetworkMetricsListResponse,
  M.NetworkWithMetrics,
  M.NetworkMetricsResponse,
  M.NetworkMetrics,
  M.NetworkHistoryListResponse,
  M.NetworkHistory
> = {
  errorPrefix: "Network",
  itemFields: ["network", "metrics"],
  getList: monitor.getNetworkMetrics,
  getSingle: monitor.getNetworkMetricsByNetworkId,
  streamList: monitor.streamNetworkMetrics,
  streamSingle: monitor.streamNetworkMetricsByNetworkId,
  getHistoricalList: monitor.getHistoricalNetworkMetrics,
  getHistoricalById: monitor.getHistoricalNetworkMetricsByNetworkId,
  pickItems: (list) => list.networkMetrics,
  getItemId: (item) => item.network?.networkId,
  pickItem: (single) => single.network,
  pickStreamItem: (message) => message,
  pickHistoricalFromAll: (all) => historyIn(all, "network"),
  // The id is compared without decoding, so one that holds URI-escaped characters has to be passed
  // in the same escaped form.
  findHistoricalByIdInAll: (all, id) => historyIn(all, "network")?.networkMetrics?.find((h) => h.network?.networkId === id),
  legacyWatchPath: "monitoring.networkMetrics",
};

/**
 * The reverse of the disk and network kinds: a legacyGetList is given, but no legacyWatchPath.
 */
export const ramMetricKind: MetricKindDescription<
  M.RamMetricsListResponse,
  M.RamWithMetrics,
  M.RamMetricsResponse,
  M.RamMetrics,
  M.RamHistoryListResponse,
  M.RamHistory
> = {
  errorPrefix: "Ram",
  itemFields: ["ram", "metrics"],
  getList: monitor.getRamMetrics,
  getSingle: monitor.getRamMetricsByRamId,
  streamList: monitor.streamRamMetrics,
  streamSingle: monitor.streamRamMetricsByRamId,
  getHistoricalList: monitor.getHistoricalRamMetrics,
  getHistoricalById: monitor.getHistoricalRamMetricsByRamId,
  pickItems: (list) => list.ramMetrics,
  getItemId: (item) => item.ram?.ramId,
  pickItem: (single) => single.ram,
  pickStreamItem: (message) => message,
  pickHistoricalFromAll: (all) => historyIn(all, "ram"),
  findHistoricalByIdInAll: (all, id) => historyIn(all, "ram")?.ramMetrics?.find((h) => h.ram?.ramId === id),
  legacyGetList: legacyRamMetricsList,
};

/**
 * Each router is built once, when this module loads, so the descriptions have to be declared above
 * these lines. hardwareMonitor.ts exports constants of the same names, taken from the tree that
 * withOlderPeerTranslations returns; importing from here gives what createMetricRouter returned.
 */
export const cpuMetricsRouter = createMetricRouter(cpuMetricKind);
export const diskMetricsRouter = createMetricRouter(diskMetricKind);
export const gpuMetricsRouter = createMetricRouter(gpuMetricKind);
export const networkMetricsRouter = createMetricRouter(networkMetricKind);
export const ramMetricsRouter = createMetricRouter(ramMetricKind);
