// Command line of the hardware-monitor simulator:
//   main.ts [--port 5052] [--control-port N] [--seed N] [--interval-ms N] [--owner-pid N]
// Prints one line when it listens, then runs until interrupted.
import { parseArgs } from "node:util";
import { exitOnSignals, exitWithOwner, intOption, portOption, runMain, startControlEndpoint } from "../common/index.js";
import { startHardwareMonitorSim } from "./server.js";

async function main(): Promise<void> {
  // Every option is declared as a string because parseArgs does no number conversion; that is left
  // to portOption and intOption. Strict mode makes an unknown option throw.
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      "control-port": { type: "string" },
      seed: { type: "string" },
      "interval-ms": { type: "string" },
      "owner-pid": { type: "string" },
    },
    strict: true,
  });
  const port = portOption("port", values.port, 5052);
  const controlPort = portOption("control-port", values["control-port"], undefined);
  // 2 ** 32 - 1 is the largest seed that seededRandom keeps unchanged; 2 ** 32 would wrap to 0.
  const sim = await startHardwareMonitorSim({
    port,
    seed: intOption("seed", values.seed, undefined, 0, 2 ** 32 - 1),
    intervalMs: intOption("interval-ms", values["interval-ms"], undefined, 1, 2 ** 32 - 1),
  });
  // A function rather than a ready object, so each call reads the state of that moment. With null,
  // currentRun survives JSON encoding, which drops undefined.
  const describeState = () => ({
    intervalMs: sim.sampler.interval,
    settings: sim.settings.get(),
    runs: sim.runs.list(),
    currentRun: sim.runs.currentRun() ?? null,
  });
  const control = controlPort === undefined ? undefined : await startControlEndpoint(sim.control, controlPort, describeState);
  console.log(`[HardwareMonitorSim] listening on 127.0.0.1:${sim.port}` + (control ? `, control on 127.0.0.1:${control.port}` : ""));
  // Shared by both exit paths below; without a control endpoint the second entry does nothing.
  const stops = [() => sim.stop(), () => control?.close()];
  exitOnSignals(...stops);
  exitWithOwner(intOption("owner-pid", values["owner-pid"], undefined, 1, 2 ** 31 - 1), ...stops);
}

runMain("HardwareMonitorSim", main);
