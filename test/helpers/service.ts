// The service's one port started in this process the way the program starts
// it, against fresh simulators of the two companion services.
import type { AddressInfo } from "node:net";
import { startAdminSim, type AdminSim, type AdminSimOptions } from "../../sim/admin/server.js";
import { startHardwareMonitorSim, type HardwareMonitorSim } from "../../sim/hardware-monitor/server.js";
import { RecordingRelauncher, settingsStore } from "./context-services.js";
import { simulatedProcessListRunner } from "./processes.js";
import { GrpcClientRegistry } from "../../src/lib/services/grpc-clients.js";
import type { SettingInputs, SettingKey } from "../../src/lib/settings.js";
import type { CoreServices, ServiceRecord } from "../../src/services/service-record.js";
import { createCoreServices } from "../../src/startup/services.js";
import { initializeSystemApi } from "../../src/startup/system-api.js";

export interface TestService {
  /** The port the service listens on (loopback). */
  port: number;
  /** The long-lived services the running service was given. */
  services: ServiceRecord;
  /** The admin service's simulator behind the service (its machine state can be read and seeded). */
  admin: AdminSim;
  /** The hardware monitor's simulator behind the service. */
  hardwareMonitor: HardwareMonitorSim;
  /** Closes the service, its registry and discovery, its companion-service clients, and both simulators. */
  stop(): Promise<void>;
}

export interface TestServiceOptions {
  settings?: Partial<SettingInputs>;
  admin?: Omit<AdminSimOptions, "port">;
  /** Members of the service record to replace (a test service never restarts: its restarts are recorded). */
  core?: Partial<CoreServices>;
  /** The service's command runner sees the admin simulator's processes alone, none of this host's. */
  simulatedProcessList?: boolean;
}

/**
 * Starts both simulators, points the service at them, applies `settings` and
 * starts the service on a free port. Discovery stays off the machine's real
 * interfaces (the namespace tests cover it) unless `settings` say otherwise.
 */
export async function startTestService({
  settings = {},
  admin: adminOptions = {},
  core = {},
  simulatedProcessList = false,
}: TestServiceOptions = {}): Promise<TestService> {
  const admin = await startAdminSim({ ...adminOptions, port: 0 });
  const hwmon = await startHardwareMonitorSim({ port: 0 });
  // The maker's update servers are never asked from a test: by default their
  // addresses lead to a loopback port that nothing serves.
  process.env.CORLEN_RELEASE_FEED_URL ??= "http://127.0.0.1:2/corlen";
  process.env.CORLEN_UPDATE_SERVER_URL ??= "http://127.0.0.1:2";
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${admin.port}`;
  process.env.CORLEN_HWMON_ADDRESS = `127.0.0.1:${hwmon.port}`;
  const all: Partial<SettingInputs> = { "discovery.interfaceFilter": null, ...settings };
  for (const [key, value] of Object.entries(all)) settingsStore.set(key as SettingKey, value as never);
  const api = await initializeSystemApi({
    port: 0,
    core: createCoreServices({
      settingsStore,
      relauncher: new RecordingRelauncher(),
      // The service's own companion-service clients, on this service's simulators; closed by `stop`.
      grpcClients: new GrpcClientRegistry(),
      ...(simulatedProcessList ? { commandRunner: simulatedProcessListRunner(admin) } : {}),
      ...core,
    }),
  });
  await new Promise<void>((resolve) => (api.server.listening ? resolve() : api.server.once("listening", resolve)));
  return {
    port: (api.server.address() as AddressInfo).port,
    services: api.services,
    admin,
    hardwareMonitor: hwmon,
    stop: async () => {
      api.services.watchdog.stopWatchdog();
      api.services.graphicsInfo.close?.();
      api.services.grpcClients.close();
      api.serverRegistry.close();
      api.discoveryService.close();
      api.server.closeAllConnections();
      await new Promise((r) => api.server.close(r));
      await Promise.all([admin.stop(), hwmon.stop()]);
    },
  };
}
