// Bundles of several machines in one outer archive: every machine's bundle is
// fetched at the same time from its /diagnostics/support-bundle route and
// spooled to a temporary file; once all have settled the outer archive holds
// one "<displayName>.zip" per machine that answered, in list order.
import { createWriteStream } from "node:fs";
import { mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { isIP } from "node:net";
import os from "node:os";
import path from "node:path";
import type { PassThrough, Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { ZipFile } from "yazl";
import { z } from "zod";
import { makeFolder } from "../../platform/atomic-file.js";
import { isOwnMachineAddress } from "../../lib/addresses.js";
import { guardedRequest } from "../../lib/guarded-fetch.js";
import type { TaskRegistry } from "../../lib/tasks.js";
import { filterSupportBundleSelection, supportBundleEntries } from "./catalogue.js";
import { innerArchiveName } from "./names.js";

export const SupportBundleServerSchema = z.object({
  displayName: z.string(),
  serviceAddress: z.string(),
  servicePort: z.number(),
  uid: z.string(),
});
export type SupportBundleServer = z.infer<typeof SupportBundleServerSchema>;

export const SAVE_PATH_MESSAGE = "savePath must be an absolute path of a .zip file";

/** An absolute path (of the machine that writes it) that ends in ".zip". */
export function isValidSavePath(savePath: string): boolean {
  return path.isAbsolute(savePath) && /\.zip$/i.test(savePath) && !savePath.includes("\0");
}

export const GenerateSupportBundleInputSchema = z.object({
  servers: z.array(SupportBundleServerSchema),
  selectedIds: z.array(z.string()),
  savePath: z.string().refine(isValidSavePath, { message: SAVE_PATH_MESSAGE }),
  cutoffDate: z.number().optional(),
});
export type GenerateSupportBundleInput = z.infer<typeof GenerateSupportBundleInputSchema>;

/** Per-server time-outs: the procedure's and the collect route's. */
export const GENERATE_FETCH_TIMEOUT_MS = 120_000;
export const COLLECT_ROUTE_FETCH_TIMEOUT_MS = 300_000;

export interface BundleQueries {
  /** For every other machine. */
  others: string;
  /** For this machine: with the project's additional files when they were selected. */
  own: string;
}

/** The two query texts of a collection (unknown ids dropped). */
export function buildBundleQueries(selectedIds: unknown, cutoffDate?: number): BundleQueries {
  const kept = filterSupportBundleSelection(selectedIds, supportBundleEntries);
  const params = new URLSearchParams();
  for (const id of kept) if (id !== "additional_files") params.append("selection", id);
  if (cutoffDate !== undefined) params.append("cutoffDate", String(Math.trunc(cutoffDate)));
  const others = params.toString();
  if (!kept.includes("additional_files")) return { others, own: others };
  const own = new URLSearchParams(params);
  own.append("selection", "additional_files");
  return { others, own: own.toString() };
}

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** The bundle address of a server; fails for an address that is not an IP or host name, or a bad port. */
export function supportBundleUrl(server: Pick<SupportBundleServer, "serviceAddress" | "servicePort">, query: string): string {
  const { serviceAddress: address, servicePort: port } = server;
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Invalid service port ${port}`);
  const family = isIP(address);
  if (family === 0 && !HOST_NAME.test(address)) throw new Error(`Invalid service address ${JSON.stringify(address)}`);
  const host = family === 6 ? `[${address}]` : address;
  return `http://${host}:${port}/diagnostics/support-bundle${query ? `?${query}` : ""}`;
}

export interface CollectedBundle {
  server: SupportBundleServer;
  /** The spooled bundle, when it arrived. */
  file?: string;
  error?: unknown;
}

/** Who a collection runs for, and the port this machine serves on. */
export interface BundleFetchAccess {
  /** The collection was asked for by another machine (or forwarded here). */
  remoteCaller: boolean;
  /** This machine's service port. */
  ownPort?: number;
}

/**
 * Whether a server's bundle is fetched as for a remote caller (none of this
 * machine's addresses). This machine's own bundle route, on its own port, is
 * what every caller may ask for anyway and is fetched without redirects, so a
 * remote caller's collection still holds this machine's bundle.
 */
function fetchesAsRemoteCaller(server: SupportBundleServer, access: BundleFetchAccess): boolean {
  if (!access.remoteCaller) return false;
  return !(access.ownPort === server.servicePort && isOwnMachineAddress(server.serviceAddress));
}

/** One machine's bundle into a file. A redirect is not followed: it fails that machine's part. */
async function fetchBundleToFile(url: string, target: string, timeoutMs: number, remoteCaller: boolean): Promise<void> {
  const signal = AbortSignal.timeout(timeoutMs);
  const response = await guardedRequest(url, { remoteCaller, signal, maxRedirects: 0 });
  if (response.status < 200 || response.status > 299) {
    response.body.destroy();
    throw new Error(`${url} answered with status ${response.status}`);
  }
  await pipeline(response.body, createWriteStream(target), { signal });
}

/**
 * Fetches every server's bundle at once into `spoolFolder`. `onSettled` runs
 * as each one finishes, well or not. The results keep the list's order.
 */
export async function collectBundles(
  servers: readonly SupportBundleServer[],
  queries: BundleQueries,
  ownUid: string,
  spoolFolder: string,
  timeoutMs: number,
  access: BundleFetchAccess,
  onSettled: () => void = () => {},
): Promise<CollectedBundle[]> {
  return Promise.all(
    servers.map(async (server, index): Promise<CollectedBundle> => {
      try {
        const url = supportBundleUrl(server, server.uid === ownUid ? queries.own : queries.others);
        const file = path.join(spoolFolder, `${index}.zip`);
        await fetchBundleToFile(url, file, timeoutMs, fetchesAsRemoteCaller(server, access));
        return { server, file };
      } catch (error) {
        console.error("Failed to collect bundle:", error instanceof Error ? error.message : error);
        return { server, error };
      } finally {
        onSettled();
      }
    }),
  );
}

/** The outer archive of the bundles that arrived, as a stream. The inner archives are stored as they are. */
export function outerArchiveStream(bundles: readonly CollectedBundle[]): Readable {
  const zip = new ZipFile();
  const used = new Set<string>();
  for (const bundle of bundles) {
    if (!bundle.file) continue;
    zip.addFile(bundle.file, innerArchiveName(bundle.server.displayName, used), { compress: false });
  }
  const output = zip.outputStream as PassThrough;
  zip.on("error", (error: Error) => output.destroy(error));
  zip.end();
  return output;
}

/** A fresh temporary folder for the spooled bundles of one collection. */
export function createSpoolFolder(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), "corlen-support-bundles-"));
}

export function removeSpoolFolder(folder: string): Promise<void> {
  return rm(folder, { recursive: true, force: true }).catch((error: unknown) => {
    console.error(`[SupportBundle] Could not remove ${folder}:`, error);
  });
}

export type RevealFile = (filePath: string) => void | Promise<void>;

/**
 * Shows a saved bundle to the user: the desktop shell's "show in folder" once
 * the shell connects it (a headless run only logs where the bundle is).
 */
export class SupportBundleRevealer {
  #reveal: RevealFile;

  constructor(reveal?: RevealFile) {
    this.#reveal =
      reveal ??
      ((filePath) => {
        console.log(`[SupportBundle] Saved support bundle at ${filePath}`);
      });
  }

  /** Connects the shell's "show in folder" (the desktop program, once its shell exists). */
  connect(reveal: RevealFile): void {
    this.#reveal = reveal;
  }

  reveal(filePath: string): void | Promise<void> {
    return this.#reveal(filePath);
  }
}

export interface GenerateOptions {
  /** This machine's uid: its bundle carries the project's additional files. */
  ownUid: string;
  /** Where the bundle's progress task is kept. */
  tasks: Pick<TaskRegistry, "upsertTask">;
  /** Shows the saved bundle. */
  revealer: Pick<SupportBundleRevealer, "reveal">;
  /** Who asked, and this machine's port (see `BundleFetchAccess`). */
  access: BundleFetchAccess;
  timeoutMs?: number;
}

/**
 * Collects the servers' bundles into one archive at `savePath` and answers
 * once it is saved. Progress goes to a task. A machine that does not answer is
 * left out; any other failure ends the task as failed and is thrown.
 */
export async function generateSupportBundle(
  input: GenerateSupportBundleInput,
  options: GenerateOptions,
): Promise<{ taskId: string; filePath: string }> {
  const n = input.servers.length;
  const { tasks } = options;
  const taskId = tasks.upsertTask({ infoText: "Generating support bundle...", progress: { current: 0, total: n + 1 } });
  let spoolFolder: string | undefined;
  const partialPath = `${input.savePath}.partial-${taskId}`;
  try {
    if (!isValidSavePath(input.savePath)) throw new Error(SAVE_PATH_MESSAGE);
    const queries = buildBundleQueries(input.selectedIds, input.cutoffDate);
    // The target is made sure of before anything is collected for it.
    await makeFolder(path.dirname(input.savePath));
    await writeFile(partialPath, "");
    tasks.upsertTask({ id: taskId, infoText: `Collecting from ${n} server(s)...`, progress: { current: 0, total: n + 2 } });

    spoolFolder = await createSpoolFolder();
    let settled = 1;
    const bundles = await collectBundles(
      input.servers,
      queries,
      options.ownUid,
      spoolFolder,
      options.timeoutMs ?? GENERATE_FETCH_TIMEOUT_MS,
      options.access,
      () => {
        settled += 1;
        tasks.upsertTask({ id: taskId, progress: { current: settled, total: n + 2 } });
      },
    );

    tasks.upsertTask({ id: taskId, infoText: "Saving support bundle...", progress: null });
    await pipeline(outerArchiveStream(bundles), createWriteStream(partialPath));
    await rename(partialPath, input.savePath);
    tasks.upsertTask({ id: taskId, infoText: "Support bundle saved.", progress: { current: n + 2, total: n + 2 }, isDone: true });
  } catch (error) {
    await rm(partialPath, { force: true }).catch(() => {});
    tasks.upsertTask({ id: taskId, infoText: "Failed to generate support bundle.", isDone: true });
    const err = error instanceof Error ? error : new Error(String(error));
    console.error(`Failed to generate support bundle: ${err.message}`, err.stack);
    throw err;
  } finally {
    if (spoolFolder) await removeSpoolFolder(spoolFolder);
  }
  try {
    await options.revealer.reveal(input.savePath);
  } catch (error) {
    console.error("[SupportBundle] Could not show the saved bundle in its folder:", error);
  }
  return { taskId, filePath: input.savePath };
}
