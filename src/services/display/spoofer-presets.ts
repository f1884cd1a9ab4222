// The simulated inventory of the display spoofer: a sync board, three outputs on one GPU with
// their EDIDs, and the five canned situations (presets) built from them.
import { ServiceError } from "../../common/service-error.js";
import { deepClone, makeSyncSignal, makeSyncTiming, makeValidationIssue } from "./helpers.js";
import { buildSyncWarnings, compareUpstreamSync, mergeDisplayManagementStatus } from "./status-model.js";
import type {
  DisplayManagementStatus,
  DisplayMode,
  DisplaySyncStatus,
  DisplayTiming,
  EdidDisplay,
  SyncDevice,
  SyncDisplay,
  SyncSignal,
  SyncTiming,
  SyncValidationIssue,
  SyncWarning,
  UpstreamSyncStatus,
} from "./status-schema.js";

export const operationLogLimit = 50;
export const initialSpooferPresetId = "frame-lock-mismatch";
export const spoofSyncDeviceId = "spoof-sync-device-1";
export const spoofGpuLabel = "NVIDIA RTX 6000 Ada #1";

export const spoofAvailableModes: readonly DisplayMode[] = Object.freeze([
  { horizontalActive: 1920, verticalActive: 1080, isInterlaced: false, refreshRateHz: 60 },
  { horizontalActive: 2560, verticalActive: 1440, isInterlaced: false, refreshRateHz: 60 },
  { horizontalActive: 3840, verticalActive: 2160, isInterlaced: false, refreshRateHz: 59.94 },
  { horizontalActive: 3840, verticalActive: 2160, isInterlaced: false, refreshRateHz: 60 },
]);

const uhd60: DisplayTiming = { horizontalActive: 3840, verticalActive: 2160, pixelClockMhz: 594, isInterlaced: false, refreshRateHz: 60 };
const uhd5994: DisplayTiming = {
  horizontalActive: 3840,
  verticalActive: 2160,
  pixelClockMhz: 593.4,
  isInterlaced: false,
  refreshRateHz: 59.94,
};
const syncUhd60: SyncTiming = makeSyncTiming(3840, 2160, 60, false);
const syncUhd5994: SyncTiming = makeSyncTiming(3840, 2160, 59.94, false);

export const spoofEdidMetadata = Object.freeze({
  manufacturerCode: "DEL",
  manufacturerId: 0,
  productCode: 0,
  serialNumber: 12345678,
  manufactureWeek: 1,
  manufactureYear: 2025,
  edidVersion: "1.4",
  extensionCount: 1,
  isDigitalDisplay: true,
  monitorName: "Spoof Panel",
  monitorSerial: "SPOOF-0001",
  preferredTiming: Object.freeze({ ...uhd60 }),
});

/** The simulated sync board; given fields override the defaults (an absent firmware stays empty). */
export function createSpoofSyncDevice(overrides: Partial<SyncDevice> = {}): SyncDevice {
  const device: SyncDevice = {
    deviceId: spoofSyncDeviceId,
    deviceIndex: 1,
    boardId: 0xabcd,
    syncModeCode: "off",
    syncSourceCode: "none",
    lockStateCode: "off",
    ports: [
      { portIndex: 1, directionCode: "input", hasError: false },
      { portIndex: 2, directionCode: "output", hasError: false },
    ],
    ...overrides,
  };
  device.firmwareVersion = overrides.firmwareVersion ?? "";
  if (!device.incomingSync) delete device.incomingSync;
  return device;
}

export interface SpoofSyncStatusInput {
  activeSyncModeCode: string;
  syncSourceCode: string;
  incomingSync?: SyncSignal;
  devices: SyncDevice[];
  displays: SyncDisplay[];
  warnings: SyncWarning[];
}

export function createSpoofSyncStatus(input: SpoofSyncStatusInput): DisplaySyncStatus {
  const status: DisplaySyncStatus = {
    nvapiAvailable: true,
    activeSyncModeCode: input.activeSyncModeCode,
    syncSourceCode: input.syncSourceCode,
    restoreOnStartup: true,
    devices: input.devices,
    displays: input.displays,
    warnings: input.warnings,
  };
  if (input.incomingSync) status.incomingSync = input.incomingSync;
  return status;
}

export interface SpoofSyncDisplayInput {
  displayId: string;
  portLabel: string;
  displayName: string;
  timing?: SyncTiming;
  isConnected?: boolean;
  syncDeviceId: string;
  syncRoleCode: string;
  syncStateCode: string;
  validationIssues: SyncValidationIssue[];
  upstream?: UpstreamSyncStatus;
}

export function createSpoofSyncDisplay(input: SpoofSyncDisplayInput): SyncDisplay {
  const display: SyncDisplay = {
    displayId: input.displayId,
    gpuLabel: spoofGpuLabel,
    portLabel: input.portLabel,
    displayName: input.displayName,
    isConnected: input.isConnected ?? true,
    syncDeviceId: input.syncDeviceId,
    syncRoleCode: input.syncRoleCode,
    syncStateCode: input.syncStateCode,
    validationIssues: input.validationIssues,
  };
  if (input.timing) display.timing = input.timing;
  if (input.upstream) display.upstream = input.upstream;
  return display;
}

const frameLock60 = (): SyncSignal => makeSyncSignal("framelock", 60);
const houseSync5994 = (): SyncSignal => makeSyncSignal("house_sync", 59.94);

/** The three simulated sync outputs, the third one optionally on a mismatched 59.94 Hz timing. */
export function createSpoofDisplays(options: { mismatchThirdDisplay?: boolean } = {}): SyncDisplay[] {
  const member = (displayId: string, portLabel: string, displayName: string, role: "server" | "client") =>
    createSpoofSyncDisplay({
      displayId,
      portLabel,
      displayName,
      timing: { ...syncUhd60 },
      syncDeviceId: spoofSyncDeviceId,
      syncRoleCode: role,
      syncStateCode: role,
      validationIssues: [],
      upstream: compareUpstreamSync(frameLock60(), syncUhd60),
    });
  const third = options.mismatchThirdDisplay
    ? createSpoofSyncDisplay({
        displayId: "spoof-display-3",
        portLabel: "DisplayPort 3",
        displayName: "Wall Right",
        timing: { ...syncUhd5994 },
        syncDeviceId: "",
        syncRoleCode: "none",
        syncStateCode: "timing_mismatch",
        validationIssues: [makeValidationIssue("timing_mismatch", { ...syncUhd60 }, { ...syncUhd5994 })],
        upstream: compareUpstreamSync(frameLock60(), syncUhd5994),
      })
    : member("spoof-display-3", "DisplayPort 3", "Wall Right", "client");
  return [
    member("spoof-display-1", "DisplayPort 1", "Wall Left", "server"),
    member("spoof-display-2", "DisplayPort 2", "Wall Center", "client"),
    third,
  ];
}

export function createSpoofEdidDisplay(input: {
  displayId: string;
  displayName: string;
  connectionDescription: string;
  currentTiming: DisplayTiming;
}): EdidDisplay {
  return {
    displayId: input.displayId,
    displayName: input.displayName,
    connectionDescription: input.connectionDescription,
    connection: {
      isConnected: true,
      isAvailable: true,
      isPhysicallyConnected: true,
      isOsVisible: true,
      isMultiStreamRoot: false,
      isPrimary: false,
      edidSource: "hardware",
    },
    rawEdidBase64: Buffer.from(`spoof-edid-${input.displayId}`, "utf8").toString("base64"),
    metadata: {
      ...spoofEdidMetadata,
      monitorName: input.displayName,
      monitorSerial: `SPOOF-${input.displayId}`,
      preferredTiming: { ...input.currentTiming },
    },
    isEdidSupported: true,
    currentTiming: { ...input.currentTiming },
    availableModes: spoofAvailableModes.map((mode) => ({ ...mode })),
    mosaicGroupId: "",
  };
}

export const spoofEdidDisplays: readonly EdidDisplay[] = Object.freeze([
  createSpoofEdidDisplay({
    displayId: "spoof-display-1",
    displayName: "Wall Left",
    connectionDescription: "GPU 0 / DisplayPort 1",
    currentTiming: uhd60,
  }),
  createSpoofEdidDisplay({
    displayId: "spoof-display-2",
    displayName: "Wall Center",
    connectionDescription: "GPU 0 / DisplayPort 2",
    currentTiming: uhd60,
  }),
  createSpoofEdidDisplay({
    displayId: "spoof-display-3",
    displayName: "Wall Right",
    connectionDescription: "GPU 0 / DisplayPort 3",
    currentTiming: uhd5994,
  }),
]);

/** A copy of the three EDID outputs; unless a mismatch is asked for, the third one runs at 60 Hz too. */
export function createSpoofEdidDisplayList(mismatch: boolean): EdidDisplay[] {
  const list = deepClone(spoofEdidDisplays) as EdidDisplay[];
  if (!mismatch) {
    const third = list.find((d) => d.displayId === "spoof-display-3") as EdidDisplay;
    for (const timing of [third.currentTiming, third.metadata?.preferredTiming]) {
      if (!timing) continue;
      timing.refreshRateHz = 60;
      timing.pixelClockMhz = 594;
    }
  }
  return list;
}

export function buildFrameLockState(mismatch: boolean): DisplayManagementStatus {
  const incoming = frameLock60();
  const displays = createSpoofDisplays({ mismatchThirdDisplay: mismatch });
  const sync = createSpoofSyncStatus({
    activeSyncModeCode: "framelock",
    syncSourceCode: "vsync",
    incomingSync: incoming,
    devices: [
      createSpoofSyncDevice({
        syncModeCode: "framelock",
        syncSourceCode: "vsync",
        lockStateCode: mismatch ? "signal_present" : "locked",
        incomingSync: { ...incoming },
      }),
    ],
    displays,
    warnings: buildSyncWarnings(displays, true),
  });
  return mergeDisplayManagementStatus(sync, createSpoofEdidDisplayList(mismatch));
}

export function buildGenlockHealthyState(): DisplayManagementStatus {
  const incoming = houseSync5994();
  const displays = createSpoofDisplays().map((d) => ({ ...d, upstream: compareUpstreamSync(incoming, d.timing) }));
  const sync = createSpoofSyncStatus({
    activeSyncModeCode: "genlock",
    syncSourceCode: "house_sync",
    incomingSync: incoming,
    devices: [
      createSpoofSyncDevice({
        syncModeCode: "genlock",
        syncSourceCode: "house_sync",
        lockStateCode: "locked",
        incomingSync: { ...incoming },
      }),
    ],
    displays,
    warnings: [],
  });
  return mergeDisplayManagementStatus(sync, createSpoofEdidDisplayList(false));
}

/** The normal outputs outside any group, in the given state, without upstream. */
function ungroupedSpoofDisplays(syncStateCode: string): SyncDisplay[] {
  return createSpoofDisplays().map(({ upstream: _upstream, ...d }) => ({ ...d, syncDeviceId: "", syncRoleCode: "none", syncStateCode }));
}

export function buildIdleNoSyncState(): DisplayManagementStatus {
  const incoming = houseSync5994();
  const sync = createSpoofSyncStatus({
    activeSyncModeCode: "off",
    syncSourceCode: "none",
    incomingSync: incoming,
    devices: [createSpoofSyncDevice({ incomingSync: { ...incoming } })],
    displays: ungroupedSpoofDisplays("ready"),
    warnings: [],
  });
  return mergeDisplayManagementStatus(sync, createSpoofEdidDisplayList(false));
}

export function buildNoSyncDeviceState(): DisplayManagementStatus {
  const displays = ungroupedSpoofDisplays("no_sync_device");
  const sync = createSpoofSyncStatus({
    activeSyncModeCode: "off",
    syncSourceCode: "none",
    devices: [],
    displays,
    warnings: buildSyncWarnings(displays, false),
  });
  return mergeDisplayManagementStatus(sync, createSpoofEdidDisplayList(false));
}

export interface DisplaySpooferPresetSummary {
  id: string;
  name: string;
  description: string;
}

export interface DisplaySpooferPreset extends DisplaySpooferPresetSummary {
  state: DisplayManagementStatus;
}

function preset(id: string, name: string, description: string, state: DisplayManagementStatus): DisplaySpooferPreset {
  return Object.freeze({ id, name, description, state: deepFreeze(state) });
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/** The presets, built once when the module loads; the spoofer hands out copies only. */
export const spooferPresets: readonly DisplaySpooferPreset[] = Object.freeze([
  preset(
    "frame-lock-healthy",
    "Frame Lock Healthy",
    "Three connected outputs locked in a healthy frame-lock setup.",
    buildFrameLockState(false),
  ),
  preset(
    "frame-lock-mismatch",
    "Frame Lock Mismatch",
    "Frame lock is active, but one participant uses mismatched timing.",
    buildFrameLockState(true),
  ),
  preset(
    "genlock-healthy",
    "Genlock Healthy",
    "House sync is present and the genlock topology is fully locked.",
    buildGenlockHealthyState(),
  ),
  preset(
    "idle-no-sync",
    "Idle No Sync",
    "Sync hardware is available, but no active frame-lock or genlock topology is configured.",
    buildIdleNoSyncState(),
  ),
  preset("no-sync-device", "No Sync Device", "NVAPI is available, but no sync device is detected.", buildNoSyncDeviceState()),
]);

export const spooferPresetSummaries: readonly DisplaySpooferPresetSummary[] = Object.freeze(
  spooferPresets.map(({ id, name, description }) => Object.freeze({ id, name, description })),
);

/** Thrown for a spoofer operation that cannot be served (unknown preset, unknown display). */
/** A spoofer operation that cannot be served: INTERNAL_SERVER_ERROR with a message meant for the operator. */
export class DisplaySpooferError extends ServiceError {
  override readonly name = "DisplaySpooferError";

  constructor(message: string) {
    super("INTERNAL_SERVER_ERROR", message);
  }
}

export function findSpooferPreset(presetId: string): DisplaySpooferPreset {
  const found = spooferPresets.find((p) => p.id === presetId);
  if (!found) throw new DisplaySpooferError(`Display spoofer preset "${presetId}" was not found.`);
  return found;
}

export interface SpooferOperation {
  id: string;
  kind: string;
  timestamp: string;
  detail: string;
}

export interface DisplaySpooferState {
  enabled: boolean;
  activePresetId: string | null;
  presets: DisplaySpooferPresetSummary[];
  displayManagementStatus: DisplayManagementStatus;
  operationLog: SpooferOperation[];
}

export function createInitialSpooferState(): DisplaySpooferState {
  return {
    enabled: false,
    activePresetId: initialSpooferPresetId,
    presets: deepClone(spooferPresetSummaries) as DisplaySpooferPresetSummary[],
    displayManagementStatus: deepClone(findSpooferPreset(initialSpooferPresetId).state),
    operationLog: [],
  };
}
