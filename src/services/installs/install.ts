// Installing a media-application version: the installer runs silently through
// the admin service, which has the rights to install software. An installer
// that the admin service cannot start where it lies (a drive or share it cannot
// see) is run once more from a copy in the data folder's installer cache.
// An installer taken from the installer folders must first pass the same
// signature check as a download; only its checked copy runs.
import { createHash } from "node:crypto";
import { copyFile, mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { ServiceError } from "../../common/service-error.js";
import type { Metadata } from "@grpc/grpc-js";
import { parseVersion } from "../../common/version.js";
import { installerCacheFolder } from "../../lib/paths.js";
import { adminRunProcessWait } from "../../lib/services/admin/process.js";
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import type { PendingUpdateFile, TaskRegistry } from "../../lib/tasks.js";
import type { SignatureVerifier } from "../../platform/signature-verifier.js";
import type { ManagedServiceWatchdog } from "../watchdog.js";
import { localSignatureCheckFailedText, verifyLocalInstaller } from "../installers/installer-check.js";
import { readInstallerMeta, upsertInstallMeta } from "../installers/installer-meta.js";
import { installerFoldersOf, listLocalInstallers } from "../installers/local-installers.js";
import type { SettingsStore } from "../../lib/settings.js";
import { findInstalledVersion } from "./installed.js";
import {
  ADMIN_SERVICE_UNAVAILABLE,
  INSTALLER_NOT_FOUND,
  errorMessageOf,
  installFailedText,
  installedText,
  installingText,
  joinMessageDetail,
} from "./messages.js";

export const SILENT_SWITCH = "/S";

/** What an installer run needs of the watchdog: a healthy admin service. */
export type InstallerRunWatchdog = Pick<ManagedServiceWatchdog, "ensureAdminServiceHealthy">;

/** The services an install uses. */
export interface InstallServices {
  tasks: TaskRegistry;
  pendingUpdateFile: PendingUpdateFile;
  settingsStore: SettingsStore;
  signatureVerifier: SignatureVerifier;
  grpcClients: GrpcClientRegistry;
  watchdog: InstallerRunWatchdog;
}

export interface InstallTaskOptions {
  groupId?: string;
  updaterId?: string;
}

export interface InstallVersionInput {
  version: string;
  /**
   * Full path of the installer to run, already checked by the caller (the
   * verified copy of a download or pull); else the local installer of the
   * version, which is checked here first.
   */
  proxyFilePath?: string;
  taskOptions?: InstallTaskOptions;
}

export interface InstallerRunResult {
  exitCode: number;
}

function isWindowsPath(p: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(p) || p.startsWith("\\\\");
}

function fileNameOf(filePath: string): string {
  return isWindowsPath(filePath) ? path.win32.basename(filePath) : path.basename(filePath);
}

/**
 * Where the cache copy of an installer goes:
 * "<version with other characters than A-Z a-z 0-9 . _ - as _>-<first 10 hex of SHA-1 of the path>-<file name>".
 */
export function installerCachePath(filePath: string, version: string): string {
  const safeVersion = version.replace(/[^A-Za-z0-9._-]/g, "_");
  const hash = createHash("sha1").update(filePath, "utf8").digest("hex").slice(0, 10);
  return path.join(installerCacheFolder, `${safeVersion}-${hash}-${fileNameOf(filePath)}`);
}

/** Runs an installer or uninstaller silently and waits until it has ended. */
export async function runInstallerSilently(
  clients: GrpcClientRegistry,
  filePath: string,
  watchdog: InstallerRunWatchdog,
): Promise<InstallerRunResult> {
  if (!(await watchdog.ensureAdminServiceHealthy("vantyr installer"))) throw new Error(ADMIN_SERVICE_UNAVAILABLE);
  const { exitCode } = await adminRunProcessWait(clients, [filePath, SILENT_SWITCH]);
  // The admin service's exit code is not reliable enough to fail on; it is noted.
  if (exitCode !== 0) console.warn(`Installer ${filePath} ended with exit code ${exitCode}`);
  return { exitCode };
}

function metadataValues(metadata: Metadata | undefined, key: string): string[] {
  if (!metadata || typeof metadata.get !== "function") return [];
  return metadata.get(key).map((value) => (typeof value === "string" ? value : value.toString("utf8")));
}

/** Whether the admin service could not start the program because its file or path was not found. */
export function isInstallerPathNotFound(error: unknown): boolean {
  const metadata = (error as { metadata?: Metadata } | null)?.metadata;
  if (!metadataValues(metadata, "error-kind").includes("process-start-failed")) return false;
  return metadataValues(metadata, "win32-error-code").some((value) => {
    const code = Number(value.trim());
    return code === 2 || code === 3;
  });
}

/** As `runInstallerSilently`, retried once from the installer cache when the file could not be found. */
export async function runInstallerWithCacheFallback(
  clients: GrpcClientRegistry,
  filePath: string,
  version: string,
  watchdog: InstallerRunWatchdog,
): Promise<InstallerRunResult> {
  try {
    return await runInstallerSilently(clients, filePath, watchdog);
  } catch (error) {
    if (!isInstallerPathNotFound(error)) throw error;
    const copy = installerCachePath(filePath, version);
    console.warn(`Installer ${filePath} could not be started in place; running it from ${copy}`);
    await mkdir(installerCacheFolder, { recursive: true });
    try {
      await copyFile(filePath, copy);
      return await runInstallerSilently(clients, copy, watchdog);
    } finally {
      await rm(copy, { force: true }).catch((rmError: unknown) => console.error(`Failed to delete installer copy ${copy}:`, rmError));
    }
  }
}

async function findInstallerFile(settings: Pick<SettingsStore, "get">, version: string): Promise<string | undefined> {
  const installers = await listLocalInstallers(installerFoldersOf(settings));
  return installers.find((installer) => installer.version.str === version)?.file.path;
}

function majorOf(version: string): number | undefined {
  try {
    return parseVersion(version)?.major;
  } catch {
    return undefined;
  }
}

async function storeInstallerMeta(settings: Pick<SettingsStore, "get">, installerFile: string, version: string): Promise<void> {
  try {
    const meta = await readInstallerMeta(installerFile);
    if (!meta) return;
    const install = await findInstalledVersion(settings, version);
    if (install) await upsertInstallMeta(install.subfolder, meta);
  } catch (error) {
    console.error("Failed to store VANTYR installer metadata:", error);
  }
}

/** A started install: its task, and the run that settles (never rejects) once the task is done. */
export interface StartedInstall {
  taskId: string;
  /** True when the install succeeded. */
  finished: Promise<boolean>;
}

/**
 * Starts an install and answers as soon as its task exists; the installer runs
 * in the background. Fails before any task with "Installer not found" when no
 * installer of that version is at hand.
 */
export async function startInstall(services: InstallServices, input: InstallVersionInput): Promise<StartedInstall> {
  const { tasks, pendingUpdateFile, watchdog, settingsStore } = services;
  const { version } = input;
  const groupId = input.taskOptions?.groupId;
  const updaterId = input.taskOptions?.updaterId;
  const installerFile = input.proxyFilePath ?? (await findInstallerFile(settingsStore, version));
  if (!installerFile) throw new ServiceError("INTERNAL_SERVER_ERROR", INSTALLER_NOT_FOUND);

  const taskId = tasks.upsertTask({ groupId, infoText: installingText(version) });
  const fail = (error: unknown) =>
    tasks.upsertTask({ id: taskId, isDone: true, infoText: joinMessageDetail(installFailedText(version), errorMessageOf(error)) });

  const major = majorOf(version);
  if (updaterId && major !== undefined && major >= 25) {
    try {
      await pendingUpdateFile.write({ groupId, taskId, version, updaterId, installerType: "vantyr" });
    } catch (error) {
      // Nothing will run; the task must not stay open.
      fail(error);
      throw error;
    }
  }

  const finished = (async (): Promise<boolean> => {
    // The checked copy goes before the task ends (its side-car has been read by then).
    let disposeCheckedCopy = async (): Promise<void> => {};
    try {
      let runFile = installerFile;
      if (input.proxyFilePath === undefined) {
        const check = await verifyLocalInstaller(services.signatureVerifier, installerFile);
        if (!check.valid) throw new Error(localSignatureCheckFailedText(version, check.reason));
        runFile = check.verifiedPath;
        disposeCheckedCopy = () => check.dispose(false);
      }
      await runInstallerWithCacheFallback(services.grpcClients, runFile, version, watchdog);
      // The tags are stored before the task ends: whoever waits for the task
      // may remove the installer (and its side-car) at once.
      await storeInstallerMeta(settingsStore, runFile, version);
      await disposeCheckedCopy();
      tasks.upsertTask({ id: taskId, isDone: true, infoText: installedText(version) });
      return true;
    } catch (error) {
      await disposeCheckedCopy();
      console.error(`Installing ${version} failed:`, error);
      fail(error);
      return false;
    } finally {
      await pendingUpdateFile.delete().catch((error: unknown) => console.error("Failed deleting pending update file", error));
    }
  })();

  return { taskId, finished };
}

/** As `startInstall`, answering the task id alone. */
export async function installVersion(services: InstallServices, input: InstallVersionInput): Promise<string> {
  return (await startInstall(services, input)).taskId;
}
