// "Monitoring Hardware List": which devices the monitor records, chosen from
// the machine's hardware in five groups; each change is written at once.
import { useId, useMemo, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import type { HardwareListResponse } from "../../../data/rpc-records";
import { useServerQueryUtils } from "../../../data";
import { MultiSelectDropdown, type MultiSelectGroup } from "../../../ui/multi-select";
import { SettingRow, useUpdateMonitorSettings } from "../setting-fields";
import { useOnKeyChange } from "../use-on-key-change";
import { allowedHardwareWrite, allowedIds } from "./monitor-settings";
import { useMonitorSettings } from "./use-monitor-settings";

const byName = (a: { label: string }, b: { label: string }) => a.label.localeCompare(b.label);

/** The five groups of the hardware list, each sorted by name. */
export function hardwareGroups(list: HardwareListResponse | undefined): MultiSelectGroup[] {
  // No list yet means no groups at all; a loaded one gives all five, even where a group has no
  // devices.
  if (!list) return [];
  // `map` makes a new array before `sort` reorders it in place, so the query's cached list keeps
  // its own order.
  const group = <T,>(heading: string, items: readonly T[] | undefined, label: (item: T) => string, value: (item: T) => string) => ({
    heading,
    options: (items ?? []).map((item) => ({ label: label(item), value: value(item) })).sort(byName),
  });
  return [
    group(
      "CPUs",
      list.cpus,
      (cpu) => cpu.cpuName,
      (cpu) => cpu.cpuId,
    ),
    group(
      "GPUs",
      list.gpus,
      (gpu) => gpu.gpuName,
      (gpu) => gpu.gpuId,
    ),
    group(
      "RAMs",
      list.rams,
      (ram) => ram.ramName,
      (ram) => ram.ramId,
    ),
    group(
      "Disks",
      list.disks,
      (disk) => disk.diskName,
      (disk) => disk.diskId,
    ),
    group(
      "Networks",
      list.networks,
      (network) => network.networkName,
      (network) => network.networkId,
    ),
  ];
}

export function MonitoredHardwareSetting() {
  const id = useId();
  const utils = useServerQueryUtils();
  const hardware = useQuery(utils.hardwareMonitor.info.list.queryOptions({ retry: false }));
  const settings = useMonitorSettings();
  const update = useUpdateMonitorSettings();
  // Sorted again only when the hardware answer changes, not at each tick of a box.
  const groups = useMemo(() => hardwareGroups(hardware.data), [hardware.data]);
  // A local copy, so a tick shows at once instead of after the write and the next read.
  const [chosen, setChosen] = useState<string[]>([]);
  const { data, dataUpdatedAt } = settings;
  // Keyed by the time of the read, not by the data: a read with equal content keeps the same
  // object but has a new time, so the choice still goes back to what is stored, for example after
  // a write that failed.
  useOnKeyChange(dataUpdatedAt, () => {
    if (data) setChosen(allowedIds(data));
  });

  return (
    <SettingRow
      name="Monitoring Hardware List"
      description="List of hardware to monitor"
      controlId={id}
      control={
        <MultiSelectDropdown
          id={id}
          groups={groups}
          value={chosen}
          placeholder="Select hardware..."
          onValueChange={(next) => {
            setChosen(next);
            // The write is built from the loaded settings together with the new choice. Before
            // they arrive the choice changes on screen only, and the first read replaces it.
            if (data) update.mutate(allowedHardwareWrite(data, next));
          }}
        />
      }
    />
  );
}
