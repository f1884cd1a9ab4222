// `npm start` on a development machine: make sure both companion-service
// simulators are up on their development ports, then run the service in this
// process. A simulator that already listens (a previous run, `npm run sim`)
// is reused.
import { connect } from "node:net";
import { launchSimulator, simulatorDefaultPorts, type SimulatorKind } from "../sim/launch.js";

function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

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
