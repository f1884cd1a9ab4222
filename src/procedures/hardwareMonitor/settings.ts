// hardwareMonitor.settings: the monitor's settings, read and changed by
// field mask. An InfluxDB target's token is sent only to local callers;
// everyone else sees a fixed placeholder, and an update that carries the
// placeholder keeps the token the monitor holds.
import { getMonitorSettings, updateMonitorSettings } from "../../lib/services/hardware-monitor/index.js";
import { baseProcedure } from "../../rpc/base.js";
import {
  monitorSettingsRequest,
  MonitorSettingsSchema,
  settingsForCaller,
  UpdateMonitorSettingsInputSchema,
} from "../../services/monitoring/settings.js";

export * from "../../services/monitoring/settings.js";

const get = baseProcedure
  .output(MonitorSettingsSchema)
  .handler(async ({ context }) => settingsForCaller(await getMonitorSettings(context.services.grpcClients), context));

const set = baseProcedure
  .input(UpdateMonitorSettingsInputSchema)
  .output(MonitorSettingsSchema)
  .handler(async ({ input, context }) => {
    const clients = context.services.grpcClients;
    const request = await monitorSettingsRequest(input, () => getMonitorSettings(clients));
    return settingsForCaller(await updateMonitorSettings(clients, request), context);
  });

export const monitorSettingsRouter = { get, set };

/** The schemas and the router are built when this module loads; kept for callers that initialise explicitly. */
export function initMonitorSettingsRouterModule(): void {}
