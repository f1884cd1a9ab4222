// The system figures as older copies send them in answer to their `system.*`
// queries: written once here for both directions, the answers this machine
// gives (system-values.ts) and the answers it reads from older peers
// (system-readings.ts).

/** `system.cpu`. */
export interface CpuSummaryEntry {
  name: string;
  coreCount: number;
}

export interface CpuUsage {
  usage: number;
  coreUsage: number[];
}

export interface MemoryFigures {
  total: number;
  free: number;
  used: number;
  usage: number;
}

export interface GpuEntry {
  id: number;
  uuid: string;
  name: string;
  brand: string;
  driverVersion: string;
}

export interface GpuUsageEntry {
  id: number;
  memory: { free: number; used: number; total: number };
  temperature: { gpu: number; memory: number };
  utilization: { gpu: number; memory: number };
}

export interface DriveEntry {
  caption: string;
  free: number;
  total: number;
  used: number;
  usage: number;
  driveType: string;
  volumeSerialNumber: string;
}

/** One entry of `system.network`. */
export interface NetworkEntry {
  id: string;
  name: string;
}

/** "DRIVE_TYPE_LOCAL_DISK" -> "LOCAL DISK". */
export function driveTypeText(name: string): string {
  return name.replace(/^DRIVE_TYPE_/, "").replaceAll("_", " ");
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
