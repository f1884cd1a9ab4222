// The "enable monitoring" switch of the machine in view, as the monitoring page
// and the Corlen settings page show it: it takes the monitor's own switch
// whenever the monitor's settings are read, and flipping it writes both the
// Corlen setting (which an installed service pushes into the monitor at start)
// and the monitor's switch, so recording stays on or off across restarts.
import { useMutation } from "@tanstack/react-query";
import { useState } from "react";
import { useSetting } from "../../data";
import { defaultMonitoringIntervalMs, enableMonitoringWrite } from "./monitoring/monitor-settings";
import { useUpdateMonitorSettings } from "./setting-fields";
import { useOnKeyChange } from "./use-on-key-change";
import { useMonitorSettings } from "./monitoring/use-monitor-settings";

export function useMonitoringSwitch(): { enabled: boolean; setEnabled(enabled: boolean): void } {
  const settings = useMonitorSettings();
  const [, writeSetting] = useSetting("corlen.enablePerformanceMonitoring");
  // The monitor's own switch is what the page shows; a refused Corlen setting is only logged.
  const { mutate: mutateSetting } = useMutation({
    mutationFn: writeSetting,
    meta: { errorConsole: "Could not write corlen.enablePerformanceMonitoring:" },
  });
  const update = useUpdateMonitorSettings();
  const [enabled, setShown] = useState(false);
  const [intervalMs, setIntervalMs] = useState(defaultMonitoringIntervalMs);

  // Every read, even one that answers as before (after a refused write), sets the switch again.
  const { data, dataUpdatedAt } = settings;
  useOnKeyChange(dataUpdatedAt, () => {
    if (!data) return;
    setShown(data.monitoringEnabled);
    setIntervalMs(data.monitoringIntervalMs);
  });

  return {
    enabled,
    setEnabled(next) {
      setShown(next);
      mutateSetting(next);
      update.mutate(enableMonitoringWrite(next, intervalMs));
    },
  };
}
