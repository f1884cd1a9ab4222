// Downloading the installer that another machine offers, under a task.
import type { DownloadHandle, DownloadManager, DownloadRecord } from "../../lib/downloads.js";
import type { TaskRegistry } from "../../lib/tasks.js";
import { throttled } from "../../lib/throttle.js";
import { peerUpdateDownloadFolder } from "./paths.js";

export const DOWNLOADING_CORLEN_INSTALLER = "Downloading Corlen installer";
export const DOWNLOAD_COMPLETE = "Download complete";
export const DOWNLOAD_STOPPED = "Download stopped";

export interface CorlenInstallerDownload {
  taskId: string;
  /** The download manager's handle, once the peer's answer has begun or the download failed to start (never rejects). */
  download: Promise<DownloadHandle>;
  /** The final record, once the task has been marked done. Never rejects. */
  finished: Promise<DownloadRecord>;
}

/** Rounded percentage of a progress record; 0 while the total is unknown. */
export function progressPercent(written: number, total: number): number {
  return total > 0 ? Math.round((written / total) * 100) : 0;
}

/**
 * Downloads an installer from `url` into the peer-update download folder
 * under a task, passing progress on at most once per `intervalMs`. Resolves
 * as soon as the request is on its way, whatever the other side does then.
 */
export function downloadCorlenInstaller(
  services: { tasks: TaskRegistry; downloadManager: DownloadManager },
  url: string,
  intervalMs = 1000,
  options: { groupId?: string; remoteCaller?: boolean } = {},
): CorlenInstallerDownload {
  const { tasks } = services;
  const taskId = tasks.upsertTask({ groupId: options.groupId, infoText: DOWNLOADING_CORLEN_INSTALLER, isDone: false });
  console.log("[Corlen download] building download directory path");
  console.log(`[Corlen download] download path: ${peerUpdateDownloadFolder}`);

  let ended = false;
  const progress = throttled<DownloadRecord>(intervalMs, (record) => {
    if (ended) return;
    const { written, total } = record.progress;
    tasks.upsertTask({ id: taskId, progress: { current: written, total }, isDone: record.done });
    if (!record.done) console.log(`[Corlen download] progress: ${progressPercent(written, total)}%`);
  });

  const download = services.downloadManager.startDownload({
    from: url,
    to: peerUpdateDownloadFolder,
    inferFileName: true,
    tags: ["source:vantyr-corlen", "type:vantyr-corlen-installer"],
    onProgress: (record) => progress.push(record),
    remoteCaller: options.remoteCaller,
  });

  const finished = download.then(async ({ finish }) => {
    const record = await finish;
    ended = true;
    progress.cancel();
    if (record.status === "done") {
      tasks.upsertTask({
        id: taskId,
        isDone: true,
        infoText: DOWNLOAD_COMPLETE,
        progress: { current: record.progress.written, total: record.progress.total },
      });
    } else {
      tasks.upsertTask({
        id: taskId,
        isDone: true,
        infoText: record.status === "stopped" ? DOWNLOAD_STOPPED : (record.error ?? "Download failed"),
      });
    }
    return record;
  });
  return { taskId, download, finished };
}
