// The hardware monitor's settings of the machine in view, one cached read
// shared by every part of the monitoring page (and the dashboard).
import { useQuery } from "@tanstack/react-query";
import { useServerQueryUtils } from "../../../data";

export function useMonitorSettings() {
  const utils = useServerQueryUtils();
  return useQuery(utils.hardwareMonitor.settings.get.queryOptions({ retry: false }));
}
