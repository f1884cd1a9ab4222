// A hardware-monitor simulator for the tests of one file: started before
// them, with a client registry of the file's own whose clients reach it, all
// closed after them.
import { afterAll, afterEach, beforeAll } from "vitest";
import { startHardwareMonitorSim, type HardwareMonitorSim, type HardwareMonitorSimOptions } from "../../sim/hardware-monitor/server.js";
import { GrpcClientRegistry, LARGE_RECEIVE_OPTIONS } from "../../src/lib/services/grpc-clients.js";
import {
  HardwareMonitorClient,
  HardwareMonitoringRunsClient,
  HardwareMonitorSettingsClient,
} from "../../src/lib/services/hardware-monitor/client.js";

export interface HardwareMonitorSimUse {
  /** The simulator of this file's tests (read it inside the tests). */
  sim(): HardwareMonitorSim;
  /** The file's clients: hand them to the test records (`createTestServices({ grpcClients })`). */
  clients: GrpcClientRegistry;
}

export function useHardwareMonitorSim(options: Partial<HardwareMonitorSimOptions> = {}): HardwareMonitorSimUse {
  let sim: HardwareMonitorSim | undefined;
  const clients = new GrpcClientRegistry();
  beforeAll(async () => {
    sim = await startHardwareMonitorSim({ port: 0, ...options });
    process.env.CORLEN_HWMON_ADDRESS = sim.address;
  });
  afterAll(async () => {
    clients.close();
    await sim?.stop();
  });
  return {
    sim: () => {
      if (!sim) throw new Error("The hardware-monitor simulator is not started yet");
      return sim;
    },
    clients,
  };
}

/**
 * A client registry whose three hardware-monitor clients reach `address`,
 * whatever CORLEN_HWMON_ADDRESS says (a registry keeps the client it made).
 */
function hardwareMonitorClientsAt(address: string): GrpcClientRegistry {
  const clients = new GrpcClientRegistry();
  clients.get(HardwareMonitorClient, address, LARGE_RECEIVE_OPTIONS);
  clients.get(HardwareMonitorSettingsClient, address);
  clients.get(HardwareMonitoringRunsClient, address);
  return clients;
}

export interface OtherHardwareMonitorUse {
  /** The second monitor (read it inside the tests). */
  sim(): HardwareMonitorSim;
  /** A new registry whose clients reach the second monitor alone; closed after the test. */
  clients(): GrpcClientRegistry;
}

/**
 * A second hardware-monitor simulator for the tests of one block, apart from
 * the one CORLEN_HWMON_ADDRESS names: a call reaches it only through the
 * clients of the record it is handed.
 */
export function useOtherHardwareMonitor(): OtherHardwareMonitorUse {
  let sim: HardwareMonitorSim | undefined;
  const handedOut: GrpcClientRegistry[] = [];
  beforeAll(async () => {
    sim = await startHardwareMonitorSim({ port: 0, seed: 5 });
  });
  afterEach(() => {
    for (const clients of handedOut.splice(0)) clients.close();
  });
  afterAll(async () => {
    await sim?.stop();
  });
  const started = (): HardwareMonitorSim => {
    if (!sim) throw new Error("The second hardware-monitor simulator is not started yet");
    return sim;
  };
  return {
    sim: started,
    clients: () => {
      const clients = hardwareMonitorClientsAt(started().address);
      handedOut.push(clients);
      return clients;
    },
  };
}
