// Development builds only: packaging the working copy into an installer and
// deploying it to a peer, which then updates from this machine's
// own-installer route (which serves the packaged installer).
//
// The packaging runs in a console of its own so its output stays visible:
// on Windows a "package.cmd" in a visible cmd.exe console; elsewhere a
// POSIX "package.sh" whose output goes to "package.log" beside it. Both write
// the packaging command's exit code to "exit-code.txt", which is polled.
import { spawn } from "node:child_process";
import { openSync, closeSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { ServiceError } from "../../common/service-error.js";
import type { InstanceData } from "../../lib/instance-data.js";
import type { ServerFeature } from "../../lib/known-servers.js";
import type { TaskRegistry } from "../../lib/tasks.js";
import { isPackaged as processIsPackaged, isWindows } from "../../platform/build.js";
import type { ServerConnection, ServerRegistry } from "../server-registry.js";
import type { DevDeployInput } from "./schemas.js";
import { triggerPeerUpdate } from "./trigger.js";
import { getDevUpdateVersion } from "./version.js";

/** The file that marks the development workspace's root. */
export const WORKSPACE_MARKER_FILE = "pnpm-workspace.yaml";
/** The package that builds the desktop program and its installer. */
export const DESKTOP_PACKAGE_NAME = "@vantyr-corlen/desktop";
/** Environment variable holding the workspace's packaging command line (run in the workspace root). */
export const DEV_PACKAGE_COMMAND_ENV = "CORLEN_DEV_PACKAGE_COMMAND";
export const DEFAULT_DEV_PACKAGE_COMMAND = `pnpm --filter ${DESKTOP_PACKAGE_NAME} run package`;
/** The variable through which the packaging learns the version to build. */
export const PACKAGE_VERSION_ENV = "VANTYR_CORLEN_PACKAGE_VERSION";
export const EXIT_CODE_POLL_MS = 500;

export const DEV_ONLY_PACKAGING = "Dev update packaging is only available in dev mode";
export const PACKAGING_ALREADY_RUNNING = "A dev update package is already running.";
export const DESKTOP_ROOT_NOT_FOUND = `Could not find ${DESKTOP_PACKAGE_NAME} package root`;

export interface ActiveDevInstaller {
  filePath: string;
  version: string;
}

/** A value for a double-quoted cmd.exe line: quotes doubled, percent signs kept literal. */
export function escapeCmdQuotes(text: string): string {
  return text.replace(/"/g, '""').replace(/%/g, "%%");
}

function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

async function isFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

async function readManifestName(folder: string): Promise<string | undefined> {
  try {
    const manifest = JSON.parse(await readFile(path.join(folder, "package.json"), "utf8")) as { name?: unknown };
    return typeof manifest.name === "string" ? manifest.name : undefined;
  } catch {
    return undefined;
  }
}

function* upward(from: string): Generator<string> {
  let folder = path.resolve(from);
  for (;;) {
    yield folder;
    const parent = path.dirname(folder);
    if (parent === folder) return;
    folder = parent;
  }
}

/** The first folder from `from` upward that holds the workspace marker file. */
export async function findWorkspaceRoot(from: string = process.cwd()): Promise<string> {
  for (const folder of upward(from)) {
    if (await isFile(path.join(folder, WORKSPACE_MARKER_FILE))) return folder;
  }
  throw new Error(`Could not find the workspace root (no ${WORKSPACE_MARKER_FILE} above ${path.resolve(from)})`);
}

/**
 * The desktop package's folder: the first folder from `from` upward whose
 * manifest names the desktop package, else apps/desktop of the workspace root
 * when its manifest names it.
 */
export async function findDesktopPackageRoot(workspaceRoot: string, from: string = process.cwd()): Promise<string> {
  for (const folder of upward(from)) {
    if ((await readManifestName(folder)) === DESKTOP_PACKAGE_NAME) return folder;
  }
  const candidate = path.join(workspaceRoot, "apps", "desktop");
  if ((await readManifestName(candidate)) === DESKTOP_PACKAGE_NAME) return candidate;
  throw new Error(DESKTOP_ROOT_NOT_FOUND);
}

export interface PackagingScriptInput {
  version: string;
  workspaceRoot: string;
  exitCodeFile: string;
  command: string;
}

/** The cmd.exe script of a packaging run, lines joined by CR LF. */
export function devPackagingCmdScript({ version, workspaceRoot, exitCodeFile, command }: PackagingScriptInput): string {
  const exitFile = escapeCmdQuotes(exitCodeFile);
  return [
    "@echo off",
    `title Vantyr Corlen Dev Deploy ${escapeCmdQuotes(version)}`,
    `cd /d "${escapeCmdQuotes(workspaceRoot)}"`,
    `set "${PACKAGE_VERSION_ENV}=${escapeCmdQuotes(version)}"`,
    "echo Packaging Vantyr Corlen dev update...",
    `call ${command}`,
    'set "CORLEN_PACKAGE_EXIT=%ERRORLEVEL%"',
    `> "${exitFile}.tmp" echo %CORLEN_PACKAGE_EXIT%`,
    `move /y "${exitFile}.tmp" "${exitFile}" > nul`,
    'if "%CORLEN_PACKAGE_EXIT%"=="0" (echo Packaging finished successfully.) else (echo Packaging failed with exit code %CORLEN_PACKAGE_EXIT%.)',
    "echo This console is kept open so the build output remains visible.",
    "echo Close it when you are done reviewing the output.",
    "pause > nul",
    "",
  ].join("\r\n");
}

/** The POSIX shell script of a packaging run (systems without cmd.exe). */
export function devPackagingShellScript({ version, workspaceRoot, exitCodeFile, command }: PackagingScriptInput): string {
  return [
    "#!/bin/sh",
    `cd ${shellQuote(workspaceRoot)} || exit 1`,
    `${PACKAGE_VERSION_ENV}=${shellQuote(version)}`,
    `export ${PACKAGE_VERSION_ENV}`,
    'echo "Packaging Vantyr Corlen dev update..."',
    // In a subshell, so that an "exit" in the command still reaches the lines below.
    "(",
    command,
    ")",
    "code=$?",
    `printf '%s\\n' "$code" > ${shellQuote(`${exitCodeFile}.tmp`)} && mv ${shellQuote(`${exitCodeFile}.tmp`)} ${shellQuote(exitCodeFile)}`,
    'if [ "$code" -eq 0 ]; then echo "Packaging finished successfully."; else echo "Packaging failed with exit code $code."; fi',
    "",
  ].join("\n");
}

/**
 * Polls until the exit-code file holds something, then reads it as an integer.
 * An empty file is one the console has made but not yet written.
 */
export async function waitForExitCodeFile(filePath: string, intervalMs = EXIT_CODE_POLL_MS): Promise<number> {
  for (;;) {
    let text: string | undefined;
    try {
      text = await readFile(filePath, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    const trimmed = text?.trim();
    if (trimmed) {
      if (!/^-?\d+$/.test(trimmed)) throw new Error(`Invalid package exit code: ${trimmed}`);
      return Number(trimmed);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

export interface PackagingDependencies {
  packaged?: boolean;
  /** Where the workspace and the desktop package are looked for (default: the working folder). */
  cwd?: string;
  /** The packaging command line (default: CORLEN_DEV_PACKAGE_COMMAND, else the workspace's package script). */
  command?: string;
  windows?: boolean;
  /** Starts the script in its own console, detached, without capturing its output. */
  startConsole?: (script: string, workspaceRoot: string, windows: boolean) => void;
  pollIntervalMs?: number;
  version?: string;
  /** Finds the desktop package's folder (default: `findDesktopPackageRoot`, asked afresh). */
  findDesktopRoot?: (workspaceRoot: string, from: string) => Promise<string>;
}

function defaultStartConsole(script: string, workspaceRoot: string, windows: boolean): void {
  if (windows) {
    const child = spawn("cmd.exe", ["/d", "/c", script], { cwd: workspaceRoot, detached: true, stdio: "ignore", windowsHide: false });
    child.on("error", (error) => console.error("[Dev Update] Could not start the packaging console:", error));
    child.unref();
    return;
  }
  const log = openSync(path.join(path.dirname(script), "package.log"), "a");
  try {
    const child = spawn("sh", [script], { cwd: workspaceRoot, detached: true, stdio: ["ignore", log, log] });
    child.on("error", (error) => console.error("[Dev Update] Could not start the packaging console:", error));
    child.unref();
  } finally {
    closeSync(log);
  }
}

/** Runs the workspace's packaging for `version` in a console of its own and waits for its exit code. */
export async function runDevPackaging(version: string, dependencies: PackagingDependencies = {}): Promise<string> {
  const cwd = dependencies.cwd ?? process.cwd();
  const windows = dependencies.windows ?? isWindows;
  const workspaceRoot = await findWorkspaceRoot(cwd);
  const desktopRoot = await (dependencies.findDesktopRoot ?? findDesktopPackageRoot)(workspaceRoot, cwd);
  const folder = await mkdtemp(path.join(tmpdir(), "vantyr-corlen-dev-update-"));
  const exitCodeFile = path.join(folder, "exit-code.txt");
  const script = path.join(folder, windows ? "package.cmd" : "package.sh");
  const input: PackagingScriptInput = {
    version,
    workspaceRoot,
    exitCodeFile,
    command: dependencies.command ?? process.env[DEV_PACKAGE_COMMAND_ENV] ?? DEFAULT_DEV_PACKAGE_COMMAND,
  };
  await writeFile(script, windows ? devPackagingCmdScript(input) : devPackagingShellScript(input), "utf8");
  const marker = path.join(desktopRoot, ".dev", "package-running");
  await mkdir(path.dirname(marker), { recursive: true });
  await writeFile(marker, version, "utf8");
  try {
    (dependencies.startConsole ?? defaultStartConsole)(script, workspaceRoot, windows);
    const code = await waitForExitCodeFile(exitCodeFile, dependencies.pollIntervalMs);
    if (code !== 0) throw new Error(`Packaging failed with exit code ${code}`);
  } finally {
    await rm(marker, { force: true });
  }
  return desktopRoot;
}

/** The one packaged installer of `version` in the desktop package's "target" folder. */
export async function findPackagedInstaller(desktopRoot: string, version: string): Promise<string> {
  const folder = path.join(desktopRoot, "target");
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const matches = entries
    .filter((entry) => entry.isFile() && entry.name.toLowerCase().endsWith(".exe") && entry.name.includes(version))
    .map((entry) => entry.name)
    .sort();
  if (matches.length === 0) throw new Error(`No packaged installer found for ${version}`);
  if (matches.length > 1) throw new Error(`Multiple packaged installers found for ${version}: ${matches.join(", ")}`);
  return path.join(folder, matches[0]!);
}

/** The development packagings of this run: one at a time, the last one's installer is the one offered. */
export class DevPackaging {
  #active: ActiveDevInstaller | undefined;
  #run: Promise<ActiveDevInstaller> | undefined;
  // Found once for this run (a failed search is tried again next time).
  #desktopRoot: Promise<string> | undefined;

  #findDesktopRoot(workspaceRoot: string, from: string): Promise<string> {
    this.#desktopRoot ??= findDesktopPackageRoot(workspaceRoot, from).catch((error: unknown) => {
      this.#desktopRoot = undefined;
      throw error;
    });
    return this.#desktopRoot;
  }

  /** The installer of the last development packaging of this run, if any. */
  activeInstaller(): ActiveDevInstaller | undefined {
    return this.#active;
  }

  /** Packages the working copy and makes its installer the one this machine offers. */
  packageDevUpdate(dependencies: PackagingDependencies = {}): Promise<ActiveDevInstaller> {
    if (dependencies.packaged ?? processIsPackaged) return Promise.reject(new Error(DEV_ONLY_PACKAGING));
    if (this.#run) return Promise.reject(new Error(PACKAGING_ALREADY_RUNNING));
    const run = (async () => {
      const version = dependencies.version ?? getDevUpdateVersion();
      console.log(`[Dev Update] Packaging ${version}`);
      const desktopRoot = await runDevPackaging(version, {
        findDesktopRoot: (workspaceRoot, from) => this.#findDesktopRoot(workspaceRoot, from),
        ...dependencies,
      });
      const filePath = await findPackagedInstaller(desktopRoot, version);
      const installer = { filePath, version };
      this.#active = installer;
      console.log(`[Dev Update] Active installer: ${filePath}`);
      return installer;
    })().finally(() => {
      this.#run = undefined;
    });
    this.#run = run;
    return run;
  }
}

// ---------------------------------------------------------------------------
// corlen.update.dev.deploy

export interface DevDeployContext {
  services: {
    instanceData: Pick<InstanceData, "instanceId">;
    serverRegistry: Pick<ServerRegistry, "getConnection">;
    tasks: Pick<TaskRegistry, "upsertTask">;
    devPackaging: Pick<DevPackaging, "packageDevUpdate">;
  };
}

export interface DevDeployDependencies extends PackagingDependencies {
  packageDevUpdate?: (dependencies: PackagingDependencies) => Promise<ActiveDevInstaller>;
  triggerPeerUpdate?: typeof triggerPeerUpdate;
}

function hasFeature(target: ServerConnection, feature: ServerFeature): boolean {
  return target.info.features.has(feature);
}

/** Packages a development update and asks the target peer to update from this machine. */
export async function devDeploy(
  input: DevDeployInput,
  context: DevDeployContext,
  dependencies: DevDeployDependencies = {},
): Promise<{ taskId: string } | undefined> {
  const { targetServerUid, ...trigger } = input;
  if (targetServerUid === context.services.instanceData.instanceId)
    throw new ServiceError("BAD_REQUEST", "Cannot deploy a dev update to the local Corlen");
  const target = context.services.serverRegistry.getConnection(targetServerUid);
  if (!target) throw new ServiceError("NOT_FOUND", `Server ${targetServerUid} not found or not connected`);
  const displayName = target.info.displayName || target.displayName || targetServerUid;
  if (!hasFeature(target, "remote-update")) throw new ServiceError("BAD_REQUEST", `${displayName} does not support remote updates`);

  // One task carries every step, also when the caller gave no group.
  const { tasks } = context.services;
  const taskId = tasks.upsertTask({ id: input.taskGroupId, infoText: "Packaging Corlen dev update", isDone: false });
  try {
    const packaged = await (dependencies.packageDevUpdate ?? ((given) => context.services.devPackaging.packageDevUpdate(given)))(
      dependencies,
    );
    tasks.upsertTask({ id: taskId, infoText: `Deploying ${packaged.version} to ${displayName}`, isDone: false });
    const answer = await (dependencies.triggerPeerUpdate ?? triggerPeerUpdate)(target, {
      ...trigger,
      updaterCorlen: { ...trigger.updaterCorlen, version: packaged.version },
    });
    if (typeof answer === "string") return { taskId: answer };
    if (answer && typeof answer === "object" && typeof (answer as { taskId?: unknown }).taskId === "string") {
      return { taskId: (answer as { taskId: string }).taskId };
    }
    return undefined;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    tasks.upsertTask({ id: taskId, infoText: `Failed packaging Corlen dev update: ${message}`, isDone: true });
    throw error;
  }
}
