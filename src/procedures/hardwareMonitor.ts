// The hardwareMonitor branch of the RPC API: hardware inventory, live and
// historical metrics, monitoring runs and the monitor's settings. On this
// machine a thin layer over the hardware monitor (and the admin service for
// the network interfaces); for an older peer the translations of
// hardwareMonitor/older-peer.ts reach that peer's `system.*` and `monitoring.*` routes.
import { withOlderPeerTranslations } from "../rpc/older-peer.js";
import { hardwareMonitorInfoRouter as info } from "./hardwareMonitor/info.js";
import { hardwareMonitorOlderPeer } from "./hardwareMonitor/older-peer.js";
import { hardwareMonitorMetricsRouter as metrics } from "./hardwareMonitor/metrics.js";
import { monitoringRunsRouter as runs } from "./hardwareMonitor/runs.js";
import { monitorSettingsRouter as settings } from "./hardwareMonitor/settings.js";

export const hardwareMonitorRouter = withOlderPeerTranslations(hardwareMonitorOlderPeer, "hardwareMonitor", {
  info,
  metrics,
  runs,
  settings,
});

export type HardwareMonitorRouter = typeof hardwareMonitorRouter;

/** The router is built when this module loads; kept for callers that initialise explicitly. */
export function initHardwareMonitorRouterModule(): void {}

// The branches as mounted, translations for older peers included.
export const hardwareMonitorInfoRouter = hardwareMonitorRouter.info;
export const hardwareMonitorNicRouter = hardwareMonitorRouter.info.nic;
export const hardwareMonitorMetricsRouter = hardwareMonitorRouter.metrics;
export const monitoringRunsRouter = hardwareMonitorRouter.runs;
export const currentMonitoringRunRouter = hardwareMonitorRouter.runs.current;
export const currentMonitoringRunStateRouter = hardwareMonitorRouter.runs.current.state;
export const monitorSettingsRouter = hardwareMonitorRouter.settings;
export const cpuMetricsRouter = hardwareMonitorRouter.metrics.cpu;
export const diskMetricsRouter = hardwareMonitorRouter.metrics.disk;
export const gpuMetricsRouter = hardwareMonitorRouter.metrics.gpu;
export const networkMetricsRouter = hardwareMonitorRouter.metrics.network;
export const ramMetricsRouter = hardwareMonitorRouter.metrics.ram;

export { cachedLogicalDriveList, cachedNetworkInterfaces } from "./hardwareMonitor/info.js";
export {
  INFLUX_TOKEN_PLACEHOLDER,
  MonitorSettingsSchema,
  UpdateMonitorSettingsInputSchema,
  initMonitorSettingsRouterModule,
  maskInfluxTokens,
  restoreInfluxTokens,
  settingsForCaller,
} from "./hardwareMonitor/settings.js";
export { grpcStreamToEvents } from "./hardwareMonitor/streams.js";
export { createMetricRouter, dropIncompleteItems, requireCompleteItem } from "./hardwareMonitor/metric-router.js";
export {
  ConfigureNicInputSchema,
  MetricHistoryByIdInputSchema,
  MetricHistoryInputSchema,
  MetricIdInputSchema,
  UpdateCurrentMonitoringRunInputSchema,
} from "./hardwareMonitor/schemas.js";
