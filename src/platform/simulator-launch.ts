// Starts the companion-service simulators (sim/) as processes of their own,
// the way the real services run beside Corlen. Used by `npm start`, `npm run
// sim` and by the development recovery tasks. The simulators are started as
// separate programs, never loaded into this one.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { isListening } from "./tcp-probe.js";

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

export interface LaunchOptions {
  port?: number;
  /** Keep running after the launching process exits. */
  detached?: boolean;
  extraArgs?: string[];
  /** For the admin simulator: the hardware monitor port whose process it keeps track of. */
  hardwareMonitorPort?: number;
}

/** Spawns one simulator and resolves when its port accepts connections. */
export async function launchSimulator(kind: SimulatorKind, options: LaunchOptions = {}): Promise<ChildProcess> {
  const port = options.port ?? simulatorDefaultPorts[kind];
  const entry = simulatorEntry(kind);
  const execArgv = entry.endsWith(".ts") ? ["--import", "tsx"] : [];
  const args = [entry, "--port", String(port), ...(options.extraArgs ?? [])];
  if (kind === "admin") {
    args.push("--hardware-monitor-port", String(options.hardwareMonitorPort ?? hardwareMonitorPortFromEnv()));
  }
  const child = spawn(process.execPath, [...execArgv, ...args], {
    stdio: options.detached ? "ignore" : ["ignore", "inherit", "inherit"],
    detached: options.detached ?? false,
  });
  if (options.detached) child.unref();
  // A process that cannot be started (EMFILE, EAGAIN) reports it as an "error"
  // event, which would end this process if nothing listened for it.
  const failed = new Promise<never>((_, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`${kind} simulator exited with code ${code}`)));
  });
  await Promise.race([waitForPort(port), failed]);
  return child;
}
