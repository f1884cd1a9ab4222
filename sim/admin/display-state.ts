// The simulated machine's displays, sync hardware and drives, as the admin service sees them:
// two GPUs with their outputs, the monitors attached to them (each with a real EDID), EDID
// overrides, current modes, the sync board with its configured group, and the drive shares.
// Every read is derived from this state, so a change shows in the next status read.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import { type ModeSpec, type MonitorSpec, buildEdid, decodeEdid } from "./edid.js";

const modeSchema = z.object({
  width: z.number().int().positive(),
  height: z.number().int().positive(),
  refreshRateHz: z.number().positive(),
  interlaced: z.boolean().optional(),
});

const monitorSchema = z.object({
  manufacturerCode: z.string().regex(/^[A-Z]{3}$/),
  productCode: z.number().int().min(0).max(0xffff),
  serialNumber: z.number().int().min(0).max(0xffffffff),
  manufactureWeek: z.number().int().min(0).max(54),
  manufactureYear: z.number().int().min(1990).max(2245),
  monitorName: z.string().max(13),
  monitorSerial: z.string().max(13),
  widthMm: z.number().int().positive(),
  heightMm: z.number().int().positive(),
  input: z.enum(["displayport", "hdmi"]).optional(),
  preferred: modeSchema,
  standardModes: z.array(modeSchema).max(8).optional(),
  ctaVideoCodes: z.array(z.number().int().min(1).max(255)).optional(),
});

const syncGroupSchema = z.object({
  mode: z.enum(["framelock", "genlock"]),
  serverDisplayId: z.string(),
  clientDisplayIds: z.array(z.string()),
});

export const displayFixtureSchema = z.object({
  driverVersion: z.string(),
  gpus: z.array(z.object({ index: z.number().int().min(0), label: z.string() })),
  monitors: z.record(z.string(), monitorSchema),
  outputs: z.array(
    z.object({
      displayId: z.string().min(1),
      gpu: z.number().int().min(0),
      port: z.string(),
      monitor: z.string().optional(),
      monitorSerial: z.string().max(13).optional(),
      serialNumber: z.number().int().min(0).max(0xffffffff).optional(),
      mode: modeSchema.optional(),
      primary: z.boolean().optional(),
      edidSupported: z.boolean().optional(),
      mosaicGroupId: z.string().optional(),
    }),
  ),
  sync: z.object({
    nvapiAvailable: z.boolean(),
    devices: z.array(
      z.object({
        deviceId: z.string(),
        deviceIndex: z.number().int(),
        boardId: z.number().int().min(0).max(0xffffffff),
        firmwareVersion: z.string(),
        gpus: z.array(z.number().int()),
        ports: z.array(z.object({ portIndex: z.number().int(), directionCode: z.string(), hasError: z.boolean() })),
      }),
    ),
    houseSyncHz: z.number().positive().nullable(),
    group: syncGroupSchema.nullable(),
    restoreOnStartup: z.boolean(),
  }),
  drives: z.array(z.object({ drive: z.string().regex(/^[A-Za-z]:$/), shared: z.boolean() })),
});

export type DisplayFixture = z.infer<typeof displayFixtureSchema>;
export type SyncGroup = z.infer<typeof syncGroupSchema>;
export type SimMode = Required<ModeSpec>;

export interface SimMonitor {
  displayName: string;
  /** The EDID the monitor itself reports. */
  edid: Uint8Array;
}

export interface SimOutput {
  displayId: string;
  gpuIndex: number;
  portLabel: string;
  isEdidSupported: boolean;
  isPrimary: boolean;
  mosaicGroupId: string;
  /** The monitor physically attached, if any. */
  monitor?: SimMonitor;
  /** The EDID override loaded on the output, if any. */
  override?: Uint8Array;
  /** The mode in effect while the output is active. */
  mode?: SimMode;
  /** The monitor's own mode while an override is loaded; Windows returns to it when the override goes. */
  monitorMode?: SimMode;
}

export interface SimSyncDevice {
  deviceId: string;
  deviceIndex: number;
  boardId: number;
  firmwareVersion: string;
  /** GPUs cabled to the board. */
  gpuIndices: number[];
  ports: { portIndex: number; directionCode: string; hasError: boolean }[];
}

export interface DisplayState {
  driverVersion: string;
  gpus: { index: number; label: string }[];
  outputs: SimOutput[];
  sync: {
    nvapiAvailable: boolean;
    devices: SimSyncDevice[];
    /** Frequency of the house sync signal at the board's BNC input; null when none is cabled. */
    houseSyncHz: number | null;
    /** The configured sync group; null while sync is off. */
    group: SyncGroup | null;
    restoreOnStartup: boolean;
  };
  /** Process id of the registered managing Corlen process. */
  managerPid: number | null;
  /** How often the display configuration was reset (it takes effect after a reboot). */
  displayConfigurationResets: number;
  /** Drive ("D:") to whether it is shared. */
  driveShares: Map<string, boolean>;
  /** Folders made accessible to the program, in request order. */
  accessibleDirectories: string[];
}

const here = dirname(fileURLToPath(import.meta.url));

/** The fixture of a media server with two GPUs, a sync board and three drives. */
export const defaultDisplayFixturePath = join(here, "fixtures", "displays-and-drives.json");

export function loadDisplayFixture(path: string = defaultDisplayFixturePath): DisplayFixture {
  return displayFixtureSchema.parse(JSON.parse(readFileSync(path, "utf8")));
}

/** Builds a fresh state from a fixture (default: the media-server fixture). */
export function createDisplayState(fixture: DisplayFixture = loadDisplayFixture()): DisplayState {
  const gpuIndices = new Set(fixture.gpus.map((g) => g.index));
  const ids = new Set<string>();
  const outputs = fixture.outputs.map((o): SimOutput => {
    if (!gpuIndices.has(o.gpu)) throw new Error(`Output ${o.displayId} names unknown GPU ${o.gpu}`);
    if (ids.has(o.displayId)) throw new Error(`Output ${o.displayId} is listed twice`);
    ids.add(o.displayId);
    const output: SimOutput = {
      displayId: o.displayId,
      gpuIndex: o.gpu,
      portLabel: o.port,
      isEdidSupported: o.edidSupported ?? true,
      isPrimary: o.primary ?? false,
      mosaicGroupId: o.mosaicGroupId ?? "",
    };
    if (o.monitor !== undefined) {
      const spec = fixture.monitors[o.monitor];
      if (!spec) throw new Error(`Output ${o.displayId} names unknown monitor ${o.monitor}`);
      const monitor: MonitorSpec = {
        ...spec,
        monitorSerial: o.monitorSerial ?? spec.monitorSerial,
        serialNumber: o.serialNumber ?? spec.serialNumber,
      };
      output.monitor = { displayName: monitor.monitorName, edid: buildEdid(monitor) };
      const modes = availableModes(output);
      const wanted = o.mode ? { interlaced: false, ...o.mode } : modes[0];
      const mode = modes.find((m) => sameMode(m, wanted));
      if (!mode) throw new Error(`Output ${o.displayId}: mode ${formatMode(wanted)} is not offered by its monitor`);
      output.mode = mode;
    }
    return output;
  });
  return {
    driverVersion: fixture.driverVersion,
    gpus: fixture.gpus.map((g) => ({ ...g })),
    outputs,
    sync: {
      nvapiAvailable: fixture.sync.nvapiAvailable,
      devices: fixture.sync.devices.map((d) => ({
        deviceId: d.deviceId,
        deviceIndex: d.deviceIndex,
        boardId: d.boardId,
        firmwareVersion: d.firmwareVersion,
        gpuIndices: [...d.gpus],
        ports: d.ports.map((p) => ({ ...p })),
      })),
      houseSyncHz: fixture.sync.houseSyncHz,
      group: fixture.sync.group ? { ...fixture.sync.group, clientDisplayIds: [...fixture.sync.group.clientDisplayIds] } : null,
      restoreOnStartup: fixture.sync.restoreOnStartup,
    },
    managerPid: null,
    displayConfigurationResets: 0,
    driveShares: new Map(fixture.drives.map((d) => [d.drive.toUpperCase(), d.shared])),
    accessibleDirectories: [],
  };
}

export function findOutput(state: DisplayState, displayId: string): SimOutput | undefined {
  return state.outputs.find((o) => o.displayId === displayId);
}

export function gpuLabel(state: DisplayState, output: SimOutput): string {
  return state.gpus.find((g) => g.index === output.gpuIndex)?.label ?? `GPU ${output.gpuIndex}`;
}

/** The EDID in effect: the override when one is loaded, else the monitor's own. */
export function effectiveEdid(output: SimOutput): Uint8Array | undefined {
  return output.override ?? output.monitor?.edid;
}

/** An output is active when a monitor is attached or an override emulates one. */
export function isActive(output: SimOutput): boolean {
  return effectiveEdid(output) !== undefined;
}

export function availableModes(output: SimOutput): SimMode[] {
  const edid = effectiveEdid(output);
  return edid ? decodeEdid(edid).modes : [];
}

export function sameMode(a: SimMode, b: SimMode): boolean {
  return (
    a.width === b.width && a.height === b.height && a.interlaced === b.interlaced && Math.abs(a.refreshRateHz - b.refreshRateHz) < 0.01
  );
}

export function formatMode(m: SimMode): string {
  return `${m.width}x${m.height}${m.interlaced ? "i" : ""} @ ${m.refreshRateHz.toFixed(3)}Hz`;
}

/**
 * After the EDID of an output changed: keep the current mode when the new EDID offers it, else
 * switch to the new EDID's preferred mode (none when the output is no longer active).
 */
export function settleMode(output: SimOutput, preferred: SimMode | undefined = output.mode): void {
  const modes = availableModes(output);
  output.mode = preferred && modes.some((m) => sameMode(m, preferred)) ? preferred : modes[0];
}

/** Loads an EDID override on an output. */
export function loadOverride(output: SimOutput, edid: Uint8Array): void {
  if (!output.override) output.monitorMode = output.monitor ? output.mode : undefined;
  output.override = Uint8Array.from(edid);
  settleMode(output);
}

/** Removes the override of an output; the monitor's own EDID and mode come back. */
export function removeOverride(output: SimOutput): void {
  delete output.override;
  settleMode(output, output.monitorMode);
  delete output.monitorMode;
}

/** Name of the display on an output: the monitor name of the EDID in effect. */
export function displayNameOf(output: SimOutput): string {
  const edid = effectiveEdid(output);
  return (edid && decodeEdid(edid).monitorName) || output.monitor?.displayName || "";
}

/** A JSON snapshot of the display and drive state (EDIDs as hex) for the simulator's /state route. */
export function describeDisplayState(state: DisplayState): unknown {
  const hex = (b: Uint8Array | undefined) => (b ? Buffer.from(b).toString("hex") : null);
  return {
    outputs: state.outputs.map((o) => ({
      displayId: o.displayId,
      gpu: gpuLabel(state, o),
      port: o.portLabel,
      monitor: o.monitor ? { displayName: o.monitor.displayName, edid: hex(o.monitor.edid) } : null,
      override: hex(o.override),
      mode: o.mode && isActive(o) ? formatMode(o.mode) : null,
    })),
    sync: { ...state.sync, devices: state.sync.devices.map((d) => d.deviceId) },
    managerPid: state.managerPid,
    displayConfigurationResets: state.displayConfigurationResets,
    driveShares: Object.fromEntries(state.driveShares),
    accessibleDirectories: [...state.accessibleDirectories],
  };
}
