// Whether performance monitoring is on for the machine in view: the hardware
// monitor's own switch where the machine has one, else the Corlen setting.
import { useQuery } from "@tanstack/react-query";
import { hasServerFeature, useServerQueryUtils, useSetting } from "../../data";
import { useViewedRecord } from "./use-viewed-record";

export function useMonitoringEnabled(): boolean {
  const utils = useServerQueryUtils();
  const { record } = useViewedRecord();
  const hasMonitor = hasServerFeature(record, "hardware-monitoring");
  const settings = useQuery(utils.hardwareMonitor.settings.get.queryOptions({ enabled: hasMonitor, retry: false }));
  const [setting] = useSetting("corlen.enablePerformanceMonitoring");
  if (hasMonitor) return settings.data?.monitoringEnabled === true;
  return setting === true;
}
