// Call wrappers of `hardwaremonitor.HardwareMonitorSettings`.
import { UpdateSettingsRequest, type MonitorSettings } from "../generated/hardwaremonitor/settings.js";
import { callUnary, type GrpcClientRegistry, type UnaryOptions } from "../grpc-clients.js";
import { hardwareMonitorSettingsStub } from "./client.js";

/** An update as callers give it: the new values and the snake_case paths of the fields to apply. */
export interface UpdateMonitorSettingsInput {
  settings?: Partial<MonitorSettings>;
  updateMask?: string[];
}

/** The monitor's whole settings record. */
export function getMonitorSettings(clients: GrpcClientRegistry, options?: UnaryOptions): Promise<MonitorSettings> {
  const stub = hardwareMonitorSettingsStub(clients);
  return callUnary(stub.getSettings.bind(stub), {}, options);
}

/**
 * Asks the monitor to apply the masked fields of `settings`; completes with the settings the monitor
 * holds afterwards. Fields left out of `settings` are sent at their defaults.
 */
export function updateMonitorSettings(
  clients: GrpcClientRegistry,
  request: UpdateMonitorSettingsInput,
  options?: UnaryOptions,
): Promise<MonitorSettings> {
  const stub = hardwareMonitorSettingsStub(clients);
  return callUnary(stub.updateSettings.bind(stub), UpdateSettingsRequest.fromPartial(request), options);
}
