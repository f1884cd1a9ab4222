// What the operating system tells about this machine: CPU, logical disks,
// memory, mainboard and a readable description of the Windows release. Every
// call reads the machine afresh; nothing is cached.
import os from "node:os";
import { execShell } from "../../lib/process.js";
import type { CommandRunner } from "../../platform/command-runner.js";

// ---------------------------------------------------------------------------
// CPU

export interface CpuSummary {
  /** Cleaned model name of the first logical processor. */
  name: string;
  /** Number of logical processors. */
  coreCount: number;
}

/** The model name without clock speed, trade-mark spellings, "CPU", "Processor", core counts and generation. */
export function cleanCpuName(raw: string): string {
  let name = raw;
  const at = name.indexOf("@");
  if (at >= 0) name = name.slice(0, at);
  name = name
    .replaceAll("(R)", "®")
    .replaceAll("(TM)", "™")
    .replaceAll("(C)", "©")
    .replaceAll("CPU", "")
    .replaceAll("Processor", "")
    .replace(/\d+-Cores?/g, "")
    .replace(/\s+/g, " ")
    .replace(/\d+th Gen/g, "");
  return name.trim();
}

export function getCpuSummary(): CpuSummary {
  const cpus = os.cpus();
  return { name: cleanCpuName(cpus[0]?.model ?? ""), coreCount: cpus.length };
}

// ---------------------------------------------------------------------------
// Logical disks

export const driveTypeTexts = [
  "Unknown",
  "No Root Directory",
  "Removable Disk",
  "Local Disk",
  "Network Drive",
  "Compact Disc",
  "RAM Disk",
] as const;

export type DriveTypeText = (typeof driveTypeTexts)[number];

/** Win32_LogicalDisk drive type number → text; a number outside the table reads as "Unknown". */
export function driveTypeText(driveType: number): DriveTypeText {
  return (Number.isInteger(driveType) ? driveTypeTexts[driveType] : undefined) ?? "Unknown";
}

/** Drive-type text → number, without regard to case ("LOCAL DISK" too); a text outside the table is 0. */
export function driveTypeFromText(text: string): number {
  const wanted = text.trim().toLowerCase();
  const index = driveTypeTexts.findIndex((t) => t.toLowerCase() === wanted);
  return index < 0 ? 0 : index;
}

export interface LogicalDiskUsage {
  caption: string;
  /** Bytes; -1 when unknown. */
  total: number;
  free: number;
  used: number;
  /** Percent of `total` in use, whole number; -1 when unknown. */
  usage: number;
  volumeSerialNumber: string;
  driveType: DriveTypeText;
}

export const LOGICAL_DISK_SCRIPT =
  "Get-CimInstance -ClassName Win32_LogicalDisk | Select-Object Caption, FreeSpace, Size, VolumeSerialNumber, DriveType | ConvertTo-Json";
export const BASEBOARD_SCRIPT = "Get-CimInstance -ClassName Win32_BaseBoard | Select-Object Manufacturer, Product | ConvertTo-Json";
export const OS_CAPTION_SCRIPT = "(Get-CimInstance -ClassName Win32_OperatingSystem).caption";

function numberOrMinusOne(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : -1;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : value === null || value === undefined ? fallback : String(value);
}

/** The disks in the JSON that the logical-disk script prints (one object stands for a list of one). */
export function parseLogicalDisks(output: string): LogicalDiskUsage[] {
  const parsed: unknown = JSON.parse(output);
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  return rows.map((row: Record<string, unknown> | null) => {
    const disk = row ?? {};
    const total = numberOrMinusOne(disk.Size);
    const free = numberOrMinusOne(disk.FreeSpace);
    const used = total >= 0 && free >= 0 ? total - free : -1;
    const usage = total > 0 && used >= 0 ? Math.round((used / total) * 100) : -1;
    return {
      caption: textOr(disk.Caption, ""),
      total,
      free,
      used,
      usage,
      volumeSerialNumber: textOr(disk.VolumeSerialNumber, ""),
      driveType: driveTypeText(typeof disk.DriveType === "number" ? disk.DriveType : 0),
    };
  });
}

/** Runs a PowerShell script on `runner` in the default shell, without the code-page switch. */
async function runPowerShell(runner: CommandRunner, script: string): Promise<string> {
  const { stdout } = await execShell(runner, ["powershell", "-Command", script], { shell: "powershell.exe" });
  return stdout;
}

/** The machine's logical disks; fails when the command fails or prints no JSON. */
export async function listLogicalDisks(runner: CommandRunner): Promise<LogicalDiskUsage[]> {
  return parseLogicalDisks(await runPowerShell(runner, LOGICAL_DISK_SCRIPT));
}

// ---------------------------------------------------------------------------
// Memory

export interface MemoryUsage {
  total: number;
  free: number;
  used: number;
  /** Percent in use, not rounded (0 when the total is 0). */
  usage: number;
}

export function memoryUsageOf(total: number, free: number): MemoryUsage {
  return { total, free, used: total - free, usage: total > 0 ? 100 * (1 - free / total) : 0 };
}

export function getMemoryUsage(): MemoryUsage {
  return memoryUsageOf(os.totalmem(), os.freemem());
}

// ---------------------------------------------------------------------------
// Mainboard

export interface BaseboardInfo {
  manufacturer: string;
  model: string;
}

export function parseBaseboard(output: string): BaseboardInfo {
  const parsed = JSON.parse(output) as Record<string, unknown> | null;
  const board = parsed ?? {};
  return { manufacturer: textOr(board.Manufacturer, ""), model: textOr(board.Product, "") };
}

/** The mainboard's maker and model; fails when the command fails or prints no JSON. */
export async function getBaseboardInfo(runner: CommandRunner): Promise<BaseboardInfo> {
  return parseBaseboard(await runPowerShell(runner, BASEBOARD_SCRIPT));
}

// ---------------------------------------------------------------------------
// Windows release

/** Windows version text → release name (client editions). */
export const windowsClientReleases: Readonly<Record<string, string>> = Object.freeze({
  "10.0.10240": "1507",
  "10.0.10586": "1511",
  "10.0.14393": "1607",
  "10.0.15063": "1703",
  "10.0.16299": "1709",
  "10.0.17134": "1803",
  "10.0.17763": "1809",
  "10.0.18362": "1903",
  "10.0.18363": "1909",
  "10.0.19041": "2004",
  "10.0.19042": "20H2",
  "10.0.19043": "21H1",
  "10.0.19044": "21H2",
  "10.0.19045": "22H2",
  "10.0.22000": "21H2",
  "10.0.22621": "22H2",
  "10.0.22631": "23H2",
  "10.0.26100": "24H2",
});

/** Windows version text → release name (server editions). */
export const windowsServerReleases: Readonly<Record<string, string>> = Object.freeze({
  "10.0.14393": "1607",
  "10.0.16299": "1709",
  "10.0.17134": "1803",
  "10.0.17763": "1809",
  "10.0.18362": "1903",
  "10.0.18363": "1909",
  "10.0.19041": "2004",
  "10.0.19042": "20H2",
  "10.0.20348": "21H2",
  "10.0.25398": "23H2",
  "10.0.26100": "24H2",
});

/** "<caption> (<release name>) [<release>]" when the table knows the release, else "<platform> (<release>)". */
export function describeWindowsRelease(platform: string, release: string, caption: string): string {
  const fallback = `${platform} (${release})`;
  if (caption === "") return fallback;
  const table = caption.includes("Server") ? windowsServerReleases : windowsClientReleases;
  const name = Object.hasOwn(table, release) ? table[release] : undefined;
  return name ? `${caption} (${name}) [${release}]` : fallback;
}

export interface OsFacts {
  platform: string;
  release: string;
  /** The Windows caption ("Microsoft Windows 10 Pro"); asked only on Windows. */
  readCaption(): Promise<string>;
}

/** This host's OS facts; the caption comes from PowerShell on `runner`. */
export function hostOsFacts(runner: CommandRunner): OsFacts {
  return {
    platform: os.platform(),
    release: os.release(),
    readCaption: async () => (await execShell(runner, ["powershell", "-Command", OS_CAPTION_SCRIPT])).stdout,
  };
}

/** A readable description of the OS; fails when the caption command fails. */
export async function getOsDescription(facts: OsFacts): Promise<string> {
  if (facts.platform !== "win32") return `${facts.platform} (${facts.release})`;
  const caption = (await facts.readCaption()).trim();
  return describeWindowsRelease(facts.platform, facts.release, caption);
}
