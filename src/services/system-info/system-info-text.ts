// The system information text of a support bundle.
import os from "node:os";
import { getDefaultVersion } from "../installs/default-version.js";
import { getRunningInstance, type RunningProcessCache } from "../installs/running.js";
import type { CommandRunner } from "../../platform/command-runner.js";
import { formatBytes } from "./format.js";
import { getHardwareModel, type HardwareModel, type MachineHardware } from "./hardware-model.js";
import {
  getBaseboardInfo,
  getCpuSummary,
  getMemoryUsage,
  getOsDescription,
  hostOsFacts,
  listLogicalDisks,
  type BaseboardInfo,
  type CpuSummary,
  type LogicalDiskUsage,
  type MemoryUsage,
} from "./machine-facts.js";
import type { GraphicsInfoSource } from "./native-system-info.js";

/** The media application's versions on this machine: what runs now and the default one. */
export interface VantyrVersionFacts {
  /**
   * Undefined when no running instance is found, which drops its line from the text.
   */
  running?: string;
  default?: string;
}

/** Everything the text reads (this machine's from `systemInfoSources`; tests give their own). */
export interface SystemInfoSources {
  now(): Date;
  hostname(): string;
  getOsDescription(): Promise<string>;
  getHardwareModel(): HardwareModel | undefined;
  getBaseboardInfo(): Promise<BaseboardInfo>;
  getCpuSummary(): CpuSummary;
  getMemoryUsage(): MemoryUsage;
  listLogicalDisks(): Promise<LogicalDiskUsage[]>;
  /**
   * Its functions may return a list or a promise of one, so the results have to be awaited.
   */
  graphics: GraphicsInfoSource;
  getVantyrVersions(): Promise<VantyrVersionFacts>;
}

/** What the sources of this machine need: its command runner, its list of running applications, its hardware and its graphics source. */
export interface SystemInfoServices {
  commandRunner: CommandRunner;
  runningProcesses: RunningProcessCache;
  hardware: Pick<MachineHardware, "hardwareId">;
  /**
   * Only read from here. Closing it is left to whoever supplied it.
   */
  graphicsInfo: GraphicsInfoSource;
}

/** The sources of this machine. */
export function systemInfoSources({ commandRunner, runningProcesses, hardware, graphicsInfo }: SystemInfoServices): SystemInfoSources {
  // Building this object runs no query. The facts are read when the functions are called, so one
  // set of sources can serve several texts and give current values each time.
  return {
    now: () => new Date(),
    hostname: () => os.hostname(),
    // The facts are gathered anew per call, and the caption command runs only if the platform is
    // win32.
    getOsDescription: () => getOsDescription(hostOsFacts(commandRunner)),
    getHardwareModel: () => getHardwareModel(hardware),
    getBaseboardInfo: () => getBaseboardInfo(commandRunner),
    getCpuSummary,
    getMemoryUsage,
    listLogicalDisks: () => listLogicalDisks(commandRunner),
    graphics: graphicsInfo,
    getVantyrVersions: async () => {
      // Neither lookup needs the other, so they run side by side. If one rejects, the whole call
      // rejects.
      const [running, defaultVersion] = await Promise.all([getRunningInstance(runningProcesses), getDefaultVersion(commandRunner)]);
      // A null default version becomes undefined to fit the optional field.
      return { running: running?.version.str, default: defaultVersion ?? undefined };
    },
  };
}

/**
 * Indexed by getDay(), where 0 is Sunday, so the order must stay. Fixed English names keep the
 * text independent of the machine's language.
 */
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
/**
 * Indexed by getMonth(), where 0 is January.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

/** Local time as "Tue, Mar 04, 2025 09:05:07". */
export function formatSystemInfoDate(date: Date): string {
  // For March 4, 2025, getDay() is 2, giving "Tue", and getMonth() is 2, giving "Mar". The day 4
  // is padded to "04".
  return (
    `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${two(date.getDate())}, ${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

const BRANCH = "|\u2014 ";
const INDENT = "   ";

/**
 * Asks the sources one after another, in the order of the printed sections. The first one that
 * throws ends the work, and the lines collected so far are lost with it.
 */
async function composeText(s: SystemInfoSources): Promise<string> {
  const lines: string[] = [];
  lines.push("VANTYR Corlen System Information", formatSystemInfoDate(s.now()), "");

  lines.push("System", `${BRANCH}Hostname: ${s.hostname()}`, `${BRANCH}OS: ${await s.getOsDescription()}`);

  lines.push("", "Hardware");
  const model = s.getHardwareModel();
  if (model) lines.push(`${BRANCH}VANTYR Model: ${model.model}`);
  const board = await s.getBaseboardInfo();
  lines.push(`${BRANCH}Mainboard: ${board.manufacturer} ${board.model}`);
  lines.push(`${BRANCH}CPU: ${s.getCpuSummary().name}`);
  lines.push(`${BRANCH}RAM: ${formatBytes(s.getMemoryUsage().total)}`);
  lines.push(`${BRANCH}Storage:`);
  for (const disk of await s.listLogicalDisks()) {
    // Compares with the exact text from the drive type table, so a change of wording there would
    // empty this list.
    if (disk.driveType !== "Local Disk") continue;
    // Only the drive letter is kept, "C:" becoming "C". A disk without a serial number shows empty
    // brackets.
    lines.push(`${INDENT}[${disk.caption.charAt(0)}] ${formatBytes(disk.total)} (${disk.volumeSerialNumber})`);
  }

  lines.push("", "Graphics Card");
  // Writes a pair of lines per adapter. With no adapters the section still has its heading and the
  // display list.
  for (const gpu of await s.graphics.getGpuInfo()) {
    lines.push(`${BRANCH}Model: ${gpu.name}`, `${BRANCH}Driver: ${gpu.driverVersion}`);
  }
  lines.push(`${BRANCH}Displays:`);
  (await s.graphics.getDisplayInfo()).forEach((display, n) => {
    // The number is the position in the list, counted from 0. Rates are rounded to whole hertz, so
    // 59.94 reads as 60Hz.
    lines.push(`${INDENT}[${n}] ${display.width}x${display.height} @ ${Math.round(display.refreshRate)}Hz`);
  });

  const versions = await s.getVantyrVersions();
  // The heading and the blank line before it are written only if at least one version follows. An
  // empty version text counts as absent.
  if (versions.running || versions.default) {
    lines.push("", "VANTYR");
    if (versions.running) lines.push(`${BRANCH}Running Version: ${versions.running}`);
    if (versions.default) lines.push(`${BRANCH}Default Version: ${versions.default}`);
  }
  // Every line ends with a line break, the last one too, and an empty entry becomes a blank line.
  return lines.map((line) => `${line}\n`).join("");
}

/** The system information text; when any fact cannot be read, the text says so instead. */
export async function buildSystemInfoText(sources: SystemInfoSources): Promise<string> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await composeText(sources);
  } catch (error) {
    console.error("Error generating system info:", error);
    // The promise still resolves, so a caller recognizes a failure only by this text. A thrown
    // value that is not an Error is turned into a string.
    return `Error generating system info: ${error instanceof Error ? error.message : String(error)}`;
  }
}
