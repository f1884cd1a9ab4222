/*
 * Shows an "All" switch and a checkbox per network interface, both editing the one stored filter.
 * The interface list comes from a query and the filter from the setting, and the controls wait
 * until both are ready. Every change writes a complete new filter: the switch writes no value or
 * an empty list, and a checkbox writes the list that toggledInterface works out.
 */
import { useQuery } from "@tanstack/react-query";
import { useId } from "react";
import { useServerQueryUtils, useSetting, useSettingWrite } from "../../../data";
import { CheckboxField } from "../../../ui/checkbox";
import { Switch } from "../../../ui/switch";
import { ManageSection } from "../../../shell/manage/ManageSection";
import { SectionSpinner } from "../SectionSpinner";
import { SettingRow } from "../setting-fields";
import { discoveryInterfaceOptions, toggledInterface } from "./corlen-settings";

/** The interfaces discovery sends and listens on: all of them (no filter) or the ticked ones. */
export function DiscoverySettingsSection() {
  const utils = useServerQueryUtils();
  const allId = useId();
  const [filter, setFilter, status] = useSetting("discovery.interfaceFilter");
  const writeFilter = useSettingWrite(setFilter);
  // Without retries a failed read settles at once, so the spinner gives way to an empty section.
  const nics = useQuery(utils.hardwareMonitor.info.nic.get.queryOptions({ retry: false }));
  const write = (value: string[] | undefined) => writeFilter.mutate(value);

  const ready = nics.isSuccess && status === "ready";
  // An empty array is not "all": it means no interface is ticked. Turning the switch off therefore
  // writes [], which makes this false and enables the unticked boxes; ticking "aa" then writes
  // ["aa"].
  const all = filter === undefined || filter === null;
  // The "no network interfaces" text is drawn only when ready, so an empty list from a failed
  // query never triggers it.
  const options = nics.isSuccess ? discoveryInterfaceOptions(nics.data) : [];

  return (
    <ManageSection name="Discovery">
      {!ready ? (
        nics.isPending || status === "loading" ? (
          <SectionSpinner label="Loading interfaces" />
        ) : null
      ) : (
        <SettingRow
          name="Active Interfaces"
          description="Interfaces to send and listen for discovery messages."
          control={
            <div className="flex flex-col gap-2 pt-1">
              <div className="flex items-center gap-2.5">
                <Switch id={allId} checked={all} onCheckedChange={(on) => write(on ? undefined : [])} />
                <label htmlFor={allId} className="text-sm">
                  All
                </label>
              </div>
              <ul className="flex flex-col gap-1.5 pl-1">
                {options.map((option) => (
                  <li key={option.mac}>
                    <CheckboxField
                      label={option.label}
                      checked={all || (filter ?? []).includes(option.mac)}
                      disabled={all}
                      onCheckedChange={(ticked) => write(toggledInterface(filter, option.mac, ticked))}
                    />
                  </li>
                ))}
              </ul>
              {options.length === 0 && <p className="text-sm text-muted">This machine reports no network interfaces.</p>}
            </div>
          }
        />
      )}
    </ManageSection>
  );
}
