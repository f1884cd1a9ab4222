// `npm start` on a development machine: prepare the media side (a local update
// server, fixture installers, EDID presets), make sure both companion-service
// simulators are up on the ports the service will reach them on (the
// development ports unless CORLEN_ADMIN_ADDRESS / CORLEN_HWMON_ADDRESS name
// others), then run the service as a child that stays tied to this process
// and its terminal (see dev-runner.ts). A simulator that already listens (a
// previous run, `npm run sim`) is reused; those started here stop with the run.
import type { ChildProcess } from "node:child_process";
import { createServer, type AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { adminServiceAddress, hardwareMonitorAddress } from "../src/lib/services/grpc-clients.js";
import { dataFolder } from "../src/lib/paths.js";
import { ADMIN_SIM_CONTROL_URL_ENV, controlPortFromEnv } from "../sim/media/dev-env.js";
import { prepareDevMachine } from "../sim/media/dev-machine.js";
import { isListening, launchSimulator, type SimulatorKind } from "../src/platform/simulator-launch.js";
import { runService } from "./dev-runner.js";

const here = dirname(fileURLToPath(import.meta.url));
const serviceEntry = join(here, "..", "src", `main${import.meta.url.endsWith(".ts") ? ".ts" : ".js"}`);

function portOf(address: string): number {
  return Number(address.split(":").pop());
}

/** A loopback port nobody listens on just now. */
function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const machine = await prepareDevMachine();
Object.assign(process.env, machine.env);
console.log(`[Simulators] update server on ${machine.updateServer.url}`);
for (const file of machine.installersWritten) console.log(`[Simulators] fixture installer ${file}`);
if (machine.presetsWritten) console.log(`[Simulators] EDID presets written to ${machine.folders.edidPresetsFolder}`);

const simulatorPorts: Record<SimulatorKind, number> = {
  admin: portOf(adminServiceAddress()),
  "hardware-monitor": portOf(hardwareMonitorAddress()),
};
for (const file of machine.toolsWritten) console.log(`[Simulators] stand-in program ${file}`);
const started: ChildProcess[] = [];
for (const kind of Object.keys(simulatorPorts) as SimulatorKind[]) {
  const port = simulatorPorts[kind];
  if (await isListening(port)) {
    const note = kind === "admin" ? " (it runs programs only from the folders it was started with)" : "";
    console.log(`[Simulators] ${kind} already listening on ${port}${note}`);
    continue;
  }
  // The development ftype reads the simulator's file types through its control endpoint.
  if (kind === "admin" && controlPortFromEnv() === undefined) {
    process.env[ADMIN_SIM_CONTROL_URL_ENV] = `http://127.0.0.1:${await freeLoopbackPort()}`;
  }
  const extraArgs = kind === "admin" ? machine.adminArgs : [];
  started.push(await launchSimulator(kind, { port, extraArgs, hardwareMonitorPort: simulatorPorts["hardware-monitor"] }));
  console.log(`[Simulators] ${kind} started on ${port}`);
}

const code = await runService({
  args: [serviceEntry, ...process.argv.slice(2)],
  relaunchFile: join(dataFolder, "temp", `dev-relaunch-${process.pid}.json`),
});

// The simulators started here end with the run.
await Promise.all(
  started.map(
    (child) =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const kill = setTimeout(() => child.kill("SIGKILL"), 5000);
        child.once("exit", () => {
          clearTimeout(kill);
          resolve();
        });
        child.kill("SIGTERM");
      }),
  ),
);
await machine.close();
process.exit(code);
