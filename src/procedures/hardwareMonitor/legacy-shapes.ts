// What an older peer answers to its `system.*` queries, reshaped into the
// hardware monitor's records, so the pages show older machines the same way.
import {
  driveTypeFromJSON,
  type CpuListResponse,
  type GpuListResponse,
  type LogicalDriveInfo,
  type LogicalDriveListResponse,
  type NetworkInfo,
  type RamListResponse,
} from "../../lib/services/generated/hardwaremonitor/hardware.js";
import type {
  CpuMetricsListResponse,
  GpuMetricsListResponse,
  RamMetricsListResponse,
} from "../../lib/services/generated/hardwaremonitor/metrics.js";
import { preconditionFailed } from "../../rpc/base.js";
import type { LegacyClient } from "../../rpc/context.js";

export const PERFORMANCE_MONITORING_DISABLED_MESSAGE = "Performance Monitoring is disabled";

type Loose = Record<string, unknown>;

function isRecord(value: unknown): value is Loose {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function num(value: unknown, fallback = 0): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : value === undefined || value === null ? fallback : String(value);
}

function field(record: unknown, key: string): unknown {
  return isRecord(record) ? record[key] : undefined;
}

/** A query whose failure counts as no answer. */
async function optionalQuery(client: LegacyClient, path: string): Promise<unknown> {
  try {
    return await client.query(path);
  } catch {
    return null;
  }
}

// The CPU summary {name, coreCount}.
async function cpuSummary(client: LegacyClient): Promise<Loose> {
  const summary = await client.query("system.cpu");
  return isRecord(summary) ? summary : {};
}

async function gpuSummaries(client: LegacyClient): Promise<Loose[]> {
  const gpus = await client.query("system.gpu");
  return Array.isArray(gpus) ? gpus.filter(isRecord) : [];
}

/** The CPU list built from `system.cpu`, `system.cpuUsage` and `system.cpuTemp`: one item "/cpu". */
export async function legacyCpuMetricsList(client: LegacyClient): Promise<CpuMetricsListResponse> {
  const summary = await cpuSummary(client);
  const [usage, temperature] = await Promise.all([optionalQuery(client, "system.cpuUsage"), optionalQuery(client, "system.cpuTemp")]);
  const coreUsage = field(usage, "coreUsage");
  const threadLoadPercentages: Record<string, number> = {};
  if (Array.isArray(coreUsage)) coreUsage.forEach((value, index) => (threadLoadPercentages[String(index)] = num(value)));
  return {
    cpuMetrics: [
      {
        cpu: { cpuId: "/cpu", cpuName: text(summary.name), threadCount: num(summary.coreCount) },
        metrics: {
          cpuId: "/cpu",
          temperatureInC: num(temperature),
          loadPercentage: num(field(usage, "usage")),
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
  const timestamp = new Date();
  return {
    gpuMetrics: gpus.map((gpu, index) => {
      const u = entries.find((entry) => field(entry, "id") === index);
      const memory = field(u, "memory");
      return {
        gpu: {
          gpuId: text(gpu.uuid),
          gpuName: text(gpu.name),
          gpuBrand: text(gpu.brand),
          memoryTotalB: num(field(memory, "total")),
        },
        metrics: {
          gpuId: text(gpu.uuid),
          loadPercentage: num(field(field(u, "utilization"), "gpu")),
          usedB: num(field(memory, "used")),
          freeB: num(field(memory, "free")),
          temperatureInC: num(field(field(u, "temperature"), "gpu")),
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
  const ram = await client.query("system.ram");
  const reading = isRecord(ram) ? ram : {};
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

export async function legacyCpuInfo(client: LegacyClient): Promise<CpuListResponse> {
  const summary = await cpuSummary(client);
  return { cpus: [{ cpuId: "N/A", cpuName: text(summary.name), threadCount: num(summary.coreCount) }] };
}

export async function legacyRamInfo(client: LegacyClient): Promise<RamListResponse> {
  const ram = await client.query("system.ram");
  if (ram === null || ram === undefined) throw preconditionFailed(PERFORMANCE_MONITORING_DISABLED_MESSAGE);
  return { rams: [{ ramId: "N/A", ramName: "N/A", memoryTotalB: num(field(ram, "total")) }] };
}

export async function legacyGpuInfo(client: LegacyClient): Promise<GpuListResponse> {
  const gpus = await gpuSummaries(client);
  return {
    gpus: gpus.map((gpu) => ({ gpuId: text(gpu.uuid), gpuName: text(gpu.name), gpuBrand: text(gpu.brand), memoryTotalB: -1 })),
  };
}

// Drive-type names as older peers report them. Both spellings are read: the
// Windows names ("Local Disk") and this program's own legacy answer, the enum
// name in capitals ("LOCAL DISK", "NO ROOT DIR", "COMPACT DISK").
const DRIVE_TYPE_NUMBERS: Record<string, number> = {
  unknown: 0,
  "no root directory": 1,
  "no root dir": 1,
  "removable disk": 2,
  "local disk": 3,
  "network drive": 4,
  "compact disc": 5,
  "compact disk": 5,
  "ram disk": 6,
};

/** The drive-type number of a name an older peer reports; any other text is 0 ("Unknown"). */
export function legacyDriveTypeNumber(name: unknown): number {
  if (typeof name !== "string") return 0;
  return DRIVE_TYPE_NUMBERS[name.trim().toLowerCase()] ?? 0;
}

export async function legacyDriveList(client: LegacyClient): Promise<LogicalDriveListResponse> {
  const disks = await client.query("system.disk");
  const list = Array.isArray(disks) ? disks.filter(isRecord) : [];
  return {
    drives: list.map((drive): LogicalDriveInfo => {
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
  const list = Array.isArray(interfaces) ? interfaces.filter(isRecord) : [];
  return list.map((nic) => ({ networkId: encodeURI(`/nic/${text(nic.id)}`), networkName: text(nic.name) }));
}
