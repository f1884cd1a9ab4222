// Starting, closing and restarting the media applications. Started
// applications are detached: the service neither owns nor waits for them.
// Close and restart act on image names, so they reach every process of a type.
import { spawn } from "node:child_process";
import path from "node:path";
import { ServiceError } from "../../common/service-error.js";
import { isVersionOlder } from "../../common/version.js";
import { isProcessRunning, killByImageName, type AdminProcessCalls } from "../../lib/process.js";
import type { SettingsStore } from "../../lib/settings.js";
import type { CommandRunner } from "../../platform/command-runner.js";
import { executableOf, listInstalledVersions, type MediaAppType } from "./installed.js";
import { INSTALL_NOT_FOUND, NO_RUNNING_INSTANCE, failedToLaunchText, failedToStopText } from "./messages.js";
import { gracefullyCloseVantyr, type NativeProcessManagement } from "./native-process-management.js";
import { getRunningInstance, type RunningProcessCache } from "./running.js";

/** The first version whose launch takes "-emptyProject". */
export const EMPTY_PROJECT_MIN_VERSION = "2.1.121";
export const EMPTY_PROJECT_SWITCH = "-emptyProject";

export const RESTART_POLL_MS = 500;
export const RESTART_KILL_SETTLE_MS = 1000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function olderThanEmptyProjectSupport(version: string): boolean {
  try {
    return isVersionOlder(version, EMPTY_PROJECT_MIN_VERSION);
  } catch {
    return true;
  }
}

/** The argument list of a launch after the per-type and per-version rules. */
export function launchArguments(version: string, type: MediaAppType, newProject?: boolean, projectPath?: string): string[] {
  let emptyProject = newProject === true;
  let project = projectPath;
  if (type === "ostrelle") {
    if (emptyProject) console.warn("New project is not supported for ostrelle");
    if (project !== undefined) console.warn("Project path is not supported for ostrelle");
    emptyProject = false;
    project = undefined;
  }
  if (emptyProject && olderThanEmptyProjectSupport(version)) {
    console.warn(`New project is only supported for ${EMPTY_PROJECT_MIN_VERSION} and above`);
    emptyProject = false;
  }
  return [...(emptyProject ? [EMPTY_PROJECT_SWITCH] : []), ...(project !== undefined ? [project] : [])];
}

/** The services the application actions use. */
export interface AppServices {
  settingsStore: SettingsStore;
  nativeProcessManagement: NativeProcessManagement;
  adminProcessCalls: AdminProcessCalls;
  commandRunner: CommandRunner;
  runningProcesses: RunningProcessCache;
}

/** Starts an installed version's application detached in its own folder and returns the process id. */
export async function launchVersion(
  services: Pick<AppServices, "settingsStore" | "runningProcesses">,
  version: string,
  type: MediaAppType,
  newProject?: boolean,
  projectPath?: string,
): Promise<number> {
  const args = launchArguments(version, type, newProject, projectPath);
  const install = (await listInstalledVersions(services.settingsStore)).find((candidate) => candidate.version.str === version);
  if (!install) throw new ServiceError("INTERNAL_SERVER_ERROR", INSTALL_NOT_FOUND);
  const exe = executableOf(install, type);
  const child = spawn(exe, args, { detached: true, cwd: path.dirname(exe), stdio: "ignore", shell: false });
  child.on("error", (error) => console.error(`Failed to launch ${type}:`, error));
  child.unref();
  if (child.pid === undefined) throw new ServiceError("INTERNAL_SERVER_ERROR", failedToLaunchText(type));
  services.runningProcesses.invalidate();
  return child.pid;
}

export interface CloseInput {
  type: MediaAppType;
  gracefully?: boolean;
}

/**
 * Ends the application of `type`: asked to close when `gracefully` (the
 * application decides), else its image killed through the admin service.
 * True when the close request or the kill went through.
 */
export function endApplication(
  services: Pick<AppServices, "nativeProcessManagement" | "adminProcessCalls">,
  type: MediaAppType,
  gracefully: boolean,
): Promise<boolean> {
  return gracefully
    ? gracefullyCloseVantyr(services.nativeProcessManagement, type)
    : killByImageName(`${type}.exe`, services.adminProcessCalls);
}

/** Closes the running application of a type; true on success (the cache is then emptied). */
export async function closeRunningApplication(services: AppServices, input: CloseInput): Promise<boolean> {
  const gracefully = input.gracefully === true;
  console.log(gracefully ? "Trying to close VANTYR gracefully" : "Trying to close VANTYR forcefully");
  const success = await endApplication(services, input.type, gracefully);
  if (success) services.runningProcesses.invalidate();
  return success;
}

export interface RestartInput {
  type: MediaAppType | "both";
  gracefully?: boolean;
  delayMs?: number;
  shutdownTimeoutMs?: number;
}

/** Closes what runs, waits until it has ended (killing it past the deadline) and starts the same version again. */
export async function restartRunningApplication(services: AppServices, input: RestartInput): Promise<void> {
  const delayMs = input.delayMs ?? 2000;
  const shutdownTimeoutMs = input.shutdownTimeoutMs ?? 30000;
  const running = await getRunningInstance(services.runningProcesses);
  if (!running) throw new ServiceError("INTERNAL_SERVER_ERROR", NO_RUNNING_INSTANCE);
  const version = running.version.str;
  const types: MediaAppType[] = input.type === "both" ? ["vantyr", "ostrelle"] : [input.type];

  for (const type of types) await endApplication(services, type, input.gracefully === true);
  services.runningProcesses.invalidate();

  const deadline = Date.now() + shutdownTimeoutMs;
  for (const type of types) {
    const image = `${type}.exe`;
    while (await isProcessRunning(services.commandRunner, image)) {
      if (Date.now() >= deadline) {
        await killByImageName(image, services.adminProcessCalls);
        await pause(RESTART_KILL_SETTLE_MS);
        if (await isProcessRunning(services.commandRunner, image)) throw new ServiceError("INTERNAL_SERVER_ERROR", failedToStopText(type));
        break;
      }
      await pause(RESTART_POLL_MS);
    }
  }

  await pause(delayMs);
  for (const type of types) await launchVersion(services, version, type);
  services.runningProcesses.invalidate();
}
