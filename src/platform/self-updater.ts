// The self-updater: reads the release feed of the update channel, downloads
// the installer of a newer release, checks its signature and runs it when the
// program quits to install.
//
// The feed is one JSON document per channel, "<feed>/<channel>.json":
//   { "version": "3.1.0", "file": "Vantyr Corlen Setup 3.1.0.exe",
//     "size": 123, "sha512": "<base64>", "releaseDate": "...", "releaseNotes": "..." }
// where `file` is a URL relative to the feed (or absolute). In development
// builds the installer's detached signature lies beside it ("<file>.sig").
//
// Nothing downloaded runs unchecked: a complete download must carry a valid
// signature of the running program's own signer; only the checked copy is
// ever started, and a file that fails is deleted.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import { createReadStream } from "node:fs";
import { rm } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";
import { z } from "zod";
import { sanitizeFileName, type DownloadHandle, type DownloadRecord, type StartDownloadOptions } from "../common/downloads.js";

/** The events of the self-updater, in the order the update streams list them. */
export const SELF_UPDATER_EVENTS = [
  "checking-for-update",
  "update-not-available",
  "update-available",
  "update-downloaded",
  "download-progress",
  "update-cancelled",
  "appimage-filename-updated",
] as const;

export type SelfUpdaterEvent = (typeof SELF_UPDATER_EVENTS)[number];

export interface UpdateFileInfo {
  url: string;
  size?: number;
  sha512?: string;
}

/** A release of the feed. */
export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  /** The installer's URL. */
  path: string;
  releaseDate: string;
  releaseName?: string;
  releaseNotes?: string;
}

/** What a check that found a newer release resolves with. */
export interface UpdateCheckResult {
  isUpdateAvailable: true;
  updateInfo: UpdateInfo;
  versionInfo: UpdateInfo;
}

/** One progress report of an update download. */
export interface ProgressInfo {
  total: number;
  delta: number;
  transferred: number;
  /** 0..100; 0 while the total is unknown. */
  percent: number;
  bytesPerSecond: number;
}

export interface UpdateDownloadedEvent extends UpdateInfo {
  /** The checked copy that an install runs. */
  downloadedFile: string;
}

export interface SelfUpdaterEventMap {
  "checking-for-update": [];
  "update-not-available": [UpdateInfo];
  "update-available": [UpdateInfo];
  "update-downloaded": [UpdateDownloadedEvent];
  "download-progress": [ProgressInfo];
  "update-cancelled": [UpdateInfo];
  "appimage-filename-updated": [string];
  error: [Error];
}

export interface SelfUpdater extends EventEmitter<SelfUpdaterEventMap> {
  /** Download an update as soon as a check finds it. */
  autoDownload: boolean;
  /** Install a downloaded update when the program ends. */
  autoInstallOnAppQuit: boolean;
  readonly channel: string;
  readonly currentVersion: string;
  setChannel(channel: string): void;
  /** The newer release of the channel, or null when there is none. Fails when the feed cannot be read. */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** Downloads and checks the release the last check found; resolves with the checked file's path. */
  downloadUpdate(): Promise<string[]>;
  /** Quits the program and runs the downloaded installer (silently, and starting the program again, when asked). */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  /** How the program quits for an install (the life cycle's normal quit); undefined: exit with code 0. */
  setQuitHandler(quit: (() => void) | undefined): void;
}

/** How a downloaded installer came out of the signature check. */
export type InstallerVerdict =
  { valid: true; verifiedPath: string; dispose(afterRun: boolean): Promise<void> } | { valid: false; reason: string };

/** Checks a complete download (see `verifyDownload` of the installers). */
export type VerifyInstaller = (filePath: string, sourceUrl: string, downloadId: string) => Promise<InstallerVerdict>;

export type RunInstaller = (filePath: string, args: readonly string[]) => Promise<void>;

export interface FeedSelfUpdaterOptions {
  /** Base address of the release feed (without a trailing slash), read at each check. */
  feedUrl: () => string;
  currentVersion: string;
  channel?: string;
  /** Where update installers are downloaded. */
  cacheFolder: string;
  verifyInstaller: VerifyInstaller;
  runInstaller?: RunInstaller;
  /** Ends the program normally (default: exit with code 0). */
  quit?: () => void;
  /** Sets the program's quitting flag (an install sets it before the program ends). */
  setIsQuitting: (value: boolean) => void;
  fetch?: typeof fetch;
  /** Starts a download (the process's download manager). */
  startDownload: (options: StartDownloadOptions) => Promise<DownloadHandle>;
  /** Shortest time between two progress events, in ms (the last report always goes out). */
  progressIntervalMs?: number;
}

/** Time a feed read may take. */
export const FEED_TIMEOUT_MS = 30_000;

/** A channel is one plain name: it becomes a file name of the feed. */
const CHANNEL_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export const NO_UPDATE_TO_DOWNLOAD = "No update available, can't download";

const FeedEntrySchema = z.object({
  version: z.string().min(1),
  file: z.string().min(1),
  size: z.number().nonnegative().optional(),
  sha512: z.string().optional(),
  releaseDate: z.string().optional(),
  releaseName: z.string().optional(),
  releaseNotes: z.string().optional(),
});

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Why a request did not get an answer: "fetch failed" says little, its cause's code says more. */
function networkReason(error: unknown): string {
  if (error instanceof Error && error.name === "TimeoutError") return "no answer in time";
  const cause = error instanceof Error ? (error.cause as { code?: unknown; message?: unknown } | undefined) : undefined;
  if (typeof cause?.code === "string") return cause.code;
  if (typeof cause?.message === "string" && cause.message) return cause.message;
  return messageOf(error);
}

// ---------------------------------------------------------------------------
// Versions of the program: major.minor.patch with an optional pre-release part

interface ProgramVersion {
  core: [number, number, number];
  pre: string[];
}

function parseProgramVersion(text: string): ProgramVersion | null {
  const match = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  if (!match) return null;
  return { core: [Number(match[1]), Number(match[2]), Number(match[3])], pre: match[4] ? match[4].split(".") : [] };
}

/** Orders two program versions (semantic-version precedence); null when either does not parse. */
export function compareProgramVersions(a: string, b: string): number | null {
  const left = parseProgramVersion(a);
  const right = parseProgramVersion(b);
  if (!left || !right) return null;
  for (let i = 0; i < 3; i++) {
    if (left.core[i] !== right.core[i]) return left.core[i]! < right.core[i]! ? -1 : 1;
  }
  // A release ranks above its pre-releases.
  if (left.pre.length === 0 || right.pre.length === 0) {
    if (left.pre.length === right.pre.length) return 0;
    return left.pre.length === 0 ? 1 : -1;
  }
  for (let i = 0; i < Math.max(left.pre.length, right.pre.length); i++) {
    const x = left.pre[i];
    const y = right.pre[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const xNumeric = /^\d+$/.test(x);
    const yNumeric = /^\d+$/.test(y);
    if (xNumeric && yNumeric && Number(x) !== Number(y)) return Number(x) < Number(y) ? -1 : 1;
    if (xNumeric !== yNumeric) return xNumeric ? -1 : 1;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

// ---------------------------------------------------------------------------
// Running an installer

/**
 * Starts an installer detached from this process, without a shell, from its
 * own folder, and resolves once the operating system has started it (rejects
 * when it could not be started). The service does not wait for it.
 */
export function startInstallerDetached(filePath: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(filePath, [...args], {
        cwd: path.dirname(filePath),
        detached: true,
        stdio: "ignore",
        shell: false,
        windowsHide: false,
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    child.once("error", reject);
    child.once("spawn", () => {
      child.off("error", reject);
      child.on("error", (error) => console.error("[Self Update] Installer process error:", error));
      child.unref();
      resolve();
    });
  });
}

async function sha512Base64(filePath: string): Promise<string> {
  const hash = createHash("sha512");
  for await (const chunk of createReadStream(filePath)) hash.update(chunk as Buffer);
  return hash.digest("base64");
}

// ---------------------------------------------------------------------------
// The updater

interface Downloaded {
  info: UpdateInfo;
  verifiedPath: string;
}

export class FeedSelfUpdater extends EventEmitter<SelfUpdaterEventMap> implements SelfUpdater {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  readonly currentVersion: string;
  #channel: string;
  readonly #options: FeedSelfUpdaterOptions;
  readonly #fetch: typeof fetch;
  readonly #startDownload: (options: StartDownloadOptions) => Promise<DownloadHandle>;
  readonly #runInstaller: RunInstaller;
  #available: UpdateInfo | undefined;
  #checking: Promise<UpdateCheckResult | null> | undefined;
  #downloading: { version: string; promise: Promise<string[]> } | undefined;
  #downloaded: Downloaded | undefined;
  #installOnExitArmed = false;
  #quit: (() => void) | undefined;

  constructor(options: FeedSelfUpdaterOptions) {
    super();
    this.#options = options;
    this.#quit = options.quit;
    this.currentVersion = options.currentVersion;
    this.#channel = options.channel ?? "latest";
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#startDownload = options.startDownload;
    this.#runInstaller = options.runInstaller ?? startInstallerDetached;
  }

  get channel(): string {
    return this.#channel;
  }

  setQuitHandler(quit: (() => void) | undefined): void {
    this.#quit = quit;
  }

  setChannel(channel: string): void {
    if (channel === this.#channel) return;
    this.#channel = channel;
    // A release found on another channel is not this channel's.
    this.#available = undefined;
    console.log(`[Self Update] Update channel set to "${channel}"`);
  }

  #fail(error: unknown): Error {
    const failure = error instanceof Error ? error : new Error(String(error));
    // An "error" event without a listener would throw; the caller gets the failure anyway.
    if (this.listenerCount("error") > 0) this.emit("error", failure);
    return failure;
  }

  /** The feed document's address for the current channel. */
  feedDocumentUrl(): string {
    if (!CHANNEL_PATTERN.test(this.#channel)) throw new Error(`Invalid update channel: ${JSON.stringify(this.#channel)}`);
    return `${this.#options.feedUrl().replace(/\/+$/, "")}/${encodeURIComponent(this.#channel)}.json`;
  }

  checkForUpdates(): Promise<UpdateCheckResult | null> {
    // Checks asked while one runs share its answer.
    this.#checking ??= this.#check().finally(() => {
      this.#checking = undefined;
    });
    return this.#checking;
  }

  async #check(): Promise<UpdateCheckResult | null> {
    this.emit("checking-for-update");
    let info: UpdateInfo;
    try {
      const url = this.feedDocumentUrl();
      const response = await this.#fetch(url, { signal: AbortSignal.timeout(FEED_TIMEOUT_MS) }).catch((error: unknown) => {
        throw new Error(`The release feed could not be reached at ${url}: ${networkReason(error)}`, { cause: error });
      });
      if (!response.ok) {
        void response.body?.cancel().catch(() => undefined);
        throw new Error(`The release feed answered ${response.status} for ${url}`);
      }
      const parsed = FeedEntrySchema.safeParse(await response.json());
      if (!parsed.success) throw new Error(`The release feed of channel "${this.#channel}" is not a release record`);
      const entry = parsed.data;
      const fileUrl = new URL(entry.file, `${url.slice(0, url.lastIndexOf("/") + 1)}`).toString();
      info = {
        version: entry.version,
        files: [
          { url: fileUrl, ...(entry.size !== undefined ? { size: entry.size } : {}), ...(entry.sha512 ? { sha512: entry.sha512 } : {}) },
        ],
        path: fileUrl,
        releaseDate: entry.releaseDate ?? "",
        ...(entry.releaseName !== undefined ? { releaseName: entry.releaseName } : {}),
        ...(entry.releaseNotes !== undefined ? { releaseNotes: entry.releaseNotes } : {}),
      };
    } catch (error) {
      console.error("[Self Update] Checking for updates failed:", messageOf(error));
      throw this.#fail(error);
    }

    const order = compareProgramVersions(info.version, this.currentVersion);
    if (order === null) {
      throw this.#fail(new Error(`The release feed names a version that is not a program version: ${info.version}`));
    }
    if (order <= 0) {
      this.#available = undefined;
      console.log(`[Self Update] No update available (latest on "${this.#channel}": ${info.version})`);
      this.emit("update-not-available", info);
      return null;
    }
    this.#available = info;
    console.log(`[Self Update] Update available: ${info.version}`);
    this.emit("update-available", info);
    if (this.autoDownload) {
      this.downloadUpdate().catch(() => undefined);
    }
    return { isUpdateAvailable: true, updateInfo: info, versionInfo: info };
  }

  downloadUpdate(): Promise<string[]> {
    const info = this.#available;
    if (!info) return Promise.reject(this.#fail(new Error(NO_UPDATE_TO_DOWNLOAD)));
    if (this.#downloaded?.info.version === info.version) return Promise.resolve([this.#downloaded.verifiedPath]);
    if (this.#downloading?.version === info.version) return this.#downloading.promise;
    const promise = this.#download(info).finally(() => {
      if (this.#downloading?.promise === promise) this.#downloading = undefined;
    });
    this.#downloading = { version: info.version, promise };
    return promise;
  }

  async #download(info: UpdateInfo): Promise<string[]> {
    const file = info.files[0]!;
    const fileName = sanitizeFileName(decodeURIComponent(new URL(file.url).pathname.split("/").pop() ?? ""));
    const target = path.join(this.#options.cacheFolder, fileName);
    const interval = this.#options.progressIntervalMs ?? 250;
    const started = Date.now();
    let lastSent = Number.NEGATIVE_INFINITY;
    let lastWritten = 0;
    const report = (record: DownloadRecord, force: boolean) => {
      const now = Date.now();
      if (!force && now - lastSent < interval) return;
      lastSent = now;
      const { total, written } = record.progress;
      const elapsed = Math.max(1, now - started) / 1000;
      const progress: ProgressInfo = {
        total,
        delta: written - lastWritten,
        transferred: written,
        percent: total > 0 ? Math.min(100, (written / total) * 100) : 0,
        bytesPerSecond: Math.round(written / elapsed),
      };
      lastWritten = written;
      this.emit("download-progress", progress);
    };

    console.log(`[Self Update] Downloading ${info.version} from ${file.url}`);
    const handle = await this.#startDownload({
      from: file.url,
      to: target,
      inferFileName: false,
      tags: ["source:vantyr-corlen", "type:vantyr-corlen-installer", `meta/version:${info.version}`],
      onProgress: (record) => {
        if (record.status === "downloading") report(record, false);
      },
    });
    const record = await handle.finish;
    if (record.status !== "done") {
      const reason = record.status === "stopped" ? "the download was stopped" : (record.error ?? "the download failed");
      throw this.#fail(new Error(`Downloading update ${info.version} failed: ${reason}`));
    }
    report(record, true);

    if (file.sha512) {
      let digest: string;
      try {
        digest = await sha512Base64(handle.filePath);
      } catch (error) {
        throw this.#fail(new Error(`Downloading update ${info.version} failed: the file could not be read (${messageOf(error)})`));
      }
      if (digest !== file.sha512) {
        await rm(handle.filePath, { force: true }).catch(() => undefined);
        throw this.#fail(new Error(`Downloading update ${info.version} failed: the file does not match the release feed`));
      }
    }

    let verdict: InstallerVerdict;
    try {
      verdict = await this.#options.verifyInstaller(handle.filePath, file.url, handle.id);
    } catch (error) {
      verdict = { valid: false, reason: `the installer could not be checked (${messageOf(error)})` };
    }
    if (!verdict.valid) {
      console.error(`[Self Update] Signature check failed for ${info.version}: ${verdict.reason}`);
      throw this.#fail(new Error(`Signature check failed for ${info.version}: ${verdict.reason}. The installer was deleted.`));
    }
    this.#downloaded = { info, verifiedPath: verdict.verifiedPath };
    console.log(`[Self Update] Downloaded ${info.version} to ${verdict.verifiedPath}`);
    this.emit("update-downloaded", { ...info, downloadedFile: verdict.verifiedPath });
    if (this.autoInstallOnAppQuit) this.#armInstallOnExit();
    return [verdict.verifiedPath];
  }

  /** The checked installer that an install would run, if any. */
  get downloadedFile(): string | undefined {
    return this.#downloaded?.verifiedPath;
  }

  #armInstallOnExit(): void {
    if (this.#installOnExitArmed) return;
    this.#installOnExitArmed = true;
    process.once("exit", () => {
      const downloaded = this.#downloaded;
      if (!downloaded || this.#installing) return;
      try {
        spawn(downloaded.verifiedPath, ["--updated", "/S"], {
          cwd: path.dirname(downloaded.verifiedPath),
          detached: true,
          stdio: "ignore",
        }).unref();
      } catch (error) {
        console.error("[Self Update] Could not start the installer on quit:", error);
      }
    });
  }

  #installing = false;

  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    const downloaded = this.#downloaded;
    if (!downloaded) {
      console.warn("[Self Update] No downloaded update to install");
      return;
    }
    if (this.#installing) return;
    this.#installing = true;
    const args = ["--updated", ...(isSilent ? ["/S"] : []), ...(isForceRunAfter ? ["--force-run"] : [])];
    console.log(`[Self Update] Installing ${downloaded.info.version}: ${downloaded.verifiedPath} ${args.join(" ")}`);
    this.#runInstaller(downloaded.verifiedPath, args).then(
      () => {
        this.#options.setIsQuitting(true);
        // The answer of the call that asked for this gets out before the program ends.
        setImmediate(() => (this.#quit ?? (() => process.exit(0)))());
      },
      (error: unknown) => {
        this.#installing = false;
        console.error("[Self Update] Could not start the installer:", error);
        this.#fail(new Error(`Could not start the installer: ${messageOf(error)}`));
      },
    );
  }
}

// ---------------------------------------------------------------------------
// Builds

/** Environment variable that points the self-updater at another release feed (development runs, tests). */
export const RELEASE_FEED_ENV = "CORLEN_RELEASE_FEED_URL";

/** The maker's release feed of released builds. */
export const DEFAULT_RELEASE_FEED_URL = "https://updates.brennick.com/corlen";

/** Name of the self-updater's folder in the user's local application data. */
export const UPDATER_FOLDER_NAME = "vantyr-corlen-updater";

/** The user's local application-data folder: LOCALAPPDATA, else AppData\Local in the home folder. */
export function localAppDataFolder(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  return env.LOCALAPPDATA || path.join(home, "AppData", "Local");
}

/** The release feed's base address of this process. */
export function releaseFeedUrl(env: NodeJS.ProcessEnv = process.env): string {
  return (env[RELEASE_FEED_ENV] || DEFAULT_RELEASE_FEED_URL).replace(/\/+$/, "");
}

type BuildOptions = Omit<FeedSelfUpdaterOptions, "feedUrl" | "cacheFolder"> & Partial<Pick<FeedSelfUpdaterOptions, "feedUrl">>;

/**
 * Windows: the installer is the program's NSIS setup, downloaded into the
 * updater folder of the local application data ("pending") and run with
 * "--updated", "/S" (silent) and "--force-run" (start the program afterwards).
 */
export function createWindowsSelfUpdater(options: BuildOptions): FeedSelfUpdater {
  return new FeedSelfUpdater({
    feedUrl: () => releaseFeedUrl(),
    cacheFolder: path.join(localAppDataFolder(), UPDATER_FOLDER_NAME, "pending"),
    ...options,
  });
}

/**
 * Development builds: the same feed protocol against a local release feed
 * (CORLEN_RELEASE_FEED_URL), downloads kept in the data folder, and the
 * development stand-in installers with their detached signatures.
 */
export function createDevelopmentSelfUpdater(options: BuildOptions & { dataFolder: string }): FeedSelfUpdater {
  const { dataFolder, ...rest } = options;
  return new FeedSelfUpdater({
    feedUrl: () => releaseFeedUrl(),
    cacheFolder: path.join(dataFolder, "installer", UPDATER_FOLDER_NAME),
    ...rest,
  });
}
