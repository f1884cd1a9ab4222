// The outputs of the settings page: grouped by GPU, the texts of display modes
// and timings, and the selection of outputs that the group actions work on.
import { useCallback, useState } from "react";
import type { DisplayMode, DisplayTiming, ManagedDisplay, SyncDisplay } from "../../data/rpc-records";

export interface OutputEntry {
  portLabel: string;
  display: ManagedDisplay;
  syncStatus: SyncDisplay | undefined;
}

export interface GpuOutputGroup {
  groupKey: string;
  gpuLabel: string;
  driverVersion: string | undefined;
  isEdidSupported: boolean;
  outputs: OutputEntry[];
}

/** The GPU index of "NV:<index>:..." ids; none for any other id. */
export function gpuIndexFromDisplayId(displayId: string): string | undefined {
  const pieces = displayId.split(":");
  return pieces[0]?.toLowerCase() === "nv" ? pieces[1] : undefined;
}

export function groupOutputsByGpu(displays: readonly ManagedDisplay[]): GpuOutputGroup[] {
  const groups = new Map<string, GpuOutputGroup>();
  for (const display of displays) {
    const index = gpuIndexFromDisplayId(display.displayId);
    const groupKey = index === undefined ? display.gpuLabel : `${display.gpuLabel}:${index}`;
    let group = groups.get(groupKey);
    if (!group) {
      group = {
        groupKey,
        gpuLabel: display.gpuLabel,
        driverVersion: display.driverVersion,
        isEdidSupported: display.edid !== undefined,
        outputs: [],
      };
      groups.set(groupKey, group);
    } else if (!group.driverVersion) {
      group.driverVersion = display.driverVersion;
    }
    if (display.edid) group.outputs.push({ portLabel: display.portLabel, display, syncStatus: display.sync });
  }
  const collator = new Intl.Collator();
  for (const group of groups.values()) group.outputs.sort((a, b) => collator.compare(a.portLabel, b.portLabel));
  return [...groups.values()];
}

type ModeLike = Pick<DisplayMode, "horizontalActive" | "verticalActive" | "isInterlaced" | "refreshRateHz">;

const rate = (mode: ModeLike) => mode.refreshRateHz.toFixed(3);

/** Matches a mode with a timing; never shown. */
export function displayModeKey(mode: ModeLike): string {
  return `${mode.horizontalActive}x${mode.verticalActive}@${rate(mode)}:${mode.isInterlaced ? "i" : "p"}`;
}

export function displayModeLabel(mode: ModeLike): string {
  return `${mode.horizontalActive} x ${mode.verticalActive} @ ${rate(mode)} Hz${mode.isInterlaced ? " interlaced" : ""}`;
}

export function shortModeLabel(mode: ModeLike): string {
  return `${mode.horizontalActive}x${mode.verticalActive} @ ${rate(mode)}Hz${mode.isInterlaced ? " i" : ""}`;
}

/** A timing without a rate (0 Hz) shows "—" for the rate. */
export function timingLabel(timing: DisplayTiming | undefined): string {
  if (!timing) return "—";
  const hz = timing.refreshRateHz > 0 ? `${rate(timing)} Hz` : "— Hz";
  return `${timing.horizontalActive} x ${timing.verticalActive} @ ${hz}${timing.isInterlaced ? " Interlaced" : ""}`;
}

/** The selection after the display list changed: gone ids dropped, order kept. */
export function keepListedSelection(selected: readonly string[], displays: readonly ManagedDisplay[]): string[] {
  if (displays.length === 0) return [];
  const listed = new Set(displays.map((display) => display.displayId));
  return selected.filter((id) => listed.has(id));
}

/** The selection after toggling `id`; `selected` true adds, false removes, none flips. */
export function toggleSelection(current: readonly string[], id: string, selected?: boolean): string[] {
  const present = current.includes(id);
  const add = selected ?? !present;
  if (add) return present ? [...current] : [...current, id];
  return current.filter((entry) => entry !== id);
}

export function useOutputSelection(displays: readonly ManagedDisplay[]) {
  const [selectedDisplayIds, setSelectedDisplayIds] = useState<string[]>([]);
  const [seenDisplays, setSeenDisplays] = useState(displays);
  // A new display list drops the ids it no longer holds (adjusted while rendering, before anything shows the old ids).
  if (seenDisplays !== displays) {
    setSeenDisplays(displays);
    const next = keepListedSelection(selectedDisplayIds, displays);
    if (next.length !== selectedDisplayIds.length) setSelectedDisplayIds(next);
  }
  const toggleSelect = useCallback((id: string, selected?: boolean) => {
    setSelectedDisplayIds((current) => toggleSelection(current, id, selected));
  }, []);
  return { selectedDisplayIds, setSelectedDisplayIds, toggleSelect };
}
