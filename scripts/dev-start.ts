// `npm start` on a development machine: prepare the media side (a local update
// server, fixture installers, EDID presets), make sure both companion-service
// simulators are up on their development ports, then run the service in this
// process. A simulator that already listens (a previous run, `npm run sim`)
// is reused.
import { prepareDevMachine } from "../sim/media/dev-machine.js";
import { isListening, launchSimulator, simulatorDefaultPorts, type SimulatorKind } from "../src/platform/simulator-launch.js";

const machine = await prepareDevMachine();
Object.assign(process.env, machine.env);
console.log(`[Simulators] update server on ${machine.updateServer.url}`);
for (const file of machine.installersWritten) console.log(`[Simulators] fixture installer ${file}`);
if (machine.presetsWritten) console.log(`[Simulators] EDID presets written to ${machine.folders.edidPresetsFolder}`);

for (const kind of Object.keys(simulatorDefaultPorts) as SimulatorKind[]) {
  const port = simulatorDefaultPorts[kind];
  if (await isListening(port)) {
    const note = kind === "admin" ? " (it runs programs only from the folders it was started with)" : "";
    console.log(`[Simulators] ${kind} already listening on ${port}${note}`);
    continue;
  }
  await launchSimulator(kind, { port, extraArgs: kind === "admin" ? machine.adminArgs : [] });
  console.log(`[Simulators] ${kind} started on ${port}`);
}

await import("../src/main.js");
