// The Settings section of the monitoring page: the enable switch and, while it
// shows on, the interval, the monitored hardware, the retention and the two
// recording targets.
import { errorMessage } from "../../../shell/failure-toast";
import { ManageSection } from "../../../shell/manage/ManageSection";
import { SwitchSettingField, useUpdateMonitorSettings } from "../setting-fields";
import { useMonitoringSwitch } from "../use-monitoring-switch";
import { InfluxDbTargetForm } from "./InfluxDbTargetForm";
import { MonitoredHardwareSetting } from "./MonitoredHardwareSetting";
import {
  defaultMonitoringIntervalMs,
  defaultRetentionHours,
  intervalWrite,
  maxMonitoringIntervalMs,
  maxRetentionHours,
  retentionWrite,
} from "./monitor-settings";
import { NumberSettingForm } from "./NumberSettingForm";
import { SqliteTargetForm } from "./SqliteTargetForm";
import { useMonitorSettings } from "./use-monitor-settings";

/**
 * The read of the settings in this component serves only its error line; the rows below call the
 * same hook themselves. That line sits outside the enabled block, so a failed read is reported
 * with the switch off too. Turning the switch off unmounts the rows, and text typed but not saved
 * goes with them.
 */
export function MonitoringSettingsSection() {
  const { enabled, setEnabled } = useMonitoringSwitch();
  const settings = useMonitorSettings();
  return (
    <ManageSection name="Settings">
      <div className="flex flex-col gap-6">
        <div className="flex flex-col gap-1">
          <SwitchSettingField name="Enable monitoring" value={enabled} onChange={setEnabled} />
          {settings.isError && (
            <p role="status" className="text-xs text-danger">
              The monitor's settings could not be read: {errorMessage(settings.error)}
            </p>
          )}
        </div>
        {enabled && (
          <div className="flex flex-col gap-6">
            <MonitoringIntervalSetting />
            <MonitoredHardwareSetting />
            <AutoRetentionSetting />
            <SqliteTargetForm />
            <InfluxDbTargetForm />
          </div>
        )}
      </div>
    </ManageSection>
  );
}

/**
 * Field and store both count in milliseconds, so the stored number goes in and the typed one goes
 * out unconverted. The form calls onSave only with a whole number from 1 to the maximum, so
 * intervalWrite needs no further check here.
 */
export function MonitoringIntervalSetting() {
  const settings = useMonitorSettings();
  const update = useUpdateMonitorSettings();
  return (
    <NumberSettingForm
      name="Monitoring Interval"
      description="The interval in milliseconds at which the monitoring data is collected"
      unit="ms"
      min={1}
      max={maxMonitoringIntervalMs}
      initial={defaultMonitoringIntervalMs}
      stored={settings.data?.monitoringIntervalMs}
      storedAt={settings.dataUpdatedAt}
      loading={settings.isFetching}
      saving={update.isPending}
      onSave={(intervalMs) => update.mutate(intervalWrite(intervalMs))}
    />
  );
}

/**
 * The field counts hours while the store counts seconds: the stored value is divided by 3600 on
 * the way in, and retentionWrite turns hours back into seconds on the way out. 172800 stored
 * seconds show as 48, and saving 48 writes 172800.
 */
export function AutoRetentionSetting() {
  const settings = useMonitorSettings();
  const update = useUpdateMonitorSettings();
  // Undefined until the settings are read, and it has to stay undefined then: dividing it would
  // give NaN, which the form would take for a stored value. The quotient is not rounded, so 5400
  // seconds are passed on as 1.5.
  const storedSeconds = settings.data?.primaryDbRetentionSeconds;
  return (
    <NumberSettingForm
      name="Auto retention"
      description="The maximum amount of time a Metrics Snapshot is stored. This does not affect data in secondary targets, as no automatic retention is applied there."
      unit="h"
      min={1}
      max={maxRetentionHours}
      initial={defaultRetentionHours}
      stored={storedSeconds === undefined ? undefined : storedSeconds / 3600}
      storedAt={settings.dataUpdatedAt}
      loading={settings.isFetching}
      saving={update.isPending}
      onSave={(hours) => update.mutate(retentionWrite(hours))}
    />
  );
}
