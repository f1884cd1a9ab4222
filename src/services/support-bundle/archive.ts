// One machine's support bundle: a ZIP archive streamed as it is built. File
// contents are read only when the archive reaches them, so memory stays the
// same whatever the size of the collected files.
import { open, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { Readable, type PassThrough } from "node:stream";
import { ZipFile } from "yazl";
import { secretSettingKeys } from "../../lib/settings.js";
import { sanitizeFileName } from "../../lib/downloads.js";
import type { ExportEventLogsResponse } from "../../lib/services/generated/admin/event_log.js";
import { isPackaged, isWindows } from "../../platform/build.js";
import { NEVER_COLLECTED_ENTRY_ID, patternList, type SupportBundleEntry } from "./catalogue.js";
import { commonPathPrefix, expandPattern, normalizeGlobPath, relativeToPrefix, type GlobMatch } from "./glob.js";
import { getAdditionalFiles, getProjectPath } from "./info-file.js";
import { defaultLocations, mapCataloguePath, nestedMappedFolders, rootedLocations, type SupportBundleLocations } from "./locations.js";
import { uniqueName } from "./names.js";

export interface SupportBundleBuildOptions {
  /** "C:/" of the catalogue lies here (tests, benchmarks); default: this machine's locations. */
  rootFolder?: string;
  locations?: SupportBundleLocations;
  /**
   * Whether the admin service is asked for the event logs. Default: on Windows,
   * and in development runs (where the simulated admin service stands in).
   */
  includeEventLogs?: boolean;
  /** The admin service's event-log export (this machine's: `adminExportEventLogs(services.grpcClients)`); without one the bundle holds no event logs. */
  exportEventLogs?: () => Promise<ExportEventLogsResponse>;
  /**
   * The system information text (this machine's: `buildSystemInfoText(systemInfoSources(services))`);
   * without one the bundle holds no system information file.
   */
  systemInfoText?: () => Promise<string>;
  /** Compression level 0-9 of the file entries (default 6). */
  compressionLevel?: number;
}

// Larger reads than the default 64 KiB: fewer chunks through the compressor.
const READ_CHUNK_BYTES = 1024 * 1024;

interface BundleContext {
  zip: ZipFile;
  output: PassThrough;
  cutoff?: number;
  locations: SupportBundleLocations;
  skipFolders: Set<string>;
  compressionLevel: number;
  /** The output was closed (finished, failed or abandoned by its reader). */
  closed: boolean;
  /** File streams being read now, ended when the output closes early. */
  reading: Set<Readable>;
}

function samePath(a: string, b: string, caseInsensitive: boolean): boolean {
  const x = normalizeGlobPath(path.resolve(a));
  const y = normalizeGlobPath(path.resolve(b));
  return caseInsensitive ? x.toLowerCase() === y.toLowerCase() : x === y;
}

/** A folder name from outside as a safe archive path: each component a plain base name. */
export function archiveFolderName(name: string): string {
  const parts = name
    .split(/[\\/]+/)
    .filter((part) => part !== "" && part !== "." && part !== "..")
    .map((part) => sanitizeFileName(part));
  return parts.length > 0 ? parts.join("/") : sanitizeFileName("");
}

/** The settings file's text with every secret blanked; undefined when it cannot be read as a JSON object. */
export function redactSettingsText(text: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ""));
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const copy: Record<string, unknown> = { ...(parsed as Record<string, unknown>) };
  copy["corlen.encryptionKey"] = "";
  copy["experimental.publicApi.token"] = "";
  for (const key of secretSettingKeys) if (Object.hasOwn(copy, key)) copy[key] = "";
  return JSON.stringify(copy, null, 2);
}

function addFileEntry(ctx: BundleContext, match: GlobMatch, entryName: string): Promise<void> | void {
  if (samePath(match.path, ctx.locations.settingsFilePath, ctx.locations.caseInsensitive))
    return addRedactedSettings(ctx, match, entryName);
  ctx.zip.addReadStreamLazy(entryName, { mtime: new Date(match.mtimeMs), compressionLevel: ctx.compressionLevel }, (callback) => {
    // Opened only now, when the archive reaches the file. A file that vanished
    // meanwhile becomes an empty entry rather than ending the whole bundle.
    if (ctx.closed) {
      callback(null, Readable.from([]));
      return;
    }
    open(match.path, "r").then(
      (handle) => {
        const stream = handle.createReadStream({ highWaterMark: READ_CHUNK_BYTES });
        ctx.reading.add(stream);
        stream.on("close", () => ctx.reading.delete(stream));
        stream.on("error", (error) => ctx.output.destroy(error));
        if (ctx.closed) stream.destroy();
        callback(null, stream);
      },
      (error: unknown) => {
        console.error(`[SupportBundle] Could not read ${match.path}, added as an empty file:`, (error as Error).message);
        callback(null, Readable.from([]));
      },
    );
  });
}

async function addRedactedSettings(ctx: BundleContext, match: GlobMatch, entryName: string): Promise<void> {
  let text: string;
  try {
    text = await readFile(match.path, "utf8");
  } catch (error) {
    console.error("[SupportBundle] Could not read the settings file, left out:", (error as Error).message);
    return;
  }
  const redacted = redactSettingsText(text);
  if (redacted === undefined) {
    // Not JSON: its secrets cannot be blanked, so it stays out of the bundle.
    console.error("[SupportBundle] The settings file is not a JSON object and was left out");
    return;
  }
  ctx.zip.addBuffer(Buffer.from(redacted, "utf8"), entryName, { mtime: new Date(match.mtimeMs) });
}

/** Adds what the patterns match under `folder` (the glob step of the bundle). */
export async function addMatchesToArchive(
  ctx: BundleContext,
  folder: string,
  patterns: readonly string[],
  ignorePatterns: readonly string[] = [],
): Promise<void> {
  const expand = async (list: readonly string[]) =>
    (await Promise.all(list.map((p) => expandPattern(p, { skipFolders: ctx.skipFolders })))).flat();
  const ignored = new Set((await expand(ignorePatterns)).map((m) => m.path));
  const seen = new Set<string>();
  const matches = (await expand(patterns)).filter((m) => {
    if (ignored.has(m.path) || seen.has(m.path)) return false;
    seen.add(m.path);
    return true;
  });
  if (matches.length === 0) return;
  const isRecent = (m: GlobMatch) => ctx.cutoff === undefined || m.mtimeMs >= ctx.cutoff;

  if (matches.length === 1) {
    const [only] = matches;
    if (only.isDirectory || !isRecent(only)) return;
    ctx.zip.addEmptyDirectory(`${folder}/`);
    await addFileEntry(ctx, only, `${folder}/${path.posix.basename(only.path)}`);
    return;
  }

  const prefix = commonPathPrefix([...patterns.map(normalizeGlobPath), ...matches.map((m) => m.path)]);
  const files = matches.filter((m) => !m.isDirectory && isRecent(m));
  if (files.length === 0) return;
  ctx.zip.addEmptyDirectory(`${folder}/`);
  for (const file of files) {
    if (ctx.closed) return;
    await addFileEntry(ctx, file, `${folder}/${relativeToPrefix(prefix, file.path)}`);
  }
}

async function addEventLogs(ctx: BundleContext, exportEventLogs: () => Promise<ExportEventLogsResponse>): Promise<void> {
  let reply: ExportEventLogsResponse;
  try {
    reply = await exportEventLogs();
  } catch (error) {
    console.error("Failed to export Windows event logs via AdminService:", error);
    return;
  }
  const used = new Set<string>();
  for (const file of reply.files) {
    const name = uniqueName(sanitizeFileName(file.name), used);
    ctx.zip.addBuffer(Buffer.from(file.content), `windows_eventlogs/${name}`);
  }
}

async function addProjectFile(ctx: BundleContext, infoPath: string): Promise<void> {
  const projectPath = await getProjectPath(infoPath);
  if (!projectPath) return;
  let mtimeMs: number;
  try {
    const stats = await stat(projectPath);
    if (!stats.isFile()) return;
    mtimeMs = stats.mtimeMs;
  } catch (error) {
    console.error(`[SupportBundle] Project file ${projectPath} not found, left out:`, (error as Error).message);
    return;
  }
  if (ctx.cutoff !== undefined && mtimeMs < ctx.cutoff) return;
  const name = sanitizeFileName(path.win32.basename(projectPath));
  await addFileEntry(ctx, { path: projectPath, isDirectory: false, mtimeMs }, `vantyr_project_file/${name}`);
}

async function fill(
  ctx: BundleContext,
  catalogue: readonly SupportBundleEntry[],
  isSelected: (id: string) => boolean,
  options: SupportBundleBuildOptions,
): Promise<void> {
  const infoPath = ctx.locations.supportBundleInfoPath;
  const wantsEventLogs = options.includeEventLogs ?? (isWindows || !isPackaged);
  if (isSelected("windows_eventlogs") && wantsEventLogs) {
    if (options.exportEventLogs) await addEventLogs(ctx, options.exportEventLogs);
  }
  if (isSelected("additional_files")) {
    for (const row of await getAdditionalFiles(infoPath)) {
      await addMatchesToArchive(ctx, archiveFolderName(row.bundlePath), row.localPaths);
    }
  }
  if (isSelected("vantyr_project_file")) await addProjectFile(ctx, infoPath);
  if (isSelected("system_info") && options.systemInfoText) {
    const text = await options.systemInfoText();
    ctx.zip.addBuffer(Buffer.from(text, "utf8"), "system_info/system_info.txt");
  }
  for (const entry of catalogue) {
    if (ctx.closed) return;
    if (entry.type !== "fs" || entry.id === NEVER_COLLECTED_ENTRY_ID || !isSelected(entry.id)) continue;
    const map = (p: string) => mapCataloguePath(p, ctx.locations.mappings);
    await addMatchesToArchive(ctx, entry.id, patternList(entry.matchPath).map(map), patternList(entry.ignorePath).map(map));
  }
}

/**
 * This machine's bundle as a readable stream of the ZIP archive. Without a
 * selection every entry is taken; with a cutoff (milliseconds since the epoch)
 * files modified before it are left out. A failure while the archive is built
 * destroys the stream with the error.
 */
export function buildSupportBundleArchive(
  catalogue: readonly SupportBundleEntry[],
  selection?: readonly string[],
  cutoff?: number,
  options: SupportBundleBuildOptions = {},
): Readable {
  const zip = new ZipFile();
  const output = zip.outputStream as PassThrough;
  const locations = options.locations ?? (options.rootFolder ? rootedLocations(options.rootFolder) : defaultLocations());
  const ctx: BundleContext = {
    zip,
    output,
    cutoff,
    locations,
    skipFolders: nestedMappedFolders(locations.mappings),
    compressionLevel: options.compressionLevel ?? 6,
    closed: false,
    reading: new Set(),
  };
  output.on("close", () => {
    ctx.closed = true;
    for (const stream of ctx.reading) stream.destroy();
  });
  const selected = selection ? new Set(selection) : undefined;
  const isSelected = (id: string) => !selected || selected.has(id);
  zip.on("error", (error: Error) => output.destroy(error));
  fill(ctx, catalogue, isSelected, options).then(
    () => zip.end(),
    (error: unknown) => {
      console.error("[SupportBundle] Building the support bundle failed:", error);
      output.destroy(error instanceof Error ? error : new Error(String(error)));
    },
  );
  return output;
}
