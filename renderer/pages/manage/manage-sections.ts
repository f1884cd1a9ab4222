// The sections of the manage area, in the order the navigation lists them,
// and which of them the machine in view offers.
import { useQuery } from "@tanstack/react-query";
import { hasServerFeature, useSelectedServer, useServerQueryUtils, useSetting } from "../../data";

export interface ManageSubItem {
  name: string;
  isNew?: boolean;
}

export interface ManageSectionEntry {
  name: string;
  /**
   * `$devId` stays in the text as a route parameter, so whoever navigates must supply the
   * machine's id.
   */
  link: string;
  urlPathName: string;
  subItems: ManageSubItem[];
  isNew?: boolean;
}

/**
 * Builds the link from the path name: "fan-control" gives `/$devId/manage/fan-control`, and
 * without a third argument the entry has no sub-items.
 */
const entry = (name: string, urlPathName: string, subItems: string[] = []): ManageSectionEntry => ({
  name,
  link: `/$devId/manage/${urlPathName}`,
  urlPathName,
  subItems: subItems.map((item) => ({ name: item })),
});

/**
 * `offeredSections` finds its conditional entries by these exact path names and labels; renaming
 * "API" or "Background" here alone would offer them unconditionally. The freeze covers the array,
 * not the entries inside it.
 */
export const manageSections: readonly ManageSectionEntry[] = Object.freeze([
  entry("Corlen", "corlen", ["General", "Paths", "Startup", "Update", "Discovery", "API"]),
  entry("Autostart", "autostart"),
  entry("Services", "services", ["Agents", "Overlay", "Windows", "VNC"]),
  entry("Network", "network", ["Interfaces", "Share Drive"]),
  entry("Displays", "displays", ["Alignment Tool", "Background", "Reset Displays"]),
  entry("NVIDIA Settings", "nvidia-settings", ["Display Management"]),
  entry("Fan Control", "fan-control"),
  entry("Diagnostics", "diagnostics", ["Support Bundle"]),
  entry("Monitoring", "monitoring", ["Settings", "Runs", "Graphs"]),
]);

export interface ManageConditions {
  fanControl: boolean;
  monitoring: boolean;
  publicApi: boolean;
  background: boolean;
}

/** What the machine in view offers; a condition not yet read counts as not offered. */
export function useManageConditions(): ManageConditions {
  const utils = useServerQueryUtils();
  const [server] = useSelectedServer();
  // One attempt only: a failed read leaves `data` undefined, which counts as no fan control.
  const fan = useQuery(utils.fanControl.status.queryOptions({ retry: false }));
  const [monitoringEnabled] = useSetting("experimental.monitoring.enabled");
  const [publicApi] = useSetting("experimental.publicApi.enabled");
  // Comparing with true turns a value still loading into false. Monitoring needs both server
  // features and the setting at once.
  return {
    fanControl: fan.data?.active === true,
    monitoring:
      hasServerFeature(server, "hardware-monitoring") && hasServerFeature(server, "monitoring-section") && monitoringEnabled === true,
    publicApi: publicApi === true,
    background: hasServerFeature(server, "background-changer"),
  };
}

/** The sections and sub-items `conditions` offer, in table order. */
export function offeredSections(conditions: ManageConditions): ManageSectionEntry[] {
  // Sections are copied and their sub-items filtered into new arrays, so the shared table stays
  // whole. With `publicApi` false, "Corlen" keeps five of its six sub-items.
  return manageSections
    .filter((section) =>
      section.urlPathName === "fan-control" ? conditions.fanControl : section.urlPathName === "monitoring" ? conditions.monitoring : true,
    )
    .map((section) => ({
      ...section,
      subItems: section.subItems.filter((item) =>
        section.urlPathName === "corlen" && item.name === "API"
          ? conditions.publicApi
          : section.urlPathName === "displays" && item.name === "Background"
            ? conditions.background
            : true,
      ),
    }));
}

/** Whether the section `urlPathName` is one `conditions` leave out. */
export function isSectionWithheld(urlPathName: string, conditions: ManageConditions): boolean {
  // Must name the same conditions as the section filter in `offeredSections`. False only means
  // "not withheld": an unknown path name gives false too.
  return (urlPathName === "fan-control" && !conditions.fanControl) || (urlPathName === "monitoring" && !conditions.monitoring);
}
