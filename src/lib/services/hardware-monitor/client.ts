// The hardware monitor's clients: one per service in the client registry they are asked of, each
// created on first use and kept until the registry closes. Only the HardwareMonitor client raises the
// receive limit to 256 MiB, since a history reply carries whole metric series in one message.
import { driveTypeFromJSON, driveTypeToJSON, driveTypeToNumber, type DriveType } from "../generated/hardwaremonitor/hardware.js";
import { HardwareMonitorClient, HardwareMonitorService } from "../generated/hardwaremonitor/hardware_monitor.js";
import {
  HardwareMonitoringRunsClient,
  HardwareMonitoringRunsService,
  monitoringRunStateFromJSON,
  monitoringRunStateToJSON,
  monitoringRunStateToNumber,
  type MonitoringRunState,
} from "../generated/hardwaremonitor/monitoring_runs.js";
import { HardwareMonitorSettingsClient, HardwareMonitorSettingsService } from "../generated/hardwaremonitor/settings.js";
import {
  type GrpcClientRegistry,
  hardwareMonitorAddress,
  LARGE_RECEIVE_OPTIONS,
  probeService,
  PROBE_DEADLINE_MS,
} from "../grpc-clients.js";

export { HardwareMonitorClient, HardwareMonitorSettingsClient, HardwareMonitoringRunsClient };

/** Service definitions of the three services (method paths, stream flags, codecs). */
export const HardwareMonitorDefinition = HardwareMonitorService;
export const HardwareMonitorSettingsDefinition = HardwareMonitorSettingsService;
export const HardwareMonitoringRunsDefinition = HardwareMonitoringRunsService;

/** "localhost:5051" in installed builds, "localhost:5052" otherwise (CORLEN_HWMON_ADDRESS overrides). */
export const getHardwareMonitorAddress = hardwareMonitorAddress;

export interface HardwareMonitorStubs {
  hardwareMonitorStub: HardwareMonitorClient;
  hardwareMonitorSettingsStub: HardwareMonitorSettingsClient;
  hardwareMonitoringRunsStub: HardwareMonitoringRunsClient;
}

// The clients of the registry they are asked of: made on first use, the same later.

export function hardwareMonitorStub(clients: GrpcClientRegistry): HardwareMonitorClient {
  return clients.get(HardwareMonitorClient, hardwareMonitorAddress(), LARGE_RECEIVE_OPTIONS);
}

export function hardwareMonitorSettingsStub(clients: GrpcClientRegistry): HardwareMonitorSettingsClient {
  return clients.get(HardwareMonitorSettingsClient, hardwareMonitorAddress());
}

export function hardwareMonitoringRunsStub(clients: GrpcClientRegistry): HardwareMonitoringRunsClient {
  return clients.get(HardwareMonitoringRunsClient, hardwareMonitorAddress());
}

/** The three clients of `clients` at the hardware monitor's address. */
export function initHardwareMonitorClientModule(clients: GrpcClientRegistry): HardwareMonitorStubs {
  return {
    hardwareMonitorStub: hardwareMonitorStub(clients),
    hardwareMonitorSettingsStub: hardwareMonitorSettingsStub(clients),
    hardwareMonitoringRunsStub: hardwareMonitoringRunsStub(clients),
  };
}

/**
 * The HardwareMonitor definition and client class without creating any client: the watchdog's
 * reachability probe makes its own short-lived client from them.
 */
export function initHardwareMonitorProtoModule(): {
  definition: typeof HardwareMonitorService;
  clientClass: typeof HardwareMonitorClient;
} {
  return { definition: HardwareMonitorService, clientClass: HardwareMonitorClient };
}

/** Whether a connection of its own to the hardware monitor becomes ready within the deadline. */
export function probeHardwareMonitor(deadlineMs: number = PROBE_DEADLINE_MS): Promise<boolean> {
  return probeService(hardwareMonitorAddress(), deadlineMs);
}

// Enum conversions under the names the callers use. From a number or value name: a listed one gives
// its value, anything else "UNRECOGNIZED"; to a name: "UNRECOGNIZED" for anything unlisted; to a
// number: -1 for anything unlisted.
export const driveTypeFromJson: (value: unknown) => DriveType = driveTypeFromJSON;
export const driveTypeToJson: (value: DriveType) => string = driveTypeToJSON;
export { driveTypeToNumber };
export const monitoringRunStateFromJson: (value: unknown) => MonitoringRunState = monitoringRunStateFromJSON;
export const monitoringRunStateToJson: (value: MonitoringRunState) => string = monitoringRunStateToJSON;
export { monitoringRunStateToNumber };
