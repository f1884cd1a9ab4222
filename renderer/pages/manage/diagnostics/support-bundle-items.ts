// What a support bundle may hold as the diagnostics page offers it: the items
// by group, the choice of them (with the hidden Qel data item that travels with
// the Qel items), the time ranges and the proposed file name.

/** What the page uses of a catalogue row (the service's rows also say where the files are found). */
export interface SupportBundleItem {
  id: string;
  displayName: string;
  groupId: string;
}

/** The item list of a machine that offers no catalogue of its own. */
export const fallbackSupportBundleItems: readonly SupportBundleItem[] = Object.freeze([
  { id: "qel_data", displayName: "QEL Data", groupId: "qel" },
  { id: "qel_logs", displayName: "QEL Logs", groupId: "qel" },
  { id: "qel_dumps", displayName: "QEL Dumps", groupId: "qel" },
  { id: "qel_settings", displayName: "QEL Settings", groupId: "qel" },
  { id: "vantyr_logs", displayName: "VANTYR Logs", groupId: "vantyr" },
  { id: "vantyr_dumps", displayName: "VANTYR Dumps", groupId: "vantyr" },
  { id: "vantyr_settings", displayName: "VANTYR Settings", groupId: "vantyr" },
  { id: "vantyr_project_file", displayName: "VANTYR Project File", groupId: "vantyr" },
  { id: "additional_files", displayName: "VANTYR Project Assets", groupId: "vantyr" },
  { id: "vantyr_corlen_logs", displayName: "VANTYR Corlen Logs", groupId: "vantyr_corlen" },
  { id: "vantyr_corlen_settings", displayName: "VANTYR Corlen Settings", groupId: "vantyr_corlen" },
  { id: "system_info", displayName: "System Info", groupId: "system" },
  { id: "windows_eventlogs", displayName: "Windows Event Logs", groupId: "system" },
]);

/** The groups the page shows, in the order it shows them, with their headings. */
export const supportBundleGroupLabels: readonly { groupId: string; label: string }[] = Object.freeze([
  { groupId: "vantyr", label: "VANTYR" },
  { groupId: "vantyr_corlen", label: "VANTYR Corlen" },
  { groupId: "qel", label: "QEL" },
  { groupId: "system", label: "System" },
]);

export type TimeRangeValue = "all" | "0" | "7" | "30" | "90" | "365";

export const supportBundleTimeRanges: readonly { label: string; value: TimeRangeValue }[] = Object.freeze([
  { label: "All", value: "all" },
  { label: "Today", value: "0" },
  { label: "Last 7 Days", value: "7" },
  { label: "Last 30 Days", value: "30" },
  { label: "Last 90 Days", value: "90" },
  { label: "Last 365 Days", value: "365" },
]);

export const initialTimeRange: TimeRangeValue = "30";

/** Never shown: chosen and unchosen together with the Qel items. */
export const qelDataId = "qel_data";
const qelGroupId = "qel";
const isQelItem = (id: string) => id.startsWith("qel_");

/**
 * The items of the machine in view: its own catalogue when it offers one (the
 * feature, and a group on the first row), otherwise the fallback list; the
 * hidden Qel data item taken out.
 */
export function supportBundleItemsInUse(
  catalogue: readonly SupportBundleItem[] | undefined,
  offersCatalogue: boolean,
): SupportBundleItem[] {
  const items = offersCatalogue && catalogue && catalogue.length > 0 && catalogue[0].groupId ? catalogue : fallbackSupportBundleItems;
  return items.filter((item) => item.id !== qelDataId);
}

/**
 * An item's label under its group: the display name without the group's
 * label and the blank after it, where they first occur, in any case ("Qel
 * Logs" under "QEL" is "Logs").
 */
export function supportBundleItemLabel(item: SupportBundleItem): string {
  const group = supportBundleGroupLabels.find((entry) => entry.groupId === item.groupId);
  if (!group) return item.displayName;
  const at = item.displayName.toLowerCase().indexOf(`${group.label.toLowerCase()} `);
  return at < 0 ? item.displayName : item.displayName.slice(0, at) + item.displayName.slice(at + group.label.length + 1);
}

export interface SupportBundleGroup {
  groupId: string;
  label: string;
  items: SupportBundleItem[];
}

/** The groups that hold items, in display order; items of other groups are left out. */
export function groupSupportBundleItems(items: readonly SupportBundleItem[]): SupportBundleGroup[] {
  return supportBundleGroupLabels
    .map(({ groupId, label }) => ({ groupId, label, items: items.filter((item) => item.groupId === groupId) }))
    .filter((group) => group.items.length > 0);
}

/** The first choice: every item in use, and the Qel data item. */
export function initialSelection(items: readonly SupportBundleItem[]): Set<string> {
  return new Set([...items.map((item) => item.id), qelDataId]);
}

/** The choice after ticking (`on`) or unticking `ids` of the group `groupId`. */
function choose(selection: ReadonlySet<string>, ids: readonly string[], on: boolean, qel: boolean): Set<string> {
  const next = new Set(selection);
  for (const id of ids) {
    if (on) next.add(id);
    else next.delete(id);
  }
  if (qel) {
    if (on) next.add(qelDataId);
    else next.delete(qelDataId);
  }
  return next;
}

export function chooseItem(selection: ReadonlySet<string>, id: string, on: boolean): Set<string> {
  return choose(selection, [id], on, isQelItem(id));
}

export function chooseGroup(selection: ReadonlySet<string>, group: SupportBundleGroup, on: boolean): Set<string> {
  return choose(
    selection,
    group.items.map((item) => item.id),
    on,
    group.groupId === qelGroupId,
  );
}

/**
 * The chosen ids that the list in use still offers (and the hidden Qel data
 * item): a choice made over the fallback list keeps nothing the machine's own
 * catalogue left out.
 */
export function offeredSelection(selection: ReadonlySet<string>, items: readonly SupportBundleItem[]): string[] {
  const offered = new Set(items.map((item) => item.id));
  return [...selection].filter((id) => id === qelDataId || offered.has(id));
}

/** Whether every item of `group` is chosen. */
export function isGroupChosen(selection: ReadonlySet<string>, group: SupportBundleGroup): boolean {
  return group.items.every((item) => selection.has(item.id));
}

/** The oldest moment a bundle covers: none for all, else local midnight `range` days before `now`'s day. */
export function supportBundleCutoff(range: TimeRangeValue, now: Date = new Date()): number | undefined {
  if (range === "all") return undefined;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - Number(range)).getTime();
}

/** "VantyrSupportBundle_<UTC year-month-day>T<hour-minute-second>.zip". */
export function proposedSupportBundleName(now: Date = new Date()): string {
  return `VantyrSupportBundle_${now.toISOString().slice(0, 19).replaceAll(":", "-")}.zip`;
}
