// Command line of the hardware-monitor simulator:
//   main.ts [--port 5052] [--control-port N] [--seed N] [--interval-ms N]
// Prints one line when it listens, then runs until interrupted.
import { parseArgs } from "node:util";
import { startControlEndpoint } from "../common/index.js";
import { startHardwareMonitorSim } from "./server.js";

function intOption(name: string, value: string | undefined, fallback: number | undefined, min: number, max: number): number | undefined {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`--${name} must be a whole number from ${min} to ${max}`);
  return n;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      "control-port": { type: "string" },
      seed: { type: "string" },
      "interval-ms": { type: "string" },
    },
    strict: true,
  });
  const port = intOption("port", values.port, 5052, 0, 65535)!;
  const controlPort = intOption("control-port", values["control-port"], undefined, 0, 65535);
  const sim = await startHardwareMonitorSim({
    port,
    seed: intOption("seed", values.seed, undefined, 0, 2 ** 32 - 1),
    intervalMs: intOption("interval-ms", values["interval-ms"], undefined, 1, 2 ** 32 - 1),
  });
  const describeState = () => ({
    intervalMs: sim.sampler.interval,
    settings: sim.settings.get(),
    runs: sim.runs.list(),
    currentRun: sim.runs.currentRun() ?? null,
  });
  const control = controlPort === undefined ? undefined : await startControlEndpoint(sim.control, controlPort, describeState);
  console.log(
    `[HardwareMonitorSim] listening on 127.0.0.1:${sim.port}` + (control ? `, control on 127.0.0.1:${control.port}` : ""),
  );
  const stop = () => {
    void Promise.all([sim.stop(), control?.close()]).finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err: unknown) => {
  console.error(`[HardwareMonitorSim] ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
