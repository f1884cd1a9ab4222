// The display spoofer: an in-memory display, EDID and sync inventory that answers the display
// operations in the admin service's form and changes the way the real operations would. Its state
// is never saved; every value it stores or hands out is a deep copy.
import {
  type EdidTarget,
  deepClone,
  describeEdidTarget,
  formatDisplayMode,
  isSameTiming,
  makeSyncSignal,
  makeValidationIssue,
  matchesEdidTarget,
  normalizeSyncMode,
  syncModeLabel,
  toDisplaySyncStatus,
  toEdidDisplayList,
  ungroupedSyncState,
} from "./helpers.js";
import {
  type DisplaySpooferState,
  DisplaySpooferError,
  type SpooferOperation,
  createInitialSpooferState,
  createSpoofSyncDevice,
  findSpooferPreset,
  operationLogLimit,
  spoofSyncDeviceId,
} from "./spoofer-presets.js";
import { buildSyncWarnings, compareUpstreamSync, toSyncDisplayView } from "./status-model.js";
import type {
  DisplayManagementStatus,
  DisplayMode,
  DisplaySyncStatus,
  EdidDisplay,
  SyncDisplay,
  SyncSignal,
  SyncTiming,
  SyncValidationIssue,
} from "./status-schema.js";

/** A request of the DisplaySyncService's ApplySync. */
export interface ApplySyncRequest {
  mode: string;
  serverDisplayId: string;
  clientDisplayIds: string[];
  disableRestoreOnStartup: boolean;
}

/** The reply of every sync, EDID and mode operation. */
export interface OperationReply {
  success: boolean;
  message: string;
}

export interface ExportedEdid {
  displayId: string;
  displayName: string;
  rawEdid: Uint8Array;
}

function operationId(now: number): string {
  return `display-spoofer-${now}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Issues of an output outside the group: none, missing timing, or disconnected. */
function ungroupedIssues(view: SyncDisplay): SyncValidationIssue[] {
  if (!view.isConnected) return [makeValidationIssue("disconnected", undefined, view.timing)];
  return view.timing ? [] : [makeValidationIssue("missing_timing")];
}

function withSyncPart(
  view: SyncDisplay,
  part: Pick<SyncDisplay, "syncDeviceId" | "syncRoleCode" | "syncStateCode" | "validationIssues">,
  upstream: SyncDisplay["upstream"],
): SyncDisplay {
  const display: SyncDisplay = { ...view, ...part };
  if (upstream) display.upstream = upstream;
  else delete display.upstream;
  return display;
}

export class DisplaySpoofer {
  private state: DisplaySpooferState = createInitialSpooferState();

  isEnabled(): boolean {
    return this.state.enabled;
  }

  getState(): DisplaySpooferState {
    return deepClone(this.state);
  }

  getDisplayManagementStatus(): DisplayManagementStatus {
    const status = deepClone(this.state.displayManagementStatus);
    this.addOperation("displaySync.status", `Returned spoofed display management status (${status.displays.length} displays).`);
    return status;
  }

  getSyncStatus(): DisplaySyncStatus {
    return toDisplaySyncStatus(this.getDisplayManagementStatus());
  }

  getDisplays(): EdidDisplay[] {
    const status = deepClone(this.state.displayManagementStatus);
    this.addOperation("nvidia.list", `Returned spoofed display inventory (${status.displays.length} displays).`);
    return toEdidDisplayList(status);
  }

  setEnabled(enabled: boolean): DisplaySpooferState {
    this.state.enabled = enabled;
    console.info(`[DisplaySpoofer] Spoofing ${enabled ? "enabled" : "disabled"}.`);
    this.addOperation("displaySync.status", enabled ? "Spoofing enabled." : "Spoofing disabled.");
    return this.getState();
  }

  replaceDisplayManagementStatus(status: DisplayManagementStatus): DisplaySpooferState {
    this.state.displayManagementStatus = deepClone(status);
    this.state.activePresetId = null;
    this.addOperation("displaySync.status", `Display management status replaced with ${status.displays.length} display entries.`);
    return this.getState();
  }

  reset(): DisplaySpooferState {
    this.state = createInitialSpooferState();
    this.addOperation("displaySync.status", "Display spoofer reset to defaults.");
    return this.getState();
  }

  clearOperationLog(): DisplaySpooferState {
    this.state.operationLog = [];
    return this.getState();
  }

  loadLiveSnapshot(status: DisplayManagementStatus): DisplaySpooferState {
    this.state.displayManagementStatus = deepClone(status);
    this.state.activePresetId = null;
    this.addOperation("displaySpoofer.loadLiveSnapshot", `Loaded live snapshot with ${status.displays.length} displays.`);
    return this.getState();
  }

  applyPreset(presetId: string): DisplaySpooferState {
    const preset = findSpooferPreset(presetId);
    this.state.displayManagementStatus = deepClone(preset.state);
    this.state.activePresetId = preset.id;
    this.addOperation("displaySpoofer.applyPreset", `Applied preset "${preset.name}".`);
    return this.getState();
  }

  applySync(request: ApplySyncRequest): OperationReply {
    this.applySpoofedSync(request);
    this.state.activePresetId = null;
    const label = syncModeLabel(request.mode);
    this.addOperation("displaySync.apply", `Applied spoofed ${label.toLowerCase()} to ${request.clientDisplayIds.length} client(s).`);
    return { success: true, message: `${label} spoof applied.` };
  }

  setStartupRestore(input: { restoreOnStartup: boolean }): OperationReply {
    this.state.displayManagementStatus.sync.restoreOnStartup = input.restoreOnStartup;
    this.addOperation(
      "displaySync.setStartupRestore",
      input.restoreOnStartup ? "Enabled spoofed startup restore." : "Disabled spoofed startup restore.",
    );
    return { success: true, message: "Spoofed startup restore setting updated." };
  }

  disableSync(): OperationReply {
    const status = this.state.displayManagementStatus;
    const hasBoard = status.sync.devices.length > 0;
    for (const entry of status.displays) {
      const view = toSyncDisplayView(entry);
      entry.sync = withSyncPart(
        view,
        {
          syncDeviceId: "",
          syncRoleCode: "none",
          syncStateCode: ungroupedSyncState(view.isConnected, view.timing !== undefined, hasBoard),
          validationIssues: ungroupedIssues(view),
        },
        undefined,
      );
    }
    status.sync.activeSyncModeCode = "off";
    status.sync.syncSourceCode = "none";
    status.sync.devices = status.sync.devices.map((device) => ({
      ...device,
      syncModeCode: "off",
      syncSourceCode: "none",
      lockStateCode: "off",
    }));
    status.sync.warnings = [];
    this.state.activePresetId = null;
    this.addOperation("displaySync.disable", "Disabled spoofed sync.");
    return { success: true, message: "Spoofed sync disabled." };
  }

  setDisplayMode(displayId: string, mode: DisplayMode): OperationReply {
    const entry = this.state.displayManagementStatus.displays.find((d) => d.displayId === displayId);
    if (entry?.edid) {
      entry.edid.currentTiming = {
        horizontalActive: mode.horizontalActive,
        verticalActive: mode.verticalActive,
        pixelClockMhz: entry.edid.currentTiming?.pixelClockMhz ?? 0,
        isInterlaced: mode.isInterlaced,
        refreshRateHz: mode.refreshRateHz,
      };
    }
    if (entry?.sync) {
      entry.sync.timing = {
        width: mode.horizontalActive,
        height: mode.verticalActive,
        refreshRateHz: mode.refreshRateHz,
        isInterlaced: mode.isInterlaced,
      };
    }
    this.refreshAppliedSyncStatus();
    this.state.activePresetId = null;
    this.addOperation("nvidia.setDisplayMode", `Set spoofed mode for ${displayId} to ${formatDisplayMode(mode)}.`);
    return { success: true, message: "Spoofed display mode applied." };
  }

  /** Bytes are taken as they are; a text (a typed EDID) as its UTF-8 bytes. */
  applyEdidOverride(target: EdidTarget, data: Uint8Array | string): OperationReply {
    const rawEdidBase64 = (typeof data === "string" ? Buffer.from(data, "utf8") : Buffer.from(data)).toString("base64");
    for (const entry of this.state.displayManagementStatus.displays) {
      if (!entry.edid || !matchesEdidTarget(entry.displayId, target)) continue;
      entry.edid.rawEdidBase64 = rawEdidBase64;
      if (entry.edid.connection) entry.edid.connection.edidSource = "file";
    }
    this.state.activePresetId = null;
    this.addOperation("nvidia.apply", describeEdidTarget("Applied spoofed EDID to", target));
    return { success: true, message: "Spoofed EDID override applied." };
  }

  unloadEdidOverride(target: EdidTarget): OperationReply {
    for (const entry of this.state.displayManagementStatus.displays) {
      if (!entry.edid?.connection || !matchesEdidTarget(entry.displayId, target)) continue;
      entry.edid.connection.edidSource = "hardware";
    }
    this.state.activePresetId = null;
    this.addOperation("nvidia.unload", describeEdidTarget("Removed spoofed EDID override from", target));
    return { success: true, message: "Spoofed EDID override removed." };
  }

  exportEdid(displayId: string): ExportedEdid {
    const edid = this.state.displayManagementStatus.displays.find((d) => d.displayId === displayId)?.edid;
    if (!edid) throw new DisplaySpooferError(`Display ${displayId} was not found in spoofed display inventory.`);
    this.addOperation("nvidia.export", `Exported spoofed EDID for ${displayId}.`);
    return { displayId, displayName: edid.displayName, rawEdid: new Uint8Array(Buffer.from(edid.rawEdidBase64, "base64")) };
  }

  /** Prepends one log entry, keeping the newest entries only. */
  private addOperation(kind: string, detail: string): void {
    const now = Date.now();
    const entry: SpooferOperation = { id: operationId(now), kind, timestamp: new Date(now).toISOString(), detail };
    this.state.operationLog = [entry, ...this.state.operationLog].slice(0, operationLogLimit);
  }

  /** Makes the named outputs the simulated sync group (the simulated ApplySync). */
  private applySpoofedSync(request: ApplySyncRequest): void {
    const status = this.state.displayManagementStatus;
    const views = status.displays.map(toSyncDisplayView);
    const mode = normalizeSyncMode(request.mode);
    const server = request.serverDisplayId === "" ? undefined : request.serverDisplayId;
    const members = new Set([server ?? "", ...request.clientDisplayIds].filter((id) => id !== ""));
    const reference: SyncTiming | undefined =
      views.find((v) => v.displayId === server)?.timing ?? views.find((v) => members.has(v.displayId) && v.timing)?.timing;
    const source = mode === "genlock" ? "house_sync" : "vsync";
    const incoming: SyncSignal =
      mode === "genlock"
        ? (status.sync.incomingSync ?? makeSyncSignal("house_sync", 59.94))
        : makeSyncSignal("framelock", reference?.refreshRateHz ?? 60);
    const hadBoard = status.sync.devices.length > 0;

    status.displays.forEach((entry, index) => {
      const view = views[index];
      const compatible = !reference || !view.timing || isSameTiming(view.timing, reference);
      const isMember = members.has(view.displayId);
      let part: Pick<SyncDisplay, "syncDeviceId" | "syncRoleCode" | "syncStateCode" | "validationIssues">;
      if (server !== undefined && view.displayId === server) {
        part = { syncDeviceId: spoofSyncDeviceId, syncRoleCode: "server", syncStateCode: "server", validationIssues: [] };
      } else if (request.clientDisplayIds.includes(view.displayId) && view.timing && compatible) {
        part = { syncDeviceId: spoofSyncDeviceId, syncRoleCode: "client", syncStateCode: "client", validationIssues: [] };
      } else if (isMember && !view.timing) {
        part = {
          syncDeviceId: "",
          syncRoleCode: "none",
          syncStateCode: "missing_timing",
          validationIssues: [makeValidationIssue("missing_timing")],
        };
      } else if (isMember && !compatible) {
        part = {
          syncDeviceId: "",
          syncRoleCode: "none",
          syncStateCode: "timing_mismatch",
          validationIssues: [makeValidationIssue("timing_mismatch", reference, view.timing)],
        };
      } else {
        part = {
          syncDeviceId: "",
          syncRoleCode: "none",
          syncStateCode: ungroupedSyncState(view.isConnected, view.timing !== undefined, hadBoard),
          validationIssues: ungroupedIssues(view),
        };
      }
      entry.sync = withSyncPart(view, part, compareUpstreamSync(incoming, view.timing));
    });

    const board = { syncModeCode: mode, syncSourceCode: source, lockStateCode: "locked", incomingSync: deepClone(incoming) };
    status.sync.restoreOnStartup = !request.disableRestoreOnStartup;
    status.sync.activeSyncModeCode = mode;
    status.sync.syncSourceCode = source;
    status.sync.incomingSync = deepClone(incoming);
    status.sync.devices = hadBoard
      ? status.sync.devices.map((device) => ({ ...device, ...deepClone(board) }))
      : [createSpoofSyncDevice(board)];
    status.sync.warnings = buildSyncWarnings(status.displays.map(toSyncDisplayView), true);
  }

  /** After a change, applies the current group again; outputs left outside stay outside. */
  private refreshAppliedSyncStatus(): void {
    const status = this.state.displayManagementStatus;
    if (status.sync.activeSyncModeCode === "off") return;
    const server = status.displays.find((d) => d.sync?.syncRoleCode === "server");
    this.applySpoofedSync({
      mode: status.sync.activeSyncModeCode,
      serverDisplayId: server?.displayId ?? "",
      clientDisplayIds: status.displays.filter((d) => d.sync?.syncRoleCode === "client").map((d) => d.displayId),
      disableRestoreOnStartup: !status.sync.restoreOnStartup,
    });
  }
}
