// The program as a real child process for integration tests: its own data
// folder and port, pointed at companion-service simulators, with its output
// kept for the assertions and the failure messages.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { DevMachineFolders } from "../../sim/media/dev-machine.js";
import { expect, vi } from "vitest";
import type { TaskRecord } from "../../src/common/tasks.js";
import type { TestRpcClient } from "./rpc-server.js";

/** Switches that keep the window's browser off the GPU of a headless test machine. */
export const headlessSwitches = ["--disable-gpu", "--in-process-gpu", "--disable-software-rasterizer"];

/** The program's own entry point. */
export const programEntry = path.join(import.meta.dirname, "../../src/main.ts");

/** A port nobody listens on just now. */
export { freePort } from "./free-port.js";

/**
 * Writes the settings file of a data folder (made when missing): the port and
 * `settings`, with discovery kept off the machine's real interfaces.
 */
export function writeProgramSettings(dataFolder: string, port: number, settings: Record<string, unknown> = {}): void {
  mkdirSync(dataFolder, { recursive: true });
  writeFileSync(
    path.join(dataFolder, "settings.json"),
    JSON.stringify({ "corlen.port": port, ...settings, "discovery.interfaceFilter": null }),
  );
}

export interface ProgramOptions {
  /** Its data folder (CORLEN_DATA_DIR). */
  dataFolder: string;
  /** The companion-service simulators it talks to (none: the addresses of the environment). */
  simulators?: { admin: { port: number }; hardwareMonitor: { port: number } };
  /** What it is told on its command line (default: the headless switches). */
  args?: string[];
  /** The script that runs (default: the program's entry point). */
  entry?: string;
  /** More environment, over this process's own. */
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

export interface RunningProgram {
  child: ChildProcess;
  /** All it wrote to stdout and stderr so far. */
  output: () => string;
  /** Its exit code once it has ended (null when killed by a signal). */
  exited: Promise<number | null>;
}

/** Starts the program (or another `entry`) under tsx as a child process. */
export function startProgram({
  dataFolder,
  simulators,
  args = headlessSwitches,
  entry = programEntry,
  env,
  cwd,
}: ProgramOptions): RunningProgram {
  const child = spawn(process.execPath, ["--import", "tsx", entry, ...args], {
    cwd,
    env: {
      ...process.env,
      CORLEN_DATA_DIR: dataFolder,
      ...(simulators && {
        CORLEN_ADMIN_ADDRESS: `127.0.0.1:${simulators.admin.port}`,
        CORLEN_HWMON_ADDRESS: `127.0.0.1:${simulators.hardwareMonitor.port}`,
      }),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout!.on("data", (d) => (text += d));
  child.stderr!.on("data", (d) => (text += d));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, output: () => text, exited };
}

/** Waits until `program` has written `text`; fails with its output when it ends first or takes too long. */
export async function waitForOutput(program: RunningProgram, name: string, text: string, timeoutMs = 20_000): Promise<void> {
  await vi.waitFor(
    () => {
      if (program.child.exitCode !== null) throw new Error(`${name} ended early:\n${program.output()}`);
      expect(program.output()).toContain(text);
    },
    { timeout: timeoutMs, interval: 100 },
  );
}

/** Polls `probe` until it gives a value; failed probes count as not yet. */
export async function until<T>(what: string, timeoutMs: number, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} not reached within ${timeoutMs} ms`);
}

/** Collects the task records a watch stream yields (of `uid`'s tasks, when given) until its client is closed. */
export function watchTasks(client: TestRpcClient, uid?: string): TaskRecord[] {
  const records: TaskRecord[] = [];
  void (async () => {
    try {
      const stream = (await client.call("corlen.tasks.watch", uid ? { uid } : null)) as AsyncIterable<TaskRecord>;
      for await (const record of stream) records.push({ ...record });
    } catch {
      // The stream ends with its socket.
    }
  })();
  return records;
}

/** The folders the program uses off Windows with the default settings. */
export function programFolders(dataFolder: string): DevMachineFolders {
  const installerFolder = path.join(dataFolder, "installer", "vantyr");
  return {
    dataFolder,
    downloadFolder: installerFolder,
    installerFolders: [installerFolder],
    installFolder: path.join(dataFolder, "programs", "Vantyr"),
    verifiedInstallersFolder: path.join(dataFolder, "VerifiedInstallers"),
    installerCacheFolder: path.join(dataFolder, "InstallerCache"),
    edidPresetsFolder: path.join(dataFolder, "edid"),
    generatedAssetsFolder: path.join(dataFolder, "assets_generated"),
    binFolder: path.join(dataFolder, "assets", "bin"),
    vncFolder: path.join(dataFolder, "UltraVNC"),
  };
}
