// What an older peer answers to its `system.*` queries (system-shapes.ts),
// reshaped into the hardware monitor's records, so the pages show older
// machines the same way.
import {
  driveTypeFromJSON,
  type CpuListResponse,
  type GpuListResponse,
  type LogicalDriveInfo,
  type LogicalDriveListResponse,
  type NetworkInfo,
  type RamListResponse,
} from "../services/generated/hardwaremonitor/hardware.js";
import type {
  CpuMetricsListResponse,
  GpuMetricsListResponse,
  RamMetricsListResponse,
} from "../services/generated/hardwaremonitor/metrics.js";
import { ServiceError } from "../../common/service-error.js";
import type { LegacyClient } from "./client.js";
import {
  legacyDriveTypeNumber,
  type CpuSummaryEntry,
  type CpuUsage,
  type DriveEntry,
  type GpuEntry,
  type GpuUsageEntry,
  type MemoryFigures,
  type NetworkEntry,
} from "./system-shapes.js";

/**
 * Thrown by `legacyRamInfo` when a peer answers its memory query with null or nothing.
 */
export const PERFORMANCE_MONITORING_DISABLED_MESSAGE = "Performance Monitoring is disabled";

/** A shape as read from a peer: any field may be missing or of another type. */
type Loose<T = Record<string, unknown>> = { [K in keyof T]?: unknown };

/**
 * Proves only that the value is a non-array object. Its fields stay unknown, so each one still has
 * to pass through `num`, `text` or a check of its own.
 */
function isRecord<T = Record<string, unknown>>(value: unknown): value is Loose<T> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Nothing is parsed: the string "42" gives the fallback, as do NaN and Infinity, so the records
 * built here hold finite numbers only.
 */
function num(value: unknown, fallback = 0): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/**
 * Only null and undefined take the fallback. A number 7 becomes "7", and an empty string stays
 * empty.
 */
function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : value === undefined || value === null ? fallback : String(value);
}

/**
 * Anything but a record reads as undefined, so calls can be nested without checks between them:
 * with no usage entry, `utilization` is undefined, its `gpu` is undefined too, and `num` turns
 * that into 0.
 */
function field<T>(record: unknown, key: keyof T & string): unknown {
  return isRecord<T>(record) ? record[key] : undefined;
}

/** A query whose failure counts as no answer. */
async function optionalQuery(client: LegacyClient, path: string): Promise<unknown> {
  try {
    // The `await` has to stay inside the `try`: a promise returned without it would reject in the
    // caller, past this `catch`.
    return await client.query(path);
  } catch {
    return null;
  }
}

// The CPU summary {name, coreCount}.
async function cpuSummary(client: LegacyClient): Promise<Loose<CpuSummaryEntry>> {
  // Not an optional query: its failure rejects the whole CPU answer. An answer of the wrong shape
  // becomes an empty record instead, which ends as an empty name and 0 threads.
  const summary = await client.query("system.cpu");
  return isRecord<CpuSummaryEntry>(summary) ? summary : {};
}

async function gpuSummaries(client: LegacyClient): Promise<Loose<GpuEntry>[]> {
  // A failed query rejects here as well, while an answer that is no array counts as a machine
  // without GPUs.
  const gpus = await client.query("system.gpu");
  return Array.isArray(gpus) ? gpus.filter((gpu) => isRecord<GpuEntry>(gpu)) : [];
}

/** The CPU list built from `system.cpu`, `system.cpuUsage` and `system.cpuTemp`: one item "/cpu". */
export async function legacyCpuMetricsList(client: LegacyClient): Promise<CpuMetricsListResponse> {
  const summary = await cpuSummary(client);
  // Both queries run at once. `optionalQuery` turns a failure into null, so one missing reading
  // costs only its own figures and cannot reject the pair.
  const [usage, temperature] = await Promise.all([optionalQuery(client, "system.cpuUsage"), optionalQuery(client, "system.cpuTemp")]);
  const coreUsage = field<CpuUsage>(usage, "coreUsage");
  const threadLoadPercentages: Record<string, number> = {};
  // Keys are positions written as text, and an unusable reading keeps its place as 0: [12.5, null,
  // 30] gives {"0": 12.5, "1": 0, "2": 30}. Without an array the record stays empty.
  if (Array.isArray(coreUsage)) coreUsage.forEach((value, index) => (threadLoadPercentages[String(index)] = num(value)));
  return {
    cpuMetrics: [
      {
        cpu: { cpuId: "/cpu", cpuName: text(summary.name), threadCount: num(summary.coreCount) },
        metrics: {
          cpuId: "/cpu",
          temperatureInC: num(temperature),
          loadPercentage: num(field<CpuUsage>(usage, "usage")),
          threadLoadPercentages,
          timestamp: new Date(),
        },
      },
    ],
  };
}

/** One item per GPU of `system.gpu`, with the `system.gpuUsage` entry of its position (zeros without one). */
export async function legacyGpuMetricsList(client: LegacyClient): Promise<GpuMetricsListResponse> {
  const gpus = await gpuSummaries(client);
  const usage = await optionalQuery(client, "system.gpuUsage");
  const entries = Array.isArray(usage) ? usage : [];
  // Taken once, so all GPUs of one answer carry the same time.
  const timestamp = new Date();
  return {
    gpuMetrics: gpus.map((gpu, index) => {
      // Matched by the entry's `id`, not by its place in the answer, and strictly: an `id` of "0"
      // does not match 0. With entries 0 and 2 for three GPUs, the second finds none and `u` stays
      // undefined, which the nested reads below turn into zeros.
      const u = entries.find((entry) => field<GpuUsageEntry>(entry, "id") === index);
      const memory = field<GpuUsageEntry>(u, "memory");
      return {
        gpu: {
          gpuId: text(gpu.uuid),
          gpuName: text(gpu.name),
          gpuBrand: text(gpu.brand),
          memoryTotalB: num(field<GpuUsageEntry["memory"]>(memory, "total")),
        },
        metrics: {
          gpuId: text(gpu.uuid),
          loadPercentage: num(field<GpuUsageEntry["utilization"]>(field<GpuUsageEntry>(u, "utilization"), "gpu")),
          usedB: num(field<GpuUsageEntry["memory"]>(memory, "used")),
          freeB: num(field<GpuUsageEntry["memory"]>(memory, "free")),
          temperatureInC: num(field<GpuUsageEntry["temperature"]>(field<GpuUsageEntry>(u, "temperature"), "gpu")),
          dataRxB: 0,
          dataTxB: 0,
          timestamp,
        },
      };
    }),
  };
}

/** One item "/ram" from `system.ram` (zeros when the peer gives no reading). */
export async function legacyRamMetricsList(client: LegacyClient): Promise<RamMetricsListResponse> {
  // A null answer is accepted here and gives zeros, whereas `legacyRamInfo` throws on it. A failed
  // query rejects in both.
  const ram = await client.query("system.ram");
  const reading: Loose<MemoryFigures> = isRecord<MemoryFigures>(ram) ? ram : {};
  return {
    ramMetrics: [
      {
        ram: { ramId: "/ram", ramName: "RAM", memoryTotalB: num(reading.total) },
        metrics: {
          ramId: "/ram",
          loadPercentage: num(reading.usage),
          usedB: num(reading.used),
          freeB: num(reading.free),
          timestamp: new Date(),
        },
      },
    ],
  };
}

/**
 * Uses the same summary as the metrics list but under the id "N/A" instead of "/cpu", so the two
 * answers cannot be joined by `cpuId`.
 */
export async function legacyCpuInfo(client: LegacyClient): Promise<CpuListResponse> {
  const summary = await cpuSummary(client);
  return { cpus: [{ cpuId: "N/A", cpuName: text(summary.name), threadCount: num(summary.coreCount) }] };
}

export async function legacyRamInfo(client: LegacyClient): Promise<RamListResponse> {
  const ram = await client.query("system.ram");
  // Only null and undefined raise the error. Any other answer without a usable `total`, an empty
  // record for example, passes and gives a total of 0.
  if (ram === null || ram === undefined) throw new ServiceError("PRECONDITION_FAILED", PERFORMANCE_MONITORING_DISABLED_MESSAGE);
  return { rams: [{ ramId: "N/A", ramName: "N/A", memoryTotalB: num(field<MemoryFigures>(ram, "total")) }] };
}

export async function legacyGpuInfo(client: LegacyClient): Promise<GpuListResponse> {
  const gpus = await gpuSummaries(client);
  // `system.gpu` entries carry no memory size and `system.gpuUsage` is not asked here, so the
  // total is a fixed -1 rather than the 0 that `num` would give.
  return {
    gpus: gpus.map((gpu) => ({ gpuId: text(gpu.uuid), gpuName: text(gpu.name), gpuBrand: text(gpu.brand), memoryTotalB: -1 })),
  };
}

/**
 * An answer that is no array gives an empty list, and entries that are not records are dropped.
 * The fields a `DriveEntry` does not carry, such as the file system and the description, are
 * filled with fixed values.
 */
export async function legacyDriveList(client: LegacyClient): Promise<LogicalDriveListResponse> {
  const disks = await client.query("system.disk");
  const list = Array.isArray(disks) ? disks.filter((disk) => isRecord<DriveEntry>(disk)) : [];
  return {
    drives: list.map((drive): LogicalDriveInfo => {
      // The peer sends a name, not a number: "LOCAL DISK" and "Local Disk" both give 3, and an
      // unknown or missing name gives 0. Number and type name below come from this one value, so
      // they cannot disagree.
      const driveType = legacyDriveTypeNumber(drive.driveType);
      return {
        caption: text(drive.caption),
        driveType,
        driveTypeName: driveTypeFromJSON(driveType),
        freeB: num(drive.free),
        totalB: num(drive.total),
        usedB: num(drive.used),
        volumeSerialNumber: text(drive.volumeSerialNumber),
        description: "N/A",
        diskSerialNumber: "N/A",
        fileSystem: "N/A",
        isCompressed: false,
      };
    }),
  };
}

/** The network adapters of `system.network` as {networkId "/nic/<id>" (URI-escaped), networkName}. */
export async function legacyNicList(client: LegacyClient): Promise<NetworkInfo[]> {
  const interfaces = await client.query("system.network");
  const list = Array.isArray(interfaces) ? interfaces.filter((nic) => isRecord<NetworkEntry>(nic)) : [];
  // `encodeURI` escapes spaces and braces but leaves slashes alone: the id "eth 0" gives
  // "/nic/eth%200". A missing id leaves just "/nic/".
  return list.map((nic) => ({ networkId: encodeURI(`/nic/${text(nic.id)}`), networkName: text(nic.name) }));
}
