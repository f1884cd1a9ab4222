// The download manager: fetches a file over HTTP into a folder of this machine,
// reports its progress, lets a caller stop it and keeps a record of every
// download of the run.
//
// The body is streamed into a temporary file next to the target (one per
// download, so two downloads of one file name never share it) and renamed to
// the final name only once the transfer is complete: a folder that other code
// scans never shows a half-written file under its final name.
import { createWriteStream } from "node:fs";
import { mkdir, open, readdir, rename, rm, stat, type FileHandle } from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { isDiskFull, NO_SPACE_LEFT, publicErrorMessage } from "./error-text.js";
import { guardedRequest, type GuardedResponse } from "./guarded-fetch.js";
import {
  type DownloadHandle,
  type DownloadRecord,
  MAX_CHECKED_REDIRECTS,
  type StartDownloadOptions,
  UNKNOWN_FILE_NAME,
  sanitizeFileName,
} from "../common/downloads.js";
import { isProcessAlive } from "../platform/process-alive.js";
import { ID_LENGTH, newId } from "./ids.js";

export {
  MAX_CHECKED_REDIRECTS,
  UNKNOWN_FILE_NAME,
  sanitizeFileName,
  type DownloadHandle,
  type DownloadProgress,
  type DownloadRecord,
  type DownloadStatus,
  type StartDownloadOptions,
} from "../common/downloads.js";

export const DOWNLOAD_NOT_FOUND = "Download not found";
export const DOWNLOAD_ALREADY_STOPPED = "Download already stopped";
const FAILED_TO_START = "Failed to start download";

/**
 * The file name a Content-Disposition header gives, sanitised: the text between
 * the quotes of its filename="..." part (the header's last quote closes it), an
 * unquoted filename=value, or else a filename*=charset''value. "unknown" when
 * the header names none.
 */
export function fileNameFromContentDisposition(header: string): string {
  const quoted = /filename\s*=\s*"/i.exec(header);
  if (quoted) {
    const start = quoted.index + quoted[0].length;
    const end = header.lastIndexOf('"');
    return end > start ? sanitizeFileName(header.slice(start, end)) : UNKNOWN_FILE_NAME;
  }
  const plain = /(?:^|;)\s*filename\s*=\s*([^;]*)/i.exec(header);
  if (plain) return sanitizeFileName(plain[1].trim());
  const extended = /filename\*\s*=\s*[^']*'[^']*'([^;]*)/i.exec(header);
  if (extended) {
    try {
      return sanitizeFileName(decodeURIComponent(extended[1].trim()));
    } catch {
      return UNKNOWN_FILE_NAME;
    }
  }
  return UNKNOWN_FILE_NAME;
}

/** The last component of a URL's path (percent-decoded, query left out), sanitised. */
export function fileNameFromUrl(url: string): string {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    pathname = url.split(/[?#]/)[0];
  }
  const last = pathname.split("/").pop() ?? "";
  try {
    return sanitizeFileName(decodeURIComponent(last));
  } catch {
    return sanitizeFileName(last);
  }
}

function messageOf(error: unknown, fallback: string): string {
  if (isDiskFull(error)) return NO_SPACE_LEFT;
  if (error instanceof Error && error.message) {
    // fetch wraps the real reason ("ECONNREFUSED", "other side closed") in its cause.
    const cause = (error as { cause?: unknown }).cause;
    if (error.message === "fetch failed" && cause instanceof Error && cause.message) {
      return `${error.message}: ${publicErrorMessage(cause, cause.message)}`;
    }
    // Records are read by any caller: a file error says what failed, not where.
    return publicErrorMessage(error, fallback);
  }
  if (typeof error === "string" && error) return error;
  return fallback;
}

function toError(error: unknown, fallback: string): Error {
  return error instanceof Error ? error : new Error(messageOf(error, fallback));
}

/**
 * The temporary name of a download: beside its file, carrying the id of the
 * process that downloads (so that a later start knows whose it was) and the
 * download's own id (so that two downloads of one name never share it).
 */
export function downloadTempPath(filePath: string, id: string): string {
  return `${filePath}.${process.pid}-${id}.tmp`;
}

/** A download's temporary file, or a file that travels with it ("<temporary name>.sig"); the group is the process id. */
const DOWNLOAD_TEMP_NAME = new RegExp(`\\.(\\d+)-[A-Za-z0-9_-]{${ID_LENGTH}}\\.tmp(?:\\.sig)?$`);

/** How deep below a folder leftover downloads are looked for (downloads may go to sub-folders). */
const LEFTOVER_SCAN_DEPTH = 4;

/**
 * Removes the temporary files of downloads whose process no longer runs
 * from `folders` and their sub-folders (links are not followed). Run at
 * start, before any download: a file of this process's own id is then a
 * leftover of an earlier process that had the same id. Returns the paths removed.
 */
export async function removeLeftoverDownloads(folders: readonly string[]): Promise<string[]> {
  const removed: string[] = [];
  const visit = async (folder: string, depth: number): Promise<void> => {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const entryPath = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (depth < LEFTOVER_SCAN_DEPTH) await visit(entryPath, depth + 1);
        continue;
      }
      const pid = Number(DOWNLOAD_TEMP_NAME.exec(entry.name)?.[1]);
      if (!entry.isFile() || !pid || (pid !== process.pid && isProcessAlive(pid))) continue;
      try {
        await rm(entryPath, { force: true });
        removed.push(entryPath);
      } catch (error) {
        console.error(`[Download] Could not remove ${entryPath}:`, error);
      }
    }
  };
  for (const folder of new Set(folders)) await visit(folder, 0);
  return removed;
}

/** The shortest time between two progress records of one download. */
export const PROGRESS_INTERVAL_MS = 100;

/** How much of the body may wait for the disk before the socket is read no further. */
const WRITE_BUFFER_BYTES = 1024 * 1024;

async function exists(filePath: string): Promise<boolean> {
  try {
    await stat(filePath);
    return true;
  } catch {
    return false;
  }
}

export interface DownloadManagerOptions {
  /** The HTTP client (tests may wrap it). */
  request?: typeof guardedRequest;
}

/** The download manager of the process (one per process: `downloadManager`). */
export class DownloadManager {
  /** Latest record of every download of the run, in the order downloads first stored one. */
  readonly downloadRecords = new Map<string, DownloadRecord>();
  /** Ids whose download is to stop. */
  readonly stoppedDownloadIds = new Set<string>();
  readonly #running = new Map<string, AbortController>();
  readonly #send: typeof guardedRequest;

  constructor(options: DownloadManagerOptions = {}) {
    this.#send = options.request ?? guardedRequest;
  }

  /** Every record of the run (latest state of each), in record order. */
  listDownloads(): DownloadRecord[] {
    return [...this.downloadRecords.values()].map((record) => structuredClone(record));
  }

  /** The latest record of a download, or null. */
  getDownload(id: string): DownloadRecord | null {
    const record = this.downloadRecords.get(id);
    return record ? structuredClone(record) : null;
  }

  /**
   * Stops a running download at once. Throws "Download not found" for an id
   * never recorded and "Download already stopped" while an earlier stop of it
   * is still being carried out; a download that has already ended is left alone.
   */
  stopDownload(id: string): void {
    if (!this.downloadRecords.has(id)) throw new Error(DOWNLOAD_NOT_FOUND);
    if (this.stoppedDownloadIds.has(id)) throw new Error(DOWNLOAD_ALREADY_STOPPED);
    const controller = this.#running.get(id);
    if (!controller) return;
    this.stoppedDownloadIds.add(id);
    controller.abort(new Error("Download stopped"));
  }

  /** GET of `from` through the guarded client: every redirect is followed here, each hop checked. */
  #request(from: string, signal: AbortSignal, remoteCaller: boolean): Promise<GuardedResponse> {
    // The body is stored as sent, so Content-Length counts the bytes we write.
    return this.#send(from, { remoteCaller, signal, headers: { "accept-encoding": "identity" }, maxRedirects: MAX_CHECKED_REDIRECTS });
  }

  /** Starts a download; resolves once the response has begun or the download failed to start. Never rejects. */
  async startDownload(options: StartDownloadOptions): Promise<DownloadHandle> {
    const id = newId();
    const from = options.from;
    const to = path.resolve(options.to);
    const inferFileName = options.inferFileName ?? true;
    const tags = [...(options.tags ?? [])];
    const base = { id, from, to, tags };

    const store = (record: DownloadRecord): DownloadRecord => {
      this.downloadRecords.set(id, record);
      try {
        options.onProgress?.(structuredClone(record));
      } catch (error) {
        console.error("[Download] progress listener failed:", error);
      }
      return record;
    };

    const failToStart = (error: unknown): DownloadHandle => {
      const failure = toError(error, FAILED_TO_START);
      console.error("[Download] failed to start download:", failure);
      const record = store({
        ...base,
        done: false,
        status: "error",
        progress: { total: 0, written: 0 },
        error: messageOf(error, FAILED_TO_START),
      });
      return { id, finish: Promise.resolve(structuredClone(record)), filePath: "", tmpFilePath: "", size: 0, error: failure };
    };

    const controller = new AbortController();
    let response: GuardedResponse;
    try {
      response = await this.#request(from, controller.signal, options.remoteCaller ?? false);
    } catch (error) {
      return failToStart(error);
    }
    if (response.status < 200 || response.status > 299) {
      response.body.destroy();
      return failToStart(new Error(`Request failed with status ${response.status}`));
    }
    console.log(`[Download] started download from '${from}' to '${to}'`);

    let fileName: string;
    let filePath: string;
    let tmpFilePath: string;
    let file: FileHandle;
    const total = Number.parseInt(response.headers.get("content-length") ?? "", 10);
    const size = Number.isFinite(total) && total > 0 ? total : 0;
    try {
      if (!(await exists(to))) {
        await mkdir(inferFileName ? to : path.dirname(to), { recursive: true });
        console.log("[Download] created destination dir");
      }
      if (inferFileName) {
        const disposition = response.headers.get("content-disposition");
        fileName = disposition !== null ? fileNameFromContentDisposition(disposition) : fileNameFromUrl(from);
        filePath = path.join(to, fileName);
      } else {
        fileName = path.basename(to);
        filePath = to;
      }
      console.log(`[Download] fileName: ${fileName}`);
      tmpFilePath = downloadTempPath(filePath, id);
      file = await open(tmpFilePath, "w");
    } catch (error) {
      controller.abort();
      response.body.destroy();
      return failToStart(error);
    }

    this.#running.set(id, controller);
    const named = { ...base, fileName };
    store({ ...named, done: false, status: "downloading", progress: { total: size, written: 0 } });

    const body = response.body;
    const finish = (async (): Promise<DownloadRecord> => {
      let written = 0;
      let failure: unknown;
      // The body goes into the file with back-pressure: the socket is read
      // only as fast as the disk takes it, so memory stays flat in file size.
      // The stream writes through the handle's descriptor with plain callback
      // writes (cheaper per chunk than the handle's own promise writes) and
      // leaves the handle open: it is closed below however the transfer ends,
      // once the stream has finished its last write.
      const out = createWriteStream("", { fd: file.fd, autoClose: false, highWaterMark: WRITE_BUFFER_BYTES });
      // The body goes from the response's stream straight into the file's,
      // with nothing of ours per chunk; a record of the bytes the file holds
      // so far is made at most every 100 ms, while they change. A stop aborts
      // the request, which ends the transfer at once.
      let reported = 0;
      const progress = setInterval(() => {
        if (out.bytesWritten === reported) return;
        reported = out.bytesWritten;
        store({ ...named, done: false, status: "downloading", progress: { total: size, written: reported } });
      }, PROGRESS_INTERVAL_MS);
      // The first of the two streams to fail names the failure: the body
      // (which may have failed already, before anything here read it) or the file.
      let bodyFailure: unknown = body.errored ?? undefined;
      let fileFailed = false;
      out.once("error", () => (fileFailed = true));
      body.once("error", (error) => {
        if (!fileFailed) bodyFailure ??= error;
      });
      try {
        await pipeline(body, out);
        // A body shorter than its Content-Length is a cut-off transfer.
        if (size > 0 && out.bytesWritten !== size)
          throw new TypeError("terminated", { cause: new Error("The body ended before its Content-Length") });
      } catch (error) {
        // A body that failed once its answer had begun ends as fetch words it.
        failure = error === bodyFailure && !controller.signal.aborted ? new TypeError("terminated", { cause: error }) : error;
      } finally {
        clearInterval(progress);
      }
      written = out.bytesWritten;
      // A stop that came after the last chunk leaves the transfer to complete.
      const interrupted = failure !== undefined && this.stoppedDownloadIds.has(id);
      this.#running.delete(id);
      try {
        await file.close();
      } catch (error) {
        failure ??= error;
      }
      console.log(`[Download] finished downloading ${fileName}`);

      if (interrupted) {
        controller.abort();
        // The temporary file is gone before anyone can see the download as stopped.
        await rm(tmpFilePath, { force: true }).catch(() => undefined);
        store({ ...named, done: false, status: "stopped", progress: { total: size, written } });
        this.stoppedDownloadIds.delete(id);
        return { ...named, done: false, status: "stopped", progress: { total: size, written: 0 } };
      }
      // A stop that came after the last chunk changes nothing.
      this.stoppedDownloadIds.delete(id);

      if (failure === undefined) {
        try {
          await options.beforeCommit?.({ id, tmpFilePath, filePath });
          await rename(tmpFilePath, filePath);
        } catch (error) {
          failure = error;
        }
      }
      if (failure !== undefined) {
        const message = messageOf(failure, "Download failed");
        console.error(`[Download] download of ${fileName} failed:`, message);
        await rm(tmpFilePath, { force: true }).catch(() => undefined);
        return structuredClone(store({ ...named, done: false, status: "error", progress: { total: size, written }, error: message }));
      }
      // Without a Content-Length the real byte count stands for the expected size.
      const finalTotal = size > 0 ? size : written;
      return structuredClone(store({ ...named, done: true, status: "done", progress: { total: finalTotal, written } }));
    })();

    return { id, finish, filePath, tmpFilePath, size };
  }
}
