// A hardware-monitor simulator for the tests of one file: started before
// them, the hardware-monitor clients pointed at it, all closed after them.
import { afterAll, beforeAll } from "vitest";
import { startHardwareMonitorSim, type HardwareMonitorSim, type HardwareMonitorSimOptions } from "../../sim/hardware-monitor/server.js";
import { closeClientsForTests } from "../../src/lib/services/grpc-clients.js";

/** The simulator of this file's tests (read it inside the tests). */
export function useHardwareMonitorSim(options: Partial<HardwareMonitorSimOptions> = {}): () => HardwareMonitorSim {
  let sim: HardwareMonitorSim | undefined;
  beforeAll(async () => {
    sim = await startHardwareMonitorSim({ port: 0, ...options });
    process.env.CORLEN_HWMON_ADDRESS = sim.address;
  });
  afterAll(async () => {
    closeClientsForTests();
    await sim?.stop();
  });
  return () => {
    if (!sim) throw new Error("The hardware-monitor simulator is not started yet");
    return sim;
  };
}
