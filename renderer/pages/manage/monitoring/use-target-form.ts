// The state of a recording-target form: its fields, which take the first
// stored target of the form's kind whenever that target changes, and the
// write of a new target list.
import { useState } from "react";
import { useUpdateMonitorSettings } from "../setting-fields";
import { useOnKeyChange } from "../use-on-key-change";
import { targetsWrite, type MonitoringTarget, type MonitorSettings } from "./monitor-settings";
import { useMonitorSettings } from "./use-monitor-settings";

export function useTargetForm<F>(
  storedOf: (settings: MonitorSettings | undefined) => MonitoringTarget | undefined,
  formOf: (target: MonitoringTarget) => F,
  initial: F,
) {
  const settings = useMonitorSettings();
  const update = useUpdateMonitorSettings();
  const [form, setForm] = useState(initial);
  const stored = storedOf(settings.data);
  // Only a change of the stored target refills the form.
  useOnKeyChange(stored ? JSON.stringify(stored) : "", () => {
    if (stored) setForm(formOf(stored));
  });
  return {
    settings: settings.data,
    stored,
    form,
    change: (part: Partial<F>) => setForm((current) => ({ ...current, ...part })),
    /** Writes the targets `next` makes of the stored settings (nothing before they are read). */
    writeTargets(next: (settings: MonitorSettings) => MonitoringTarget[]) {
      if (settings.data) update.mutate(targetsWrite(settings.data, next(settings.data)));
    },
    saving: update.isPending,
  };
}
