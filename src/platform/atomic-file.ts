// Crash-safe file writes and per-file serialisation of read-modify-write.
//
// A file is replaced by writing a temporary file next to it, flushing it to
// disk and renaming it over the target, so a crash leaves either the old or
// the new content, never a torn file.
import { randomBytes } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { isProcessAlive } from "./process-alive.js";

/**
 * Where an unusable file is kept for the operator: "<file>.corrupt-<timestamp>",
 * the timestamp being the UTC time with ":" and "." turned into "-".
 */
export function corruptCopyPath(filePath: string, at: Date = new Date()): string {
  return `${filePath}.corrupt-${at.toISOString().replace(/[:.]/g, "-")}`;
}

function tempPathFor(filePath: string): string {
  return join(dirname(filePath), `.${basename(filePath)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
}

/** The temporary file of a write (see `tempPathFor`); the group is the writer's process id. */
const TEMP_FILE_NAME = /^\..+\.(\d+)\.[0-9a-f]{12}\.tmp$/;

/**
 * Removes from `folder` the temporary files of writes that a crash cut short:
 * those of processes that no longer run (a second program writing in a shared
 * folder keeps its own). Returns the paths removed; a folder that is missing
 * or cannot be read has none.
 */
export async function removeLeftoverTempFiles(folder: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = Number(TEMP_FILE_NAME.exec(name)?.[1]);
    if (!pid || pid === process.pid || isProcessAlive(pid)) continue;
    const path = join(folder, name);
    try {
      await rm(path, { force: true });
      removed.push(path);
    } catch (error) {
      console.error(`[Filesystem] Could not remove ${path}:`, error);
    }
  }
  return removed;
}

/** Flushes a folder's entry list so a rename survives a power cut (not possible on Windows). */
function syncFolder(folder: string): void {
  if (process.platform === "win32") return;
  try {
    const fd = openSync(folder, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Best effort: some file systems refuse fsync on folders.
  }
}

// On Windows a rename over a file that another process holds open for a
// moment (a virus scanner, a reader) fails with one of these; it is retried.
const busyCodes = new Set(["EPERM", "EACCES", "EBUSY"]);
const renameAttempts = process.platform === "win32" ? 5 : 1;
const renameRetryMs = 25;

function isBusy(error: unknown): boolean {
  return busyCodes.has((error as NodeJS.ErrnoException).code ?? "");
}

function renameSyncWithRetry(from: string, to: string): void {
  for (let attempt = 1; ; attempt++) {
    try {
      renameSync(from, to);
      return;
    } catch (error) {
      if (attempt >= renameAttempts || !isBusy(error)) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, renameRetryMs);
    }
  }
}

async function renameWithRetry(from: string, to: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await rename(from, to);
      return;
    } catch (error) {
      if (attempt >= renameAttempts || !isBusy(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, renameRetryMs));
    }
  }
}

/** Replaces `filePath` with `data` atomically, creating missing folders. */
export function writeFileAtomicSync(filePath: string, data: string | Uint8Array): void {
  mkdirSync(dirname(filePath), { recursive: true });
  const tempPath = tempPathFor(filePath);
  try {
    const fd = openSync(tempPath, "wx");
    try {
      const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
      let written = 0;
      while (written < bytes.length) {
        written += writeSync(fd, bytes, written, bytes.length - written);
      }
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSyncWithRetry(tempPath, filePath);
  } catch (error) {
    rmSync(tempPath, { force: true });
    throw error;
  }
  syncFolder(dirname(filePath));
}

/** Replaces `filePath` with `data` atomically, creating missing folders. */
export async function writeFileAtomic(filePath: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(filePath), { recursive: true });
  const tempPath = tempPathFor(filePath);
  try {
    const handle = await open(tempPath, "wx");
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await renameWithRetry(tempPath, filePath);
  } catch (error) {
    await rm(tempPath, { force: true });
    throw error;
  }
  syncFolder(dirname(filePath));
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

/**
 * Creates a folder and its missing parents, failing with the first refusal.
 * (Node's own recursive mkdir spins for ever where a file system refuses a
 * new entry with ENOENT, as below /proc.)
 */
export async function makeFolder(folder: string): Promise<void> {
  const missing: string[] = [];
  for (let current = resolve(folder); ;) {
    try {
      if ((await stat(current)).isDirectory()) break;
      throw Object.assign(new Error(`ENOTDIR: not a directory, mkdir '${current}'`), { code: "ENOTDIR", path: current });
    } catch (error) {
      const parent = dirname(current);
      if (errorCode(error) !== "ENOENT" || parent === current) throw error;
      missing.unshift(current);
      current = parent;
    }
  }
  for (const path of missing) {
    try {
      await mkdir(path);
    } catch (error) {
      if (errorCode(error) !== "EEXIST") throw error;
    }
  }
}

const queues = new Map<string, Promise<unknown>>();

/**
 * Runs `fn` after every earlier call with the same key has settled, so
 * read-modify-write sequences on one file never interleave. A failing call
 * does not block the ones after it. Use the file's path as the key.
 */
export function serializeByKey<T>(key: string, fn: () => T | Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const result = previous.then(() => fn());
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return result;
}
