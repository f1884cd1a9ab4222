// The joined display view: the sync inventory and the EDID inventory merged per display id, the
// sync view of one merged output, the upstream comparison and the timing warnings.
import {
  DEFAULT_GPU_LABEL,
  DEFAULT_PORT_LABEL,
  compareDisplayEntries,
  isWithinSyncTolerance,
  parseConnectionDescription,
  pickDisplayLabel,
  syncTimingFromEdidTiming,
  timingKey,
  ungroupedSyncState,
} from "./helpers.js";
import type {
  DisplayManagementStatus,
  DisplaySyncStatus,
  EdidDisplay,
  EdidPart,
  ManagedDisplay,
  SyncDisplay,
  SyncSignal,
  SyncTiming,
  SyncWarning,
  UpstreamSyncStatus,
} from "./status-schema.js";

export function mergeDisplayManagementStatus(syncStatus: DisplaySyncStatus, edidDisplays: readonly EdidDisplay[]): DisplayManagementStatus {
  const table = new Map<string, ManagedDisplay>();
  for (const sync of syncStatus.displays) {
    table.set(sync.displayId, { displayId: sync.displayId, gpuLabel: sync.gpuLabel, portLabel: sync.portLabel, sync });
  }
  for (const record of edidDisplays) {
    const parsed = parseConnectionDescription(record.connectionDescription);
    const existing = table.get(record.displayId);
    const entry: ManagedDisplay = {
      displayId: record.displayId,
      gpuLabel: pickDisplayLabel(existing?.gpuLabel, parsed.gpuLabel, DEFAULT_GPU_LABEL),
      portLabel: pickDisplayLabel(existing?.portLabel, parsed.portLabel, DEFAULT_PORT_LABEL),
    };
    const driverVersion = record.driverVersion !== undefined ? record.driverVersion : existing?.driverVersion;
    if (driverVersion !== undefined) entry.driverVersion = driverVersion;
    if (record.isEdidSupported) {
      const { displayId: _id, isEdidSupported: _supported, driverVersion: _driver, ...edid } = record;
      entry.edid = edid as EdidPart;
    }
    if (existing?.sync) entry.sync = existing.sync;
    table.set(record.displayId, entry);
  }
  const { displays: _displays, ...sync } = syncStatus;
  return { displays: [...table.values()].sort(compareDisplayEntries), sync };
}

/** The merged output as a sync display, filled from its EDID part where it has no sync part. */
export function toSyncDisplayView(entry: ManagedDisplay): SyncDisplay {
  const sync = entry.sync;
  const edid = entry.edid;
  const timing = sync?.timing ?? syncTimingFromEdidTiming(edid?.currentTiming);
  const connection = edid?.connection;
  const isConnected = sync?.isConnected ?? (connection ? connection.isConnected && connection.isPhysicallyConnected : false);
  const view: SyncDisplay = {
    displayId: entry.displayId,
    gpuLabel: entry.gpuLabel,
    portLabel: entry.portLabel,
    displayName: sync?.displayName ?? edid?.displayName ?? "",
    isConnected,
    syncDeviceId: sync?.syncDeviceId ?? "",
    syncRoleCode: sync?.syncRoleCode ?? "none",
    syncStateCode: sync?.syncStateCode ?? ungroupedSyncState(isConnected, timing !== undefined, false),
    validationIssues: sync?.validationIssues ?? [],
  };
  if (timing) view.timing = timing;
  if (sync?.upstream) view.upstream = sync.upstream;
  return view;
}

export function compareUpstreamSync(signal: SyncSignal | undefined, timing: SyncTiming | undefined): UpstreamSyncStatus | undefined {
  if (!signal) return undefined;
  if (!timing) {
    return {
      signalCode: signal.signalCode,
      isPresent: signal.isPresent,
      statusCode: "no_timing",
      comparisonCode: "not_applicable",
      measuredFrequencyHz: 0,
      targetFrequencyHz: signal.frequencyHz,
    };
  }
  const locked = isWithinSyncTolerance(timing.refreshRateHz, signal.frequencyHz);
  return {
    signalCode: signal.signalCode,
    isPresent: signal.isPresent,
    statusCode: locked ? "locked" : "unlocked",
    comparisonCode: locked ? "match" : "mismatch",
    measuredFrequencyHz: timing.refreshRateHz,
    targetFrequencyHz: signal.frequencyHz,
  };
}

export function buildSyncWarnings(displays: readonly SyncDisplay[], hasSyncDevice: boolean): SyncWarning[] {
  if (!hasSyncDevice) return [{ code: "no_sync_device", severityCode: "warning", displayIds: [], deviceIds: [], timings: [] }];
  const distinct = new Map<string, SyncTiming>();
  for (const display of displays) {
    const key = timingKey(display.timing);
    if (key !== undefined && !distinct.has(key)) distinct.set(key, display.timing as SyncTiming);
  }
  if (distinct.size <= 1) return [];
  return [
    {
      code: "timing_mismatch",
      severityCode: "warning",
      displayIds: displays.filter((d) => d.validationIssues.some((issue) => issue.code === "timing_mismatch")).map((d) => d.displayId),
      deviceIds: [],
      timings: [...distinct.values()],
    },
  ];
}
