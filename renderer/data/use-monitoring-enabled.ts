// Whether performance monitoring is on for the machine in view: the hardware
// monitor's own switch where the machine has one, else the Corlen setting.
// Both are cached reads shared by every card (the setting under the same key
// that `useSetting` keeps current).
import { useQuery } from "@tanstack/react-query";
import { useServerQueryUtils } from "./query-utils.js";
import { hasServerFeature } from "./records.js";
import { useViewedRecord } from "./use-viewed-record";

export function useMonitoringEnabled(): boolean {
  const utils = useServerQueryUtils();
  const { record } = useViewedRecord();
  const hasMonitor = hasServerFeature(record, "hardware-monitoring");
  const monitor = useQuery(utils.hardwareMonitor.settings.get.queryOptions({ enabled: hasMonitor, retry: false }));
  const setting = useQuery(
    utils.corlen.settings.get.queryOptions({ input: { path: "corlen.enablePerformanceMonitoring" }, enabled: !hasMonitor, retry: false }),
  );
  return hasMonitor ? monitor.data?.monitoringEnabled === true : setting.data?.value === true;
}
