// `npm start` on a development machine: make sure both companion-service
// simulators are up on their development ports, then run the service in this
// process. A simulator that already listens (a previous run, `npm run sim`)
// is reused.
import { isListening, launchSimulator, simulatorDefaultPorts, type SimulatorKind } from "../sim/launch.js";

for (const kind of Object.keys(simulatorDefaultPorts) as SimulatorKind[]) {
  const port = simulatorDefaultPorts[kind];
  if (await isListening(port)) {
    console.log(`[Simulators] ${kind} already listening on ${port}`);
    continue;
  }
  await launchSimulator(kind, { port });
  console.log(`[Simulators] ${kind} started on ${port}`);
}

await import("../src/main.js");
