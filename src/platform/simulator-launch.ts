// Starts the companion-service simulators (sim/) as processes of their own,
// the way the real services run beside Corlen. Used by `npm start`, `npm run
// sim` and by the development recovery tasks. The simulators are started as
// separate programs, never loaded into this one.
//
// A development run (`npm start`) names itself in CORLEN_SIM_OWNER_PID: every
// simulator started within the run (by the run itself, by a recovery task of
// its service, or by the admin simulator) gets "--owner-pid" and ends when
// that run's process ends, so none outlives the run that started it.
import { spawn, type ChildProcess } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { isListening } from "./tcp-probe.js";
import { isProcessAlive } from "./process-alive.js";

export { isListening };

export type SimulatorKind = "admin" | "hardware-monitor";

export const simulatorDefaultPorts: Record<SimulatorKind, number> = {
  admin: 5021,
  "hardware-monitor": 5052,
};

/** The simulators' folder: sim/ beside src/, in the sources and in the build alike. */
const simulatorsFolder = fileURLToPath(new URL("../../sim/", import.meta.url));

/** The entry script of a simulator (built .js or source .ts, as this file is). */
export function simulatorEntry(kind: SimulatorKind): string {
  const ext = import.meta.url.endsWith(".ts") ? ".ts" : ".js";
  return join(simulatorsFolder, kind, `main${ext}`);
}

/** Resolves once something accepts TCP connections on 127.0.0.1:port. */
export async function waitForPort(port: number, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await isListening(port)) return;
    if (Date.now() > deadline) throw new Error(`Nothing listens on port ${port} after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The hardware monitor's port as the service will reach it (CORLEN_HWMON_ADDRESS or the dev port). */
function hardwareMonitorPortFromEnv(): number {
  const port = Number(process.env.CORLEN_HWMON_ADDRESS?.split(":").pop());
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : simulatorDefaultPorts["hardware-monitor"];
}

/** The process id of the development run the simulators started now belong to. */
export const SIMULATOR_OWNER_ENV = "CORLEN_SIM_OWNER_PID";

function ownerFromEnv(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const pid = Number(env[SIMULATOR_OWNER_ENV]);
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

export interface LaunchOptions {
  port?: number;
  /** Keep running after the launching process exits. */
  detached?: boolean;
  extraArgs?: string[];
  /** For the admin simulator: the hardware monitor port whose process it keeps track of. */
  hardwareMonitorPort?: number;
  /** The process whose end ends the simulator (default: CORLEN_SIM_OWNER_PID, else none). */
  ownerPid?: number;
}

/**
 * Resolves once the child has printed its ready line (" listening on <host>:<port>"),
 * passing its output on to this process's; rejects when it ends before.
 */
function waitForReadyLine(child: ChildProcess, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let ready = false;
    let rest = "";
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (chunk: string) => {
      process.stdout.write(chunk);
      if (ready) return;
      rest += chunk;
      if (new RegExp(`listening on [^\\s]+:${port}\\b`).test(rest)) {
        ready = true;
        rest = "";
        resolve();
      }
    });
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`simulator exited with code ${code} before it listened on ${port}`)));
  });
}

/**
 * Spawns one simulator and resolves when it listens: a child that stays tied
 * to this process once it says so itself (so a port that another process
 * holds is never mistaken for its own), a detached one once its port accepts
 * connections.
 */
export async function launchSimulator(kind: SimulatorKind, options: LaunchOptions = {}): Promise<ChildProcess> {
  const port = options.port ?? simulatorDefaultPorts[kind];
  const entry = simulatorEntry(kind);
  const execArgv = entry.endsWith(".ts") ? ["--import", "tsx"] : [];
  const args = [entry, "--port", String(port), ...(options.extraArgs ?? [])];
  if (kind === "admin") {
    args.push("--hardware-monitor-port", String(options.hardwareMonitorPort ?? hardwareMonitorPortFromEnv()));
  }
  const owner = options.ownerPid ?? ownerFromEnv();
  if (owner !== undefined) args.push("--owner-pid", String(owner));
  const child = spawn(process.execPath, [...execArgv, ...args], {
    stdio: options.detached ? "ignore" : ["ignore", "pipe", "inherit"],
    detached: options.detached ?? false,
  });
  if (options.detached) child.unref();
  else if (port !== 0) {
    await waitForReadyLine(child, port).catch((error: Error) => {
      throw new Error(`${kind} simulator: ${error.message}`, { cause: error });
    });
    return child;
  }
  // A process that cannot be started (EMFILE, EAGAIN) reports it as an "error"
  // event, which would end this process if nothing listened for it.
  const failed = new Promise<never>((_, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`${kind} simulator exited with code ${code}`)));
  });
  await Promise.race([waitForPort(port), failed]);
  return child;
}

const simulatorEntryPattern = /[\\/]sim[\\/](?:admin|hardware-monitor)[\\/]main\.(?:js|ts)$/;

/** The simulator processes of this host (procfs) that belong to the run `ownerPid`; none where there is no procfs. */
export async function simulatorsOwnedBy(ownerPid: number): Promise<number[]> {
  let names: string[];
  try {
    names = await readdir("/proc");
  } catch {
    return [];
  }
  const owned = await Promise.all(
    names
      .filter((name) => /^\d+$/.test(name))
      .map(async (name) => {
        try {
          const argv = (await readFile(`/proc/${name}/cmdline`, "utf8")).split("\0");
          const at = argv.indexOf("--owner-pid");
          const isOwned = at >= 0 && argv[at + 1] === String(ownerPid) && argv.some((arg) => simulatorEntryPattern.test(arg));
          return isOwned ? Number(name) : undefined;
        } catch {
          return undefined;
        }
      }),
  );
  return owned.filter((pid): pid is number => pid !== undefined && pid !== process.pid);
}

/** Ends processes: SIGTERM, and SIGKILL for those still there after `graceMs`. */
export async function endProcesses(pids: readonly number[], graceMs = 5000): Promise<void> {
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGTERM");
    } catch {}
  }
  const deadline = Date.now() + graceMs;
  let left = pids.filter(isProcessAlive);
  while (left.length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = left.filter(isProcessAlive);
  }
  for (const pid of left) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
}
