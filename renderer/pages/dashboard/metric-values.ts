// What the metric cards draw, derived from the hardware monitor's records.
import type { CpuWithMetrics, GpuWithMetrics, RamWithMetrics, LogicalDriveInfo } from "../../data/rpc-records";

export type { CpuWithMetrics, GpuWithMetrics, RamWithMetrics, LogicalDriveInfo };

export interface GpuWidgetEntry {
  id: string;
  name: string;
  load: number;
  temp: number;
  memoryUsage: number;
  tempPerc: number;
}

/** The GPU card's values of one record (sizes that cannot be read give a memory share of 0). */
export function toGpuWidgetEntry(record: GpuWithMetrics): GpuWidgetEntry {
  const total = record.gpu?.memoryTotalB ?? 0;
  const used = record.metrics?.usedB ?? 0;
  const free = record.metrics?.freeB ?? 0;
  const temp = Math.round(record.metrics?.temperatureInC ?? 0);
  return {
    id: record.gpu?.gpuId ?? record.metrics?.gpuId ?? "",
    name: record.gpu?.gpuName ?? "",
    load: record.metrics?.loadPercentage ?? 0,
    temp,
    memoryUsage: total > 0 && used >= 0 && free >= 0 ? (used / total) * 100 : 0,
    tempPerc: temp - 5,
  };
}

/** Columns of the per-thread bars: the whole square root of the thread count (12 threads when it is missing). */
export function threadBarColumns(threadCount: number | null | undefined): number {
  const threads = typeof threadCount === "number" && Number.isFinite(threadCount) ? threadCount : 12;
  return Math.max(1, Math.floor(Math.sqrt(threads)));
}

/** Thread loads in ascending thread index; twelve zeros stand for missing metrics. */
export function threadLoads(record: CpuWithMetrics | undefined): number[] {
  const map = record?.metrics?.threadLoadPercentages;
  if (!record?.metrics || !map) return Array.from({ length: 12 }, () => 0);
  return Object.entries(map)
    .sort(([a], [b]) => Number(a) - Number(b) || a.localeCompare(b))
    .map(([, value]) => value);
}

/** The one RAM entry the card shows, or none. */
export function pickRamEntry(list: readonly RamWithMetrics[]): RamWithMetrics | undefined {
  if (list.length === 1) return list[0];
  const legacy = list.find((entry) => entry.ram?.ramId === "/ram");
  if (legacy) return legacy;
  return list.find((entry) => {
    const name = entry.ram?.ramName?.toLowerCase();
    return name !== undefined && (name.includes("total") || name.includes("generic")) && !name.includes("virtual");
  });
}

/** Locale order by `idOf`; the entry with `id`, else the first (none when `id` is not there). */
export function pickById<T>(items: readonly T[], idOf: (item: T) => string, id?: string): T | undefined {
  const sorted = [...items].sort((a, b) => idOf(a).localeCompare(idOf(b)));
  return id === undefined ? sorted[0] : sorted.find((item) => idOf(item) === id);
}

/** The text of a size that cannot be read: no disc in a CD drive, else no access. */
export function unreadableSizeText(drive: Pick<LogicalDriveInfo, "driveTypeName">): string {
  return drive.driveTypeName === "DRIVE_TYPE_COMPACT_DISK" ? "No Disk" : "No Access";
}

/** used / total, 0 for a total of 0 or less. */
export function usageShare(usedB: number, totalB: number): number {
  return totalB > 0 ? usedB / totalB : 0;
}
