// Getting installers onto this machine: a download of a release from the
// update server, or of the installer another machine of the installation
// offers, reported through a task. Nothing downloaded runs unchecked: the
// complete file passes the installer check (./installer-check.ts) under its
// temporary name and replaces an installer of the same name only once it passed.
import path from "node:path";
import { ServiceError } from "../../common/service-error.js";
import type { DownloadHandle, DownloadManager, DownloadRecord } from "../../lib/downloads.js";
import type { SettingsStore } from "../../lib/settings.js";
import type { TaskRegistry } from "../../lib/tasks.js";
import type { SignatureVerifier } from "../../platform/signature-verifier.js";
import { throttled } from "../../lib/throttle.js";
import { commitCompanions, signatureCheckFailedText, verifyDownload, type InstallerCheck } from "./installer-check.js";
import { createInstallerMeta, writeInstallerMeta, type InstallerMeta } from "./installer-meta.js";
import { listRemoteInstallers } from "./update-server.js";

export const INSTALLER_NOT_FOUND = "Installer not found";

export const downloadingText = (version: string) => `Downloading ${version}`;
export const downloadedText = (version: string) => `Downloaded ${version}`;
export const downloadFailedText = (version: string) => `Downloading ${version} failed`;
export const downloadStoppedText = (version: string) => `Downloading ${version} stopped`;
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
  /** The download is made for another machine (see the download manager). */
  remoteCaller?: boolean;
}

/** How an installer download ended: only `ok` downloads were complete and passed the signature check. */
export type InstallerDownloadOutcome =
  { ok: true; filePath: string; record: DownloadRecord } | { ok: false; message: string; record?: DownloadRecord };

export interface InstallerDownload {
  taskId: string;
  /** The download manager's handle, once the peer's answer has begun or the download failed to start (never rejects). */
  download: Promise<DownloadHandle>;
  /** Settles (never rejects) once the task has ended. */
  outcome: Promise<InstallerDownloadOutcome>;
}

/**
 * Downloads the installer of a version into `path.downloadFolder` with a
 * progress task and returns at once. Fails with "Installer not found" when no
 * `proxyUrl` is given and the release list has no entry of that version.
 */
/** The services an installer download uses. */
export interface InstallerDownloadServices {
  tasks: TaskRegistry;
  downloadManager: DownloadManager;
  settingsStore: SettingsStore;
  signatureVerifier: SignatureVerifier;
  /** The maker's update server (its base address). */
  updateServerUrl: string;
}

export async function downloadInstaller(services: InstallerDownloadServices, input: DownloadInstallerInput): Promise<InstallerDownload> {
  const { tasks, signatureVerifier } = services;
  const { version } = input;
  const updateInterval = input.updateInterval ?? 1000;
  let source: string;
  let meta: InstallerMeta | undefined;
  let releaseTags: string[] = [];
  if (input.proxyUrl?.startsWith("http")) {
    source = input.proxyUrl;
  } else {
    const release = (await listRemoteInstallers(services.updateServerUrl)).find((installer) => installer.version.str === version);
    if (!release) throw new ServiceError("INTERNAL_SERVER_ERROR", INSTALLER_NOT_FOUND);
    source = release.file.path;
    releaseTags = release.tags;
    meta = createInstallerMeta({ version, tags: release.tags });
  }

  const taskId = tasks.upsertTask({ groupId: input.taskOptions?.groupId, infoText: downloadingText(version), isDone: false });
  const finishTask = (infoText: string, extra: { progress?: { current: number; total: number } } = {}) =>
    tasks.upsertTask({ id: taskId, infoText, isDone: true, ...extra });

  const progress = throttled<DownloadRecord>(updateInterval, (record) => {
    if (tasks.taskTable[taskId]?.isDone) return;
    tasks.upsertTask({ id: taskId, progress: { current: record.progress.written, total: record.progress.total } });
  });

  // The complete file is checked under its temporary name; only a file that
  // passed replaces an installer of the same name (and its side-car and companions).
  let check: InstallerCheck | undefined;
  // The task id is answered as soon as the request is on its way: what the
  // other side does from then on (or never does) ends the task, not the call.
  const started = services.downloadManager.startDownload({
    from: source,
    to: services.settingsStore.get("path.downloadFolder"),
    inferFileName: true,
    tags: installerDownloadTags(version, releaseTags),
    onProgress: (record) => progress.push(record),
    remoteCaller: input.remoteCaller,
    beforeCommit: async ({ id, tmpFilePath, filePath }) => {
      check = await verifyDownload(signatureVerifier, tmpFilePath, source, id, path.basename(filePath), input.remoteCaller);
      if (!check.valid) throw new Error(signatureCheckFailedText(version, check.reason));
      if (meta) await writeInstallerMeta(check.verifiedPath, meta).catch(() => undefined);
      await commitCompanions(signatureVerifier, tmpFilePath, filePath);
    },
  });

  const outcome = (async (): Promise<InstallerDownloadOutcome> => {
    const download = await started;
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

  return { taskId, download: started, outcome };
}
