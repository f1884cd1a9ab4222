// The system figures older peers show for this machine, in the shapes they
// know (system-shapes.ts), derived from the hardware monitor's records.
import type { LogicalDriveInfo, GpuInfo } from "../services/generated/hardwaremonitor/hardware.js";
import type {
  CpuMetricsListResponse,
  GpuMetricsListResponse,
  RamMetricsListResponse,
  RamWithMetrics,
} from "../services/generated/hardwaremonitor/metrics.js";
import { driveTypeText, type CpuUsage, type DriveEntry, type GpuEntry, type GpuUsageEntry, type MemoryFigures } from "./system-shapes.js";

/** `part` of `whole`, 0 when the whole is 0 (or not a number). */
function share(part: number, whole: number): number {
  return whole > 0 && Number.isFinite(whole) ? part / whole : 0;
}

/** The first CPU's load and its threads' loads in thread order. */
export function cpuUsageOf(reply: CpuMetricsListResponse): CpuUsage {
  const metrics = reply.cpuMetrics[0]?.metrics;
  const threads = Object.entries(metrics?.threadLoadPercentages ?? {}).sort(([a], [b]) => Number(a) - Number(b));
  return { usage: metrics?.loadPercentage ?? 0, coreUsage: threads.map(([, value]) => value) };
}

/** A negative reading means "not measured": null. */
export function measuredOrNull(value: number): number | null {
  return value < 0 ? null : value;
}

/** The main memory: the item "/ram", else the first total or generic one that is not virtual, else the first. */
export function pickMainMemory(items: readonly RamWithMetrics[]): RamWithMetrics | undefined {
  const byId = items.find((item) => item.ram?.ramId === "/ram");
  if (byId) return byId;
  const named = items.find((item) => {
    const name = (item.ram?.ramName ?? "").toLowerCase();
    return !name.includes("virtual") && (name.includes("total") || name.includes("generic"));
  });
  return named ?? items[0];
}

export function memoryOf(reply: RamMetricsListResponse): MemoryFigures {
  const metrics = pickMainMemory(reply.ramMetrics)?.metrics;
  if (!metrics) return { total: 0, free: 0, used: 0, usage: 0 };
  return { total: metrics.freeB + metrics.usedB, free: metrics.freeB, used: metrics.usedB, usage: metrics.loadPercentage };
}

export function gpuEntriesOf(gpus: readonly GpuInfo[]): GpuEntry[] {
  return gpus.map((gpu, index) => ({ id: index, uuid: gpu.gpuId, name: gpu.gpuName, brand: gpu.gpuBrand, driverVersion: "" }));
}

/** One entry per GPU that has metrics, numbered among those. */
export function gpuUsageOf(reply: GpuMetricsListResponse): GpuUsageEntry[] {
  const measured = reply.gpuMetrics.filter((item) => item.metrics);
  return measured.map((item, index) => {
    const metrics = item.metrics!;
    const total = item.gpu && item.gpu.memoryTotalB > 0 ? item.gpu.memoryTotalB : metrics.freeB + metrics.usedB;
    return {
      id: index,
      memory: { free: metrics.freeB, used: metrics.usedB, total },
      temperature: { gpu: metrics.temperatureInC, memory: 0 },
      utilization: { gpu: metrics.loadPercentage, memory: share(metrics.usedB, total) },
    };
  });
}

export function driveEntryOf(drive: LogicalDriveInfo): DriveEntry {
  return {
    caption: drive.caption,
    free: drive.freeB,
    total: drive.totalB,
    used: drive.usedB,
    usage: Math.round(share(drive.usedB, drive.totalB) * 1000) / 10,
    driveType: driveTypeText(String(drive.driveTypeName)),
    volumeSerialNumber: drive.volumeSerialNumber,
  };
}
