// The hardware monitor's settings of the machine in view, one cached read
// shared by every part of the monitoring page (and the dashboard).
import { useQuery } from "@tanstack/react-query";
import { useServerQueryUtils } from "../../../data";

/**
 * Read again only when something changed them (a write settles, the socket is
 * back), not each time another part of the page mounts or the window gains
 * focus: every read puts the stored values back into the page's forms, over
 * what the operator is typing.
 */
export const monitorSettingsStaleTime = Number.POSITIVE_INFINITY;

export function useMonitorSettings() {
  const utils = useServerQueryUtils();
  return useQuery(utils.hardwareMonitor.settings.get.queryOptions({ retry: false, staleTime: monitorSettingsStaleTime }));
}
