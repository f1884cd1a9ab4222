// `npm start` on a development machine: prepare the media side (a local update
// server, fixture installers, EDID presets, tool stand-ins), start the
// machine's own companion-service simulators, then run the service as a child
// that stays tied to this process and its terminal (see dev-runner.ts).
//
// Several machines may be started on one computer, each with its own data
// folder (CORLEN_DATA_DIR) and `corlen.port`. Each gets its own development
// folder (CORLEN_DEV_FOLDER, default "dev" in its data folder) and its own
// simulators: on the development ports 5021 and 5052 when they are free, else
// on free ports, which the service is told through CORLEN_ADMIN_ADDRESS and
// CORLEN_HWMON_ADDRESS. Simulators those variables name and that already
// listen are used as they are.
//
// Everything the run starts ends with it: the simulators carry this process's
// id ("--owner-pid") and end when it ends, also those a recovery task of the
// service started again during the run. A run that was killed leaves its id
// in the data folder; the next start ends what is left of it.
import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { endProcesses, isListening, launchSimulator, SIMULATOR_OWNER_ENV, simulatorsOwnedBy } from "../src/platform/simulator-launch.js";
import { isProcessAlive } from "../src/platform/process-alive.js";

// The folders are read when their modules load: this machine's development folder is set first.
const dataRoot = resolve(process.env.CORLEN_DATA_DIR || join(homedir(), ".local", "share", "corlen"));
process.env.CORLEN_DEV_FOLDER ||= join(dataRoot, "dev");
process.env[SIMULATOR_OWNER_ENV] = String(process.pid);

const { adminServiceAddress, hardwareMonitorAddress } = await import("../src/lib/services/grpc-clients.js");
const { dataFolder } = await import("../src/lib/paths.js");
const { writeFileAtomicSync } = await import("../src/platform/atomic-file.js");
const { ADMIN_SIM_CONTROL_URL_ENV, DEV_UPDATE_SERVER_PORT } = await import("../sim/media/dev-env.js");
const { prepareDevMachine } = await import("../sim/media/dev-machine.js");
const { runService } = await import("./dev-runner.js");

const here = dirname(fileURLToPath(import.meta.url));
const serviceEntry = join(here, "..", "src", `main${import.meta.url.endsWith(".ts") ? ".ts" : ".js"}`);

function portOf(address: string): number {
  return Number(address.split(":").pop());
}

/** A loopback port nobody listens on just now. */
function freeLoopbackPort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolvePort(port));
    });
  });
}

// What an earlier run of this data folder that was killed left running.
const runRecord = join(dataFolder, "temp", "dev-run.json");
try {
  const previous = Number((JSON.parse(readFileSync(runRecord, "utf8")) as { pid?: unknown }).pid);
  if (Number.isInteger(previous) && previous !== process.pid && !isProcessAlive(previous)) {
    const left = await simulatorsOwnedBy(previous);
    if (left.length > 0) {
      console.log(`[Simulators] ending ${left.length} simulator(s) left by an earlier run (process ${previous})`);
      await endProcesses(left);
    }
  }
} catch {
  // No earlier run, or nothing readable of it.
}
writeFileAtomicSync(runRecord, `${JSON.stringify({ pid: process.pid })}\n`);

let machine: Awaited<ReturnType<typeof prepareDevMachine>>;
try {
  machine = await prepareDevMachine(undefined, { updateServerPort: DEV_UPDATE_SERVER_PORT });
} catch (error) {
  console.error(`[Simulators] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
Object.assign(process.env, machine.env);
console.log(`[Simulators] update server on ${machine.updateServer.url}`);
for (const file of machine.installersWritten) console.log(`[Simulators] fixture installer ${file}`);
if (machine.presetsWritten) console.log(`[Simulators] EDID presets written to ${machine.folders.edidPresetsFolder}`);
for (const file of machine.toolsWritten) console.log(`[Simulators] stand-in program ${file}`);

// The hardware monitor first: the admin simulator follows it on its final port.
const simulators = [
  { kind: "hardware-monitor", env: "CORLEN_HWMON_ADDRESS", configured: process.env.CORLEN_HWMON_ADDRESS },
  { kind: "admin", env: "CORLEN_ADMIN_ADDRESS", configured: process.env.CORLEN_ADMIN_ADDRESS },
] as const;
const ports = { admin: portOf(adminServiceAddress()), "hardware-monitor": portOf(hardwareMonitorAddress()) };
const started: ChildProcess[] = [];
for (const simulator of simulators) {
  const { kind, env, configured } = simulator;
  if (configured && (await isListening(ports[kind]))) {
    const note = kind === "admin" ? " (it runs programs only from the folders it was started with)" : "";
    console.log(`[Simulators] ${kind} already listening on ${ports[kind]}${note}`);
    continue;
  }
  // A development port that another machine's simulator holds (or takes at this moment): a free port instead.
  for (let attempt = 1; ; attempt++) {
    if (!configured && (await isListening(ports[kind]))) ports[kind] = await freeLoopbackPort();
    // The development ftype reads the simulator's file types through its control endpoint.
    if (kind === "admin" && (attempt > 1 || !process.env[ADMIN_SIM_CONTROL_URL_ENV])) {
      process.env[ADMIN_SIM_CONTROL_URL_ENV] = `http://127.0.0.1:${await freeLoopbackPort()}`;
    }
    try {
      const extraArgs = kind === "admin" ? machine.adminArgs : [];
      started.push(await launchSimulator(kind, { port: ports[kind], extraArgs, hardwareMonitorPort: ports["hardware-monitor"] }));
      break;
    } catch (error) {
      if (configured || attempt >= 3) {
        console.error(`[Simulators] ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      }
    }
  }
  process.env[env] = `localhost:${ports[kind]}`;
  console.log(`[Simulators] ${kind} started on ${ports[kind]}`);
}

const code = await runService({
  args: [serviceEntry, ...process.argv.slice(2)],
  relaunchFile: join(dataFolder, "temp", `dev-relaunch-${process.pid}.json`),
});

// The simulators of this run end with it: those started here, and any that was started again during the run.
const running = started.filter((child) => child.exitCode === null && child.signalCode === null).map((child) => child.pid);
const owned = await simulatorsOwnedBy(process.pid);
await endProcesses([...new Set([...running.filter((pid): pid is number => pid !== undefined), ...owned])]);
await machine.close();
process.exit(code);
