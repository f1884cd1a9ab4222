// The hardwareMonitor branch of the RPC API: hardware inventory, live and
// historical metrics, monitoring runs and the monitor's settings. On this
// machine a thin layer over the hardware monitor (and the admin service for
// the network interfaces); for an older peer each procedure translates the
// call into that peer's `system.*` and `monitoring.*` routes.
import { hardwareMonitorInfoRouter } from "./hardwareMonitor/info.js";
import { hardwareMonitorMetricsRouter } from "./hardwareMonitor/metrics.js";
import { monitoringRunsRouter } from "./hardwareMonitor/runs.js";
import { monitorSettingsRouter } from "./hardwareMonitor/settings.js";

export const hardwareMonitorRouter = {
  info: hardwareMonitorInfoRouter,
  metrics: hardwareMonitorMetricsRouter,
  runs: monitoringRunsRouter,
  settings: monitorSettingsRouter,
};

export type HardwareMonitorRouter = typeof hardwareMonitorRouter;

/** The router is built when this module loads; kept for callers that initialise explicitly. */
export function initHardwareMonitorRouterModule(): void {}

export { cachedLogicalDriveList, cachedNetworkInterfaces, hardwareMonitorInfoRouter, hardwareMonitorNicRouter } from "./hardwareMonitor/info.js";
export { hardwareMonitorMetricsRouter } from "./hardwareMonitor/metrics.js";
export { currentMonitoringRunRouter, currentMonitoringRunStateRouter, monitoringRunsRouter } from "./hardwareMonitor/runs.js";
export {
  INFLUX_TOKEN_PLACEHOLDER,
  MonitorSettingsSchema,
  UpdateMonitorSettingsInputSchema,
  initMonitorSettingsRouterModule,
  maskInfluxTokens,
  monitorSettingsRouter,
  restoreInfluxTokens,
  settingsForCaller,
} from "./hardwareMonitor/settings.js";
export { grpcStreamToEvents } from "./hardwareMonitor/streams.js";
export { createMetricRouter, dropIncompleteItems, requireCompleteItem } from "./hardwareMonitor/metric-router.js";
export {
  cpuMetricsRouter,
  diskMetricsRouter,
  gpuMetricsRouter,
  networkMetricsRouter,
  ramMetricsRouter,
} from "./hardwareMonitor/kinds.js";
export {
  ConfigureNicInputSchema,
  MetricHistoryByIdInputSchema,
  MetricHistoryInputSchema,
  MetricIdInputSchema,
  UpdateCurrentMonitoringRunInputSchema,
} from "./hardwareMonitor/schemas.js";
