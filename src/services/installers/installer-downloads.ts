// Getting installers onto this machine: downloads of a release from the
// update server and pulls from another machine of the installation, each
// reported through a task.
//
// Nothing downloaded runs unchecked. Once a download is complete, the file is
// copied into a folder that only the service writes, the copy must carry a
// valid signature of the running program's own signer, and only that copy is
// ever handed to the installer run. A download is checked under its temporary
// name and replaces an installer of the same name only once it passed; one
// that fails is deleted. An installer the operator placed in a folder is never
// deleted by a failed check.
import { chmod, copyFile, mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import { isIP } from "node:net";
import path from "node:path";
import { ServiceError } from "../../common/service-error.js";
import { parseVersion } from "../../common/version.js";
import { startDownload, type DownloadHandle, type DownloadRecord } from "../../lib/downloads.js";
import { newId } from "../../lib/ids.js";
import { dataFolder } from "../../lib/paths.js";
import { settingsStore } from "../../lib/settings.js";
import { taskEmitter, taskTable, upsertTask } from "../../lib/tasks.js";
import { getSignatureVerifier, type SignatureVerdict } from "../../platform/signature-verifier.js";
import {
  OWN_ADDRESS_FETCH_REFUSED,
  isLocalAddress,
  isLocalCaller,
  normalizeAddress,
  ownAddressFetchRefusal,
  reachesThisMachine,
  type CallerAddresses,
} from "../../lib/addresses.js";
import { installVersion as defaultInstallVersion, type InstallVersionInput } from "../installs/install.js";
import { createInstallerMeta, deleteInstallerMeta, readInstallerMeta, writeInstallerMeta, type InstallerMeta } from "./installer-meta.js";
import { listRemoteInstallers } from "./update-server.js";

export const INSTALLER_NOT_FOUND = "Installer not found";
export const NO_ADDRESS_PROVIDED = "No address provided";

export const downloadingText = (version: string) => `Downloading ${version}`;
export const downloadedText = (version: string) => `Downloaded ${version}`;
export const downloadFailedText = (version: string) => `Downloading ${version} failed`;
export const downloadStoppedText = (version: string) => `Downloading ${version} stopped`;
export const signatureCheckFailedText = (version: string, reason: string) =>
  `Signature check failed for ${version}: ${reason}. The installer was deleted.`;
export const localSignatureCheckFailedText = (version: string, reason: string) =>
  `Signature check failed for ${version}: ${reason}. The installer was not run and stays in its folder.`;

/** Where verified copies of downloaded installers wait for their installer run. */
export const verifiedInstallersFolder = path.join(dataFolder, "VerifiedInstallers");

/**
 * Removes every folder below `verifiedInstallersFolder`: run at start, before
 * any check, what is there was left by checks that a crash cut short.
 */
export async function removeLeftoverVerifiedInstallers(folder: string = verifiedInstallersFolder): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) await removeQuietly(path.join(folder, name));
}

/**
 * How long the side-car beside a verified copy outlives the copy: the install
 * reads it right after its task is done, to store the release's tags.
 */
export const VERIFIED_SIDE_CAR_SETTLE_MS = 30_000;

/** The tags every installer download carries, in this order. */
export function installerDownloadTags(version: string, releaseTags: readonly string[] = []): string[] {
  return [
    "source:vantyr-corlen",
    "type:vantyr-installer",
    `meta/version:${version}`,
    ...releaseTags.map((tag) => `meta/installer-meta-tag:${tag}`),
  ];
}

function joinDetail(text: string, detail: string | undefined): string {
  return detail ? `${text}: ${detail}` : text;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A run of `apply` at most once every `intervalMs`; a report inside an interval is delivered at its end. */
export function throttled<T>(intervalMs: number, apply: (value: T) => void) {
  let last = Number.NEGATIVE_INFINITY;
  let pending: { value: T } | undefined;
  let timer: NodeJS.Timeout | undefined;
  return {
    push(value: T) {
      const now = Date.now();
      if (timer === undefined && now - last >= intervalMs) {
        last = now;
        apply(value);
        return;
      }
      pending = { value };
      timer ??= setTimeout(() => {
        timer = undefined;
        last = Date.now();
        if (pending) apply(pending.value);
        pending = undefined;
      }, Math.max(0, intervalMs - (now - last)));
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    },
  };
}

async function removeQuietly(filePath: string): Promise<void> {
  await rm(filePath, { recursive: true, force: true }).catch((error: unknown) => {
    console.error(`[Installers] Could not delete ${filePath}:`, error);
  });
}

async function fileExists(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/** Outside Windows a program needs its execute bit (the development stand-ins are scripts). */
async function makeRunnable(filePath: string): Promise<void> {
  if (process.platform !== "win32") await chmod(filePath, 0o755);
}

/** Deletes a downloaded installer with everything that travels beside it. */
async function deleteDownloadedInstaller(filePath: string): Promise<void> {
  await removeQuietly(filePath);
  await deleteInstallerMeta(filePath).catch(() => false);
  for (const companion of getSignatureVerifier().companionFiles(filePath)) await removeQuietly(companion);
}

/** The outcome of an installer check: only a valid one names a copy that may run. */
export type InstallerCheck =
  | { valid: true; verifiedPath: string; dispose(afterRun: boolean): Promise<void> }
  | { valid: false; reason: string };

interface VerifyOptions {
  /** Runs first, inside the check (a failure there fails the check). */
  prepare?: () => Promise<void>;
  /** The copy's file name when it is not the file's own (a download under its temporary name). */
  runName?: string;
  /** Delete the file (and what travels beside it) when it fails. */
  deleteFailed: boolean;
}

/** Where a companion of `filePath` goes beside `targetPath` ("<file>.sig" → "<target>.sig"). */
function companionTarget(companion: string, filePath: string, targetPath: string): string {
  return companion.startsWith(filePath)
    ? `${targetPath}${companion.slice(filePath.length)}`
    : path.join(path.dirname(targetPath), path.basename(companion));
}

/**
 * Copies an installer and its companions into a folder of its own below
 * `verifiedInstallersFolder` and checks the copy, so that what was checked is
 * exactly what a later run gets. A file that fails loses its copy, and is
 * itself deleted only with `deleteFailed`.
 */
async function verifyInstaller(filePath: string, checkId: string, options: VerifyOptions): Promise<InstallerCheck> {
  const verifier = getSignatureVerifier();
  const stagingFolder = path.join(verifiedInstallersFolder, checkId);
  const verifiedPath = path.join(stagingFolder, options.runName ?? path.basename(filePath));
  const removeAll = () => removeQuietly(stagingFolder);
  // After a run the copy goes at once and the rest of its folder a little later
  // (see VERIFIED_SIDE_CAR_SETTLE_MS); otherwise everything goes at once.
  const dispose = async (afterRun: boolean) => {
    if (!afterRun) return removeAll();
    await removeQuietly(verifiedPath);
    setTimeout(() => void removeAll(), VERIFIED_SIDE_CAR_SETTLE_MS).unref();
  };
  let verdict: SignatureVerdict;
  try {
    await options.prepare?.();
    await rm(stagingFolder, { recursive: true, force: true });
    await mkdir(stagingFolder, { recursive: true });
    await copyFile(filePath, verifiedPath);
    await makeRunnable(verifiedPath);
    for (const companion of verifier.companionFiles(filePath)) {
      if (await fileExists(companion)) await copyFile(companion, companionTarget(companion, filePath, verifiedPath));
    }
    verdict = await verifier.verifySameSigner(verifiedPath);
  } catch (error) {
    verdict = { valid: false, reason: `the installer could not be checked (${messageOf(error)})` };
  }
  if (!verdict.valid) {
    await removeAll();
    if (options.deleteFailed) await deleteDownloadedInstaller(filePath);
    return verdict;
  }
  await makeRunnable(filePath).catch(() => undefined);
  // The side-car travels with the copy, so the install finds the release's tags.
  const meta = await readInstallerMeta(filePath).catch(() => undefined);
  if (meta) await writeInstallerMeta(verifiedPath, meta).catch(() => undefined);
  return { valid: true, verifiedPath, dispose };
}

/**
 * Checks a complete download. Its companions (a detached signature) are first
 * fetched from beside the source; then as `verifyInstaller`.
 */
export function verifyDownload(
  filePath: string,
  sourceUrl: string,
  downloadId: string,
  runName?: string,
): Promise<InstallerCheck> {
  return verifyInstaller(filePath, downloadId, {
    prepare: () => getSignatureVerifier().fetchCompanions(sourceUrl, filePath),
    runName,
    deleteFailed: true,
  });
}

/**
 * Checks an installer that is already on this machine (an installer folder)
 * with the companions that lie beside it; as `verifyInstaller`. A file that
 * fails stays where the operator put it.
 */
export function verifyLocalInstaller(filePath: string): Promise<InstallerCheck> {
  return verifyInstaller(filePath, newId(), { deleteFailed: false });
}

/** Gives a checked download's companions their final names, beside the installer they belong to. */
async function commitCompanions(tmpFilePath: string, filePath: string): Promise<void> {
  for (const companion of getSignatureVerifier().companionFiles(tmpFilePath)) {
    if (await fileExists(companion)) await rename(companion, companionTarget(companion, tmpFilePath, filePath));
  }
}

export interface DownloadInstallerInput {
  /** The version's `str`. */
  version: string;
  /** Download from here instead of the release list (used when it starts with "http"). */
  proxyUrl?: string;
  /** Shortest time between two progress updates of the task, in ms (default 1000). */
  updateInterval?: number;
  taskOptions?: { groupId?: string };
  /**
   * Runs with the verified copy of a complete, checked download, after the
   * task says "Downloaded <version>"; the copy is deleted once it settles.
   */
  onVerified?: (verifiedFilePath: string, taskId: string) => Promise<void>;
  /** Checks the source URL and every redirect from it (see the download manager). */
  checkUrl?: (url: string) => Promise<string | undefined>;
}

/** How an installer download ended: only `ok` downloads were complete and passed the signature check. */
export type InstallerDownloadOutcome =
  | { ok: true; filePath: string; record: DownloadRecord }
  | { ok: false; message: string; record?: DownloadRecord };

export interface InstallerDownload {
  taskId: string;
  /** The download manager's handle. */
  download: DownloadHandle;
  /** Settles (never rejects) once the task has ended. */
  outcome: Promise<InstallerDownloadOutcome>;
}

/**
 * Downloads the installer of a version into `path.downloadFolder` with a
 * progress task and returns at once. Fails with "Installer not found" when no
 * `proxyUrl` is given and the release list has no entry of that version.
 */
export async function downloadInstaller(input: DownloadInstallerInput): Promise<InstallerDownload> {
  const { version } = input;
  const updateInterval = input.updateInterval ?? 1000;
  let source: string;
  let meta: InstallerMeta | undefined;
  let releaseTags: string[] = [];
  if (input.proxyUrl?.startsWith("http")) {
    source = input.proxyUrl;
  } else {
    const release = (await listRemoteInstallers()).find((installer) => installer.version.str === version);
    if (!release) throw new Error(INSTALLER_NOT_FOUND);
    source = release.file.path;
    releaseTags = release.tags;
    meta = createInstallerMeta({ version, tags: release.tags });
  }

  const taskId = upsertTask({ groupId: input.taskOptions?.groupId, infoText: downloadingText(version), isDone: false });
  const finishTask = (infoText: string, extra: { progress?: { current: number; total: number } } = {}) =>
    upsertTask({ id: taskId, infoText, isDone: true, ...extra });

  const progress = throttled<DownloadRecord>(updateInterval, (record) => {
    if (taskTable[taskId]?.isDone) return;
    upsertTask({ id: taskId, progress: { current: record.progress.written, total: record.progress.total } });
  });

  // The complete file is checked under its temporary name; only a file that
  // passed replaces an installer of the same name (and its side-car and companions).
  let check: InstallerCheck | undefined;
  const download = await startDownload({
    from: source,
    to: settingsStore.get("path.downloadFolder"),
    inferFileName: true,
    tags: installerDownloadTags(version, releaseTags),
    onProgress: (record) => progress.push(record),
    checkUrl: input.checkUrl,
    beforeCommit: async ({ id, tmpFilePath, filePath }) => {
      check = await verifyDownload(tmpFilePath, source, id, path.basename(filePath));
      if (!check.valid) throw new Error(signatureCheckFailedText(version, check.reason));
      if (meta) await writeInstallerMeta(check.verifiedPath, meta).catch(() => undefined);
      await commitCompanions(tmpFilePath, filePath);
    },
  });

  const outcome = (async (): Promise<InstallerDownloadOutcome> => {
    const record = await download.finish;
    progress.cancel();
    if (record.status !== "done") {
      if (check?.valid) await check.dispose(false);
      const message =
        check && !check.valid
          ? signatureCheckFailedText(version, check.reason)
          : record.status === "stopped"
            ? downloadStoppedText(version)
            : joinDetail(downloadFailedText(version), record.error);
      if (check && !check.valid) console.error(`[Installers] ${message} (${download.filePath})`);
      finishTask(message);
      return { ok: false, message, record };
    }
    if (!check?.valid) throw new Error("the download was not checked");
    if (meta) {
      await writeInstallerMeta(download.filePath, meta).catch((error: unknown) => {
        console.error("[InstallMeta] Failed to write installer meta info:", error);
      });
    }
    finishTask(downloadedText(version), { progress: { current: record.progress.written, total: record.progress.total } });
    try {
      await input.onVerified?.(check.verifiedPath, taskId);
    } catch (error) {
      console.error(`[Installers] Handling the download of ${version} failed:`, error);
    } finally {
      await check.dispose(input.onVerified !== undefined);
    }
    return { ok: true, filePath: download.filePath, record };
  })().catch((error: unknown): InstallerDownloadOutcome => {
    const message = joinDetail(downloadFailedText(version), messageOf(error));
    finishTask(message);
    return { ok: false, message };
  });

  return { taskId, download, outcome };
}

// ---------------------------------------------------------------------------
// Download or pull, then install

export type InstallVersionFunction = (input: InstallVersionInput) => Promise<string>;

export interface InstallerDependencies {
  /** The install operation (tests pass their own). */
  installVersion?: InstallVersionFunction;
}

/** Resolves once the task of that id is done (at once when it already is). */
export function waitForTaskDone(taskId: string): Promise<void> {
  if (taskTable[taskId]?.isDone) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = (record: { id: string; isDone: boolean }) => {
      if (record.id !== taskId || !record.isDone) return;
      taskEmitter.off("update", listener);
      resolve();
    };
    taskEmitter.on("update", listener);
  });
}

/**
 * Installs the verified copy and waits until the install task is done, so the
 * copy stays until its run has ended. An install that cannot even start is
 * reported on the download task.
 */
async function installVerified(
  downloadTaskId: string,
  input: InstallVersionInput,
  installVersion: InstallVersionFunction,
): Promise<void> {
  let installTaskId: string;
  try {
    installTaskId = await installVersion(input);
  } catch (error) {
    upsertTask({ id: downloadTaskId, isDone: true, infoText: joinDetail(`Installing ${input.version} failed`, messageOf(error)) });
    throw error;
  }
  await waitForTaskDone(installTaskId);
}

export interface DownloadAndInstallInput {
  version: string;
  updateInterval?: number;
  install?: boolean;
  taskGroupId?: string;
}

/** Body of `vantyr.installers.download` on this machine: the download task's id, at once. */
export async function downloadAndInstall(
  input: DownloadAndInstallInput,
  dependencies: InstallerDependencies = {},
): Promise<{ taskId: string }> {
  const installVersion = dependencies.installVersion ?? defaultInstallVersion;
  const groupId = input.install && !input.taskGroupId ? newId() : input.taskGroupId;
  const { taskId } = await downloadInstaller({
    version: input.version,
    updateInterval: input.updateInterval,
    taskOptions: { groupId },
    onVerified: input.install
      ? (verifiedPath, downloadTaskId) =>
          installVerified(downloadTaskId, { version: input.version, proxyFilePath: verifiedPath, taskOptions: { groupId } }, installVersion)
      : undefined,
  });
  return { taskId };
}

export interface PullInstallerInput {
  version: string;
  ip?: string;
  port: number;
  install?: boolean;
  taskGroupId?: string;
  updaterUid?: string;
}

/** The caller's address, the address the call arrived at, and the call's headers. */
export type CallAddresses = CallerAddresses;

/** "host:port" of a peer for a URL: IPv6 in brackets (a zone index encoded). */
export function peerHost(address: string, port: number): string {
  if (!address.includes(":")) return `${address}:${port}`;
  const zone = address.indexOf("%");
  const host = zone === -1 ? address : `${address.slice(0, zone)}%25${encodeURIComponent(address.slice(zone + 1))}`;
  return `[${host}]:${port}`;
}

/** The URL under which a peer serves its installer of a version. */
export function peerInstallerUrl(address: string, port: number, version: string): string {
  return `http://${peerHost(address, port)}/installer/${encodeURIComponent(version)}`;
}

function peerAddress(text: string): string {
  const bare = text.trim().replace(/^\[(.*)\]$/, "$1");
  if (isIP(bare) === 0) throw new ServiceError("BAD_REQUEST", `Invalid address: ${text}`);
  // An IPv4 caller seen through an IPv6 socket is addressed as IPv4.
  return bare.toLowerCase().startsWith("::ffff:") && isIP(bare.slice(7)) === 4 ? bare.slice(7) : bare;
}

/**
 * Body of `vantyr.installers.pull` on this machine: fetches the installer of a
 * version from another machine (the caller unless `ip` names one) and, with
 * `install`, installs it; a pull from this machine itself installs from the
 * local installers. Answers the task id at once.
 */
export async function pullInstaller(
  input: PullInstallerInput,
  call: CallAddresses,
  dependencies: InstallerDependencies = {},
): Promise<{ taskId: string }> {
  const installVersion = dependencies.installVersion ?? defaultInstallVersion;
  const { version } = input;
  let parsed;
  try {
    parsed = parseVersion(version);
  } catch {
    parsed = null;
  }
  if (!parsed || parsed.str !== version) throw new ServiceError("BAD_REQUEST", `Invalid version: ${version}`);
  if (!Number.isInteger(input.port) || input.port < 1 || input.port > 65535) throw new ServiceError("BAD_REQUEST", `Invalid port: ${input.port}`);

  const given = input.ip ?? call.remoteAddress ?? undefined;
  if (!given || !normalizeAddress(given)) throw new ServiceError("BAD_REQUEST", NO_ADDRESS_PROVIDED);
  const address = peerAddress(given);

  if (isLocalAddress(address, [call.localAddress])) {
    const taskId = await installVersion({ version, taskOptions: { groupId: input.taskGroupId } });
    return { taskId };
  }
  // Another machine may not make this one fetch from itself.
  const remoteCaller = !isLocalCaller(call);
  if (remoteCaller && reachesThisMachine(address, [call.localAddress])) throw new ServiceError("BAD_REQUEST", OWN_ADDRESS_FETCH_REFUSED);

  const { taskId } = await downloadInstaller({
    version,
    proxyUrl: peerInstallerUrl(address, input.port, version),
    updateInterval: 1000,
    taskOptions: { groupId: input.taskGroupId },
    checkUrl: remoteCaller ? (url) => ownAddressFetchRefusal(url, [call.localAddress]) : undefined,
    onVerified: input.install
      ? (verifiedPath, downloadTaskId) =>
          installVerified(
            downloadTaskId,
            { version, proxyFilePath: verifiedPath, taskOptions: { groupId: input.taskGroupId, updaterId: input.updaterUid } },
            installVersion,
          )
      : undefined,
  });
  return { taskId };
}
