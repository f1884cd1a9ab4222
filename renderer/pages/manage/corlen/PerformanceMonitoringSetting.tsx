import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { hasServerFeature, settingWriteFailureTitle, useServerQueryUtils, useSetting, useSettingWrite } from "../../../data";
import { useViewedRecord } from "../../../data/use-viewed-record";
import { enableMonitoringWrite } from "../monitoring/monitor-settings";
import { BoundSettingField, SwitchSettingField, useUpdateMonitorSettings } from "../setting-fields";

const name = "Enable Performance Monitoring";

/**
 * Where the hardware monitor records, the switch follows the monitor's own
 * setting and changes the stored setting and the monitor's recording switch
 * together; elsewhere it is the stored setting, applied at the next start.
 */
export function PerformanceMonitoringSetting() {
  const { record } = useViewedRecord();
  if (!hasServerFeature(record, "hardware-monitoring"))
    return (
      <BoundSettingField
        path="corlen.enablePerformanceMonitoring"
        element={SwitchSettingField}
        name={name}
        description="This setting will enable the dashboard feature on your local system. (needs restart)"
      />
    );
  return <MonitorControlledSwitch />;
}

function MonitorControlledSwitch() {
  const utils = useServerQueryUtils();
  const monitor = useQuery(utils.hardwareMonitor.settings.get.queryOptions({ retry: false }));
  const [, setStored] = useSetting("corlen.enablePerformanceMonitoring");
  const writeStored = useSettingWrite(setStored);
  const update = useUpdateMonitorSettings({ errorTitle: settingWriteFailureTitle });
  const [enabled, setEnabled] = useState(monitor.data?.monitoringEnabled ?? false);
  // The switch takes the monitor's value whenever a new answer comes in.
  const [answered, setAnswered] = useState(monitor.data);
  if (monitor.data !== answered) {
    setAnswered(monitor.data);
    if (monitor.data) setEnabled(monitor.data.monitoringEnabled);
  }
  const interval = monitor.data?.monitoringIntervalMs ?? 1000;

  const flip = (value: boolean) => {
    setEnabled(value);
    writeStored.mutate(value);
    // Only the masked field changes; the rest only satisfies the input's checks.
    update.mutate(enableMonitoringWrite(value, interval), {
      onError: () => {
        // The monitor's answer may not change on a refusal, so the switch goes back by itself.
        setEnabled(monitor.data?.monitoringEnabled ?? !value);
      },
    });
  };

  return <SwitchSettingField name={name} description="This setting will enable the dashboard feature." value={enabled} onChange={flip} />;
}
