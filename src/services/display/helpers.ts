// Small pure helpers of the display model and the display spoofer: labels, ordering, timings,
// sync tolerance, EDID targets, the two projections of the joined view and deep copies.
import type {
  DisplayManagementStatus,
  DisplayMode,
  DisplaySyncStatus,
  DisplayTiming,
  EdidDisplay,
  ManagedDisplay,
  SyncSignal,
  SyncTiming,
  SyncValidationIssue,
} from "./status-schema.js";

export const DEFAULT_GPU_LABEL = "Unknown GPU";
export const DEFAULT_PORT_LABEL = "Output";

/** Frequencies this many parts per million apart still count as locked. */
export const syncLockTolerancePpm = 50;

/** Where an EDID operation applies: one output, or every output. */
export type EdidTarget = { displayId: string } | { allDisplays: true };

/** The sync part of the joined view as a `DisplaySyncStatus`, each display labelled from its entry. */
export function toDisplaySyncStatus(status: DisplayManagementStatus): DisplaySyncStatus {
  const displays = status.displays.flatMap((entry) =>
    entry.sync ? [{ ...entry.sync, displayId: entry.displayId, gpuLabel: entry.gpuLabel, portLabel: entry.portLabel }] : [],
  );
  return { ...status.sync, displays };
}

/** Every EDID part of the joined view as an `EdidDisplay`, in entry order. */
export function toEdidDisplayList(status: DisplayManagementStatus): EdidDisplay[] {
  return status.displays.flatMap((entry): EdidDisplay[] => {
    if (!entry.edid) return [];
    const head: Pick<EdidDisplay, "displayId" | "isEdidSupported" | "driverVersion"> = {
      displayId: entry.displayId,
      isEdidSupported: true,
    };
    if (entry.driverVersion !== undefined) head.driverVersion = entry.driverVersion;
    return [{ ...head, ...entry.edid }];
  });
}

const collator = new Intl.Collator();

/** Order of merged entries: GPU label, port label, display id, as locale-aware text (not numeric). */
export function compareDisplayEntries(a: Pick<ManagedDisplay, "gpuLabel" | "portLabel" | "displayId">, b: typeof a): number {
  return (
    collator.compare(a.gpuLabel, b.gpuLabel) || collator.compare(a.portLabel, b.portLabel) || collator.compare(a.displayId, b.displayId)
  );
}

/** The existing label unless it is empty or the default; else the parsed one; else the default. */
export function pickDisplayLabel(existing: string | undefined, parsed: string, fallback: string): string {
  if (existing && existing !== fallback) return existing;
  return parsed || fallback;
}

/** Splits "GPU 0 / DisplayPort 1" into its GPU and port labels. */
export function parseConnectionDescription(description: string | undefined): { gpuLabel: string; portLabel: string } {
  if (!description) return { gpuLabel: DEFAULT_GPU_LABEL, portLabel: DEFAULT_PORT_LABEL };
  const pieces = description.split("/");
  return { gpuLabel: pieces[0].trim(), portLabel: pieces.length > 1 ? pieces[1].trim() : DEFAULT_PORT_LABEL };
}

export function syncTimingFromEdidTiming(timing: DisplayTiming | undefined): SyncTiming | undefined {
  if (!timing) return undefined;
  return makeSyncTiming(timing.horizontalActive, timing.verticalActive, timing.refreshRateHz, timing.isInterlaced);
}

export function makeSyncTiming(width: number, height: number, refreshRateHz: number, isInterlaced: boolean): SyncTiming {
  return { width, height, refreshRateHz, isInterlaced };
}

export function makeSyncSignal(signalCode: string, frequencyHz: number): SyncSignal {
  return { signalCode, isPresent: true, frequencyHz };
}

export function makeValidationIssue(code: string, expectedTiming?: SyncTiming, actualTiming?: SyncTiming): SyncValidationIssue {
  const issue: SyncValidationIssue = { code };
  if (expectedTiming) issue.expectedTiming = expectedTiming;
  if (actualTiming) issue.actualTiming = actualTiming;
  return issue;
}

export function isWithinSyncTolerance(a: number, b: number): boolean {
  if (a <= 0 || b <= 0) return false;
  return Math.abs(a - b) <= (Math.max(Math.abs(a), Math.abs(b)) * syncLockTolerancePpm) / 1e6;
}

export function normalizeSyncMode(mode: string): "genlock" | "framelock" {
  return mode.trim().toLowerCase() === "genlock" ? "genlock" : "framelock";
}

export function syncModeLabel(mode: string): "Genlock" | "Frame lock" {
  return normalizeSyncMode(mode) === "genlock" ? "Genlock" : "Frame lock";
}

/** The sync state of an output outside any sync group. */
export function ungroupedSyncState(isConnected: boolean, hasTiming: boolean, hasSyncDevice: boolean): string {
  if (!isConnected) return "disconnected";
  if (!hasSyncDevice) return "no_sync_device";
  if (!hasTiming) return "missing_timing";
  return "ready";
}

/** "59.940:p": refresh rate and scan; the size is not part of it. */
export function timingKey(timing: SyncTiming | undefined): string | undefined {
  if (!timing) return undefined;
  return `${timing.refreshRateHz.toFixed(3)}:${timing.isInterlaced ? "i" : "p"}`;
}

export function isSameTiming(a: SyncTiming | undefined, b: SyncTiming | undefined): boolean {
  return timingKey(a) === timingKey(b);
}

export function matchesEdidTarget(displayId: string, target: EdidTarget): boolean {
  if ("allDisplays" in target) return target.allDisplays;
  return target.displayId === displayId;
}

export function describeEdidTarget(verb: string, target: EdidTarget): string {
  if ("allDisplays" in target && target.allDisplays) return `${verb} all spoofed displays.`;
  return `${verb} ${(target as { displayId: string }).displayId}.`;
}

/** "3840x2160 @ 59.940Hz", with " i" for an interlaced mode. */
export function formatDisplayMode(mode: DisplayMode): string {
  return `${mode.horizontalActive}x${mode.verticalActive} @ ${mode.refreshRateHz.toFixed(3)}Hz${mode.isInterlaced ? " i" : ""}`;
}

/** A structured deep copy (dates and nested lists kept). */
export function deepClone<T>(value: T): T {
  return structuredClone(value);
}
