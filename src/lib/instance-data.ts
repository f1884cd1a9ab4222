// This installation's identity (instance.dat): the uid every other machine
// knows it by, bound to this computer through a digest of the OS's machine
// identifier, and the program version that last wrote it. A start in a newer
// version runs the version migrations once and restarts the program.
import type { GrpcClientRegistry } from "./services/grpc-clients.js";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { hostname } from "node:os";
import { z } from "zod";
import { isPackaged } from "../platform/build.js";
import { readProgramVersion } from "../platform/program-version.js";
import { runChildProcess } from "../platform/child-process.js";
import type { CommandRunner } from "../platform/command-runner.js";
import { serializeByKey, writeFileAtomic } from "../platform/atomic-file.js";
import { newId } from "./ids.js";
import { autostartEntriesTaskFolder, dataFolder, instanceDataPath, ownAutostartTaskName } from "./paths.js";
import type { Relauncher } from "./relaunch.js";
import { requestDirectoryAccess } from "./services/admin/directory.js";
import { adminCreateTask, adminGetTask, adminGetTasks } from "./services/admin/scheduled-tasks.js";
import { type ScheduledTask, type TaskTrigger, TriggerType } from "./services/generated/admin/scheduled_task.js";

/** This machine's identity as every call and peer sees it. */
export interface InstanceData {
  instanceId: string;
  machineId: string;
  version: string;
}

/** The record as stored; files of old versions carry no `version`. */
export interface StoredInstanceData {
  instanceId: string;
  machineId: string;
  version?: string;
}

/** `machineId` when the OS's machine identifier cannot be read. */
export const UNAVAILABLE_MACHINE_ID = "unavailable";

// An empty uid could not be addressed (an empty x-target-server means "this
// machine"), so it counts as invalid like any other broken member.
const StoredInstanceDataSchema = z.object({
  instanceId: z.string().min(1),
  machineId: z.string(),
  version: z.string().optional(),
});

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// ---------------------------------------------------------------------------
// The file

/** The file's content: JSON without white space (instanceId, machineId, version) as standard base64. */
export function encodeInstanceData(record: StoredInstanceData): string {
  const ordered: StoredInstanceData = { instanceId: record.instanceId, machineId: record.machineId };
  if (record.version !== undefined) ordered.version = record.version;
  return Buffer.from(JSON.stringify(ordered), "utf8").toString("base64");
}

/** Decodes and validates the file's content; throws on bad base64, bad JSON or wrong member types. */
export function decodeInstanceData(content: string): StoredInstanceData {
  const text = content.trim();
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new Error("instance.dat does not hold base64 text");
  const parsed: unknown = JSON.parse(Buffer.from(text, "base64").toString("utf8"));
  const result = StoredInstanceDataSchema.safeParse(parsed);
  if (!result.success) throw new Error(`instance.dat holds an invalid record: ${z.prettifyError(result.error)}`);
  return result.data;
}

/** The stored record, or null (logged) when the file is missing or unusable. */
async function readInstanceData(): Promise<StoredInstanceData | null> {
  try {
    return decodeInstanceData(await readFile(instanceDataPath, "utf8"));
  } catch (error) {
    console.error("Unknown error:", error);
    return null;
  }
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Writes instance.dat atomically, creating missing folders. When the write is
 * refused (EPERM) the admin service is asked once to make the data folder
 * accessible, and the second write's outcome is final.
 */
export function writeInstanceData(clients: GrpcClientRegistry, record: StoredInstanceData): Promise<void> {
  const content = encodeInstanceData(record);
  return serializeByKey(instanceDataPath, async () => {
    try {
      await writeFileAtomic(instanceDataPath, content);
    } catch (error) {
      if (errorCode(error) !== "EPERM") throw error;
      console.warn("[InstanceData] Direct write failed (EPERM), fixing directory permissions via AdminService.");
      try {
        await requestDirectoryAccess(clients, dataFolder);
      } catch (accessError) {
        console.error("[InstanceData] AdminService could not fix the directory permissions:", accessError);
      }
      await writeFileAtomic(instanceDataPath, content);
    }
  });
}

// ---------------------------------------------------------------------------
// Machine identifier

/** Removes every white-space character and lower-cases the rest. */
export function normalizeMachineIdentifier(text: string): string {
  return text.replace(/\s+/g, "").toLowerCase();
}

function digest(raw: string): string | undefined {
  const normalised = normalizeMachineIdentifier(raw);
  return normalised === "" ? undefined : createHash("sha256").update(normalised, "utf8").digest("hex");
}

const CRYPTOGRAPHY_KEY = "HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography";

/**
 * Windows: the digest of MachineGuid from the registry, or undefined. A 32-bit
 * process on 64-bit Windows reads it through the 64-bit cmd (sysnative) so
 * that it sees the 64-bit registry.
 */
export async function readMachineGuid(env: NodeJS.ProcessEnv, runner: CommandRunner): Promise<string | undefined> {
  try {
    const windir = env.windir || env.WINDIR || "C:\\Windows";
    const reg = `${windir}\\System32\\REG.exe`;
    const query = ["QUERY", CRYPTOGRAPHY_KEY, "/v", "MachineGuid"];
    const request = env.PROCESSOR_ARCHITEW6432
      ? { file: `${windir}\\sysnative\\cmd.exe`, args: ["/c", reg, ...query], windowsHide: true }
      : { file: reg, args: query, windowsHide: true };
    const { stdout } = await runner.run(request);
    const at = stdout.indexOf("REG_SZ");
    if (at === -1) return undefined;
    return digest(stdout.slice(at + "REG_SZ".length));
  } catch {
    return undefined;
  }
}

/** macOS: the digest of IOPlatformUUID, or undefined. */
async function readPlatformUuid(): Promise<string | undefined> {
  try {
    const { stdout } = await runChildProcess("ioreg", ["-rd1", "-c", "IOPlatformExpertDevice"]);
    const at = stdout.indexOf("IOPlatformUUID");
    if (at === -1) return undefined;
    const line = stdout.slice(at + "IOPlatformUUID".length).split(/\r?\n/, 1)[0] ?? "";
    return digest(line.replace(/[="\s]/g, ""));
  } catch {
    return undefined;
  }
}

export interface LinuxMachineIdSources {
  /** Reads a whole text file; throws when it cannot. */
  readText(path: string): string;
  hostName(): string;
}

const linuxMachineIdFiles = ["/var/lib/dbus/machine-id", "/etc/machine-id"];

/** Linux: the first line of the D-Bus machine id, else of /etc/machine-id, else the host name. */
export function readLinuxMachineId(
  sources: LinuxMachineIdSources = { readText: (path) => readFileSync(path, "utf8"), hostName: hostname },
): string | undefined {
  for (const file of linuxMachineIdFiles) {
    try {
      const value = digest(sources.readText(file).split(/\r?\n/, 1)[0] ?? "");
      if (value) return value;
    } catch {
      // Try the next source.
    }
  }
  try {
    return digest(sources.hostName());
  } catch {
    return undefined;
  }
}

/** The lower-case hex SHA-256 digest of this computer's normalised machine identifier (REG on `runner` on Windows), or undefined. */
export async function getMachineId(runner: CommandRunner, platform: NodeJS.Platform = process.platform): Promise<string | undefined> {
  switch (platform) {
    case "win32":
      return readMachineGuid(process.env, runner);
    case "darwin":
      return readPlatformUuid();
    case "linux":
      return readLinuxMachineId();
    default:
      return undefined;
  }
}

// ---------------------------------------------------------------------------
// Version migrations

type VersionTriple = [number, number, number];

/** major.minor.patch at the start of a version text, or undefined. */
function versionTriple(text: string): VersionTriple | undefined {
  const match = /^\s*v?(\d+)\.(\d+)\.(\d+)/.exec(text);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

function isBelow(version: VersionTriple, bound: VersionTriple): boolean {
  for (let i = 0; i < 3; i++) {
    if (version[i] !== bound[i]) return version[i]! < bound[i]!;
  }
  return false;
}

const fanControlTaskName = `${autostartEntriesTaskFolder}FanControlAgent`;

function logonTrigger(delay: string): TaskTrigger {
  return { type: TriggerType.TRIGGER_TYPE_LOGON, delay };
}

/** Writes a task again through the admin service with its own fields and the given triggers. */
async function resaveTask(clients: GrpcClientRegistry, task: ScheduledTask, triggers: TaskTrigger[]): Promise<void> {
  const reply = await adminCreateTask(clients, {
    taskName: task.taskName,
    enabled: task.enabled,
    command: task.command,
    args: task.args,
    asAdmin: task.asAdmin,
    update: true,
    triggers,
  });
  // A task the service will not take back is left as it is; the others are still repaired.
  if (!reply.success) console.warn(`[Migrations] The admin service did not re-save the task "${task.taskName}"`);
}

/** Re-saves every autostart task and the program's own autostart task, each with its first trigger only. */
async function resaveAutostartTasks(clients: GrpcClientRegistry): Promise<void> {
  const { tasks } = await adminGetTasks(clients, autostartEntriesTaskFolder);
  const own = await adminGetTask(clients, ownAutostartTaskName);
  const all = own.found && own.task ? [...tasks, own.task] : tasks;
  for (const task of all) {
    const first = task.triggers[0];
    await resaveTask(clients, task, [first ? { type: first.type, delay: first.delay } : logonTrigger("")]);
  }
}

async function fixFanControlDelay(clients: GrpcClientRegistry): Promise<void> {
  const { found, task } = await adminGetTask(clients, fanControlTaskName);
  if (found && task) await resaveTask(clients, task, [logonTrigger("6s")]);
}

export interface VersionMigration {
  name: string;
  /** Runs when the previous version is below this one. */
  below: string;
  run(clients: GrpcClientRegistry): Promise<void>;
}

/** The migrations in the order in which they are considered. */
export const versionMigrations: readonly VersionMigration[] = [
  { name: "fixTaskSchedulerEntries", below: "2.6.2", run: resaveAutostartTasks },
  { name: "fixTaskPriority", below: "2.17.0", run: resaveAutostartTasks },
  { name: "fixFanControlDelay", below: "2.22.15", run: fixFanControlDelay },
];

export interface MigrationOptions {
  /** Installed build (default: this build); a development build only logs what would run. */
  installed?: boolean;
}

/**
 * Runs, in order, every migration whose bound `previous` is below, and tells
 * whether one ran. A previous version that is not major.minor.patch counts as
 * 0.0.0, so every repair runs. A failing migration ends the sequence with its error.
 */
export async function runVersionMigrations(
  clients: GrpcClientRegistry,
  previous: string,
  options: MigrationOptions = {},
): Promise<boolean> {
  const installed = options.installed ?? isPackaged;
  let version = versionTriple(previous);
  if (!version) {
    console.warn(`[Migrations] Previous version "${previous}" is not a version number, treating it as 0.0.0`);
    version = [0, 0, 0];
  }
  let ran = false;
  for (const migration of versionMigrations) {
    if (!isBelow(version, versionTriple(migration.below)!)) continue;
    if (!installed) {
      console.log(`[Migrations] Migration "${migration.name}" would have been applied. Please test it in packaged mode.`);
      continue;
    }
    console.log(`[Migrations] Applying migration "${migration.name}"`);
    await migration.run(clients);
    ran = true;
  }
  return ran;
}

// ---------------------------------------------------------------------------
// Start-up

export interface LoadInstanceDataOptions extends MigrationOptions {
  /** The running program's version (default: the package version). */
  appVersion?: string;
}

/**
 * Reads, completes and persists this installation's identity; runs the
 * version migrations when the stored version differs, and then restarts the
 * program at once. Fails when the file cannot be written or a migration fails.
 */
export async function loadInstanceData(
  services: { commandRunner: CommandRunner; grpcClients: GrpcClientRegistry; relauncher: Pick<Relauncher, "relaunchApp"> },
  options: LoadInstanceDataOptions = {},
): Promise<InstanceData> {
  const stored = await readInstanceData();
  console.log("[InstanceData] Instance data", stored);

  const machineId = (await getMachineId(services.commandRunner)) ?? UNAVAILABLE_MACHINE_ID;
  const appVersion = options.appVersion ?? readProgramVersion();

  let record: StoredInstanceData;
  let mustWrite = false;
  if (!stored) {
    record = { instanceId: newId(), machineId };
    mustWrite = true;
  } else if (stored.machineId !== machineId) {
    console.log("[InstanceData] The machine id changed, taking a new instance id");
    record = { instanceId: newId(), machineId, version: stored.version };
    mustWrite = true;
  } else {
    record = { ...stored };
  }

  let migrated = false;
  if (record.version !== appVersion) {
    if (stored) migrated = await runVersionMigrations(services.grpcClients, record.version ?? "0.0.0", options);
    record.version = appVersion;
    mustWrite = true;
  }

  if (mustWrite) await writeInstanceData(services.grpcClients, record);

  const settled: InstanceData = { instanceId: record.instanceId, machineId: record.machineId, version: appVersion };
  if (migrated) {
    console.log("[Migrations] Migrations applied, restarting");
    services.relauncher.relaunchApp({ force: true });
  }
  return settled;
}
