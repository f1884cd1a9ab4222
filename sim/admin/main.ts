// The admin-service simulator as a process of its own:
//   main.ts [--port 5021] [--host 127.0.0.1] [--control-port N] [--seed machine.json] [--programs DIR]... [--owner-pid N]
// Prints one ready line when it listens. The folders of CORLEN_ADMIN_SIM_PROGRAMS are programs
// folders too, CORLEN_ADMIN_SIM_SEED names the seed file when --seed is not given, and
// CORLEN_ADMIN_CONTROL_URL the control endpoint when --control-port is not given.
import { readFileSync } from "node:fs";
import { delimiter, resolve } from "node:path";
import { parseArgs } from "node:util";
import { exitOnSignals, exitWithOwner, intOption, portOption, runMain, startControlEndpoint } from "../common/index.js";
import { startAdminSim, type AdminSimSeed } from "./server.js";
import type { AdminMachine } from "./machine.js";
import { ServiceState } from "../../src/lib/services/generated/admin/windows_service.js";
import { isListening, launchSimulator } from "../../src/platform/simulator-launch.js";
import { ADMIN_SIM_PROGRAMS_ENV, ADMIN_SIM_SEED_ENV, controlPortFromEnv } from "../media/dev-env.js";

const hardwareMonitorServiceName = "VANTYRCorlenHardwareMonitor";

/**
 * In a development run the hardware monitor is a simulator process of its
 * own: its Windows service state follows whether that process listens, and
 * starting the service starts the process, as on a real machine.
 */
function followHardwareMonitor(machine: AdminMachine, hardwareMonitorPort: number): void {
  const service = machine.getService(hardwareMonitorServiceName);
  if (!service) return;
  const refresh = async () => {
    if (service.state !== ServiceState.SERVICE_STATE_RUNNING) return;
    if (!(await isListening(hardwareMonitorPort))) service.state = ServiceState.SERVICE_STATE_STOPPED;
  };
  void refresh();
  setInterval(() => void refresh(), 1000).unref();
  const previous = machine.onServiceChange;
  machine.onServiceChange = async (changed) => {
    await previous?.(changed);
    if (changed !== service || changed.state !== ServiceState.SERVICE_STATE_RUNNING) return;
    if (await isListening(hardwareMonitorPort)) return;
    await launchSimulator("hardware-monitor", { port: hardwareMonitorPort, detached: true }).catch((error: unknown) => {
      console.error("[AdminSim] Could not start the hardware monitor simulator:", error);
      service.state = ServiceState.SERVICE_STATE_STOPPED;
    });
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      host: { type: "string" },
      "control-port": { type: "string" },
      seed: { type: "string" },
      programs: { type: "string", multiple: true },
      "hardware-monitor-port": { type: "string" },
      "owner-pid": { type: "string" },
    },
  });
  const host = values.host ?? "127.0.0.1";
  const inheritedPrograms = (process.env[ADMIN_SIM_PROGRAMS_ENV] ?? "").split(delimiter).filter((d) => d !== "");
  if (host !== "127.0.0.1" && host !== "::1" && host !== "localhost") throw new Error("The simulator listens on loopback only");
  let seed: AdminSimSeed = {};
  const seedFile = values.seed ?? (process.env[ADMIN_SIM_SEED_ENV] || undefined);
  if (seedFile) {
    const parsed: unknown = JSON.parse(readFileSync(seedFile, "utf8"));
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("The seed file must hold a JSON object");
    seed = parsed as AdminSimSeed;
  }
  const sim = await startAdminSim({
    port: portOption("port", values.port, 5021),
    host,
    seed,
    programDirs: [...new Set([...(values.programs ?? []), ...inheritedPrograms].map((d) => resolve(d)))],
  });
  if (values["hardware-monitor-port"] !== undefined) {
    followHardwareMonitor(sim.machine, portOption("hardware-monitor-port", values["hardware-monitor-port"], 5052));
  }
  const controlPort = values["control-port"] !== undefined ? portOption("control-port", values["control-port"], 0) : controlPortFromEnv();
  const control =
    controlPort !== undefined ? await startControlEndpoint(sim.control, controlPort, () => sim.machine.snapshot()) : undefined;
  const controlText = control ? `, control on http://127.0.0.1:${control.port}` : "";
  console.log(`[AdminSim] admin service simulator listening on ${host}:${sim.port}${controlText}`);
  const stops = [() => sim.stop(), () => control?.close()];
  exitOnSignals(...stops);
  exitWithOwner(intOption("owner-pid", values["owner-pid"], undefined, 1, 2 ** 31 - 1), ...stops);
}

runMain("AdminSim", main);
