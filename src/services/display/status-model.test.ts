import { describe, expect, it } from "vitest";
import { isWithinSyncTolerance, parseConnectionDescription, timingKey, toDisplaySyncStatus, toEdidDisplayList } from "./helpers.js";
import { buildSyncWarnings, compareUpstreamSync, mergeDisplayManagementStatus, toSyncDisplayView } from "./status-model.js";
import {
  DisplayManagementStatusSchema,
  type DisplaySyncStatus,
  type EdidDisplay,
  type SyncDisplay,
  type SyncTiming,
} from "./status-schema.js";

const t = (refreshRateHz: number, isInterlaced = false, width = 3840, height = 2160): SyncTiming => ({
  width,
  height,
  refreshRateHz,
  isInterlaced,
});

const syncDisplay = (displayId: string, gpuLabel: string, portLabel: string, extra: Partial<SyncDisplay> = {}): SyncDisplay => ({
  displayId,
  gpuLabel,
  portLabel,
  displayName: `Sync ${displayId}`,
  timing: t(60),
  isConnected: true,
  syncDeviceId: "board",
  syncRoleCode: "client",
  syncStateCode: "client",
  validationIssues: [],
  ...extra,
});

const edidDisplay = (displayId: string, connectionDescription: string | undefined, extra: Partial<EdidDisplay> = {}): EdidDisplay => ({
  displayId,
  displayName: `Panel ${displayId}`,
  connectionDescription: connectionDescription as string,
  rawEdidBase64: "AP///////wA=",
  isEdidSupported: true,
  connection: {
    isConnected: true,
    isAvailable: true,
    isPhysicallyConnected: true,
    isOsVisible: true,
    isMultiStreamRoot: false,
    edidSource: "hardware",
  },
  currentTiming: { horizontalActive: 1920, verticalActive: 1080, pixelClockMhz: 148.5, isInterlaced: false, refreshRateHz: 50 },
  availableModes: [],
  driverVersion: "552.74",
  mosaicGroupId: "",
  ...extra,
});

const syncStatus = (displays: SyncDisplay[]): DisplaySyncStatus => ({
  nvapiAvailable: true,
  activeSyncModeCode: "framelock",
  syncSourceCode: "vsync",
  restoreOnStartup: true,
  devices: [],
  displays,
  warnings: [],
});

describe("mergeDisplayManagementStatus", () => {
  it("gives the sync status without displays for empty inventories", () => {
    const { displays: _d, ...rest } = syncStatus([]);
    expect(mergeDisplayManagementStatus(syncStatus([]), [])).toEqual({ displays: [], sync: rest });
  });

  it.each([
    ["the sync labels win over the description", syncDisplay("D1", "GPU A", "DP-1"), "GPU 0 / DisplayPort 1", ["GPU A", "DP-1"]],
    ["default sync labels give way to the description", syncDisplay("D1", "Unknown GPU", "Output"), "RTX 1 / DP 2", ["RTX 1", "DP 2"]],
    ["a description without a slash is the GPU, port Output", undefined, "  Lonely GPU  ", ["Lonely GPU", "Output"]],
    ["no description at all", undefined, undefined, ["Unknown GPU", "Output"]],
    ["three pieces give the first two", undefined, "A / B / C", ["A", "B"]],
    ["a leading slash gives an empty GPU, which falls back", undefined, "/ Port", ["Unknown GPU", "Port"]],
  ])("labels: %s", (_name, sync, description, [gpu, port]) => {
    const merged = mergeDisplayManagementStatus(syncStatus(sync ? [sync] : []), [edidDisplay("D1", description)]);
    expect(merged.displays).toHaveLength(1);
    expect(merged.displays[0]).toMatchObject({ displayId: "D1", gpuLabel: gpu, portLabel: port, driverVersion: "552.74" });
    expect(merged.displays[0].edid?.displayName).toBe("Panel D1");
    expect(merged.displays[0].sync).toEqual(sync);
  });

  it("keeps an unsupported EDID output without an edid part, and sync-only outputs without driver version", () => {
    const merged = mergeDisplayManagementStatus(syncStatus([syncDisplay("S", "G", "P")]), [
      edidDisplay("E", "G / Q", { isEdidSupported: false }),
    ]);
    const byId = Object.fromEntries(merged.displays.map((d) => [d.displayId, d]));
    expect(byId.E).toEqual({ displayId: "E", gpuLabel: "G", portLabel: "Q", driverVersion: "552.74" });
    expect(byId.S).not.toHaveProperty("driverVersion");
    expect(byId.S).not.toHaveProperty("edid");
  });

  it("collapses duplicate ids and sorts by text, so DisplayPort 10 comes before DisplayPort 2", () => {
    const merged = mergeDisplayManagementStatus(
      syncStatus([
        syncDisplay("x", "G", "DisplayPort 2"),
        syncDisplay("y", "G", "DisplayPort 10"),
        syncDisplay("x", "G", "DisplayPort 2", { displayName: "second" }),
      ]),
      [],
    );
    expect(merged.displays.map((d) => [d.portLabel, d.sync?.displayName])).toEqual([
      ["DisplayPort 10", "Sync y"],
      ["DisplayPort 2", "second"],
    ]);
  });

  it("projects back: EDID parts with isEdidSupported and the driver version, sync displays with the entry's labels", () => {
    const merged = mergeDisplayManagementStatus(syncStatus([syncDisplay("D1", "Unknown GPU", "Output")]), [
      edidDisplay("D1", "RTX / DP 1"),
    ]);
    expect(toDisplaySyncStatus(merged).displays[0]).toMatchObject({ displayId: "D1", gpuLabel: "RTX", portLabel: "DP 1" });
    const [edid] = toEdidDisplayList(merged);
    expect(edid).toMatchObject({ displayId: "D1", isEdidSupported: true, driverVersion: "552.74", displayName: "Panel D1" });
  });
});

describe("DisplayManagementStatusSchema", () => {
  it("drops fields it does not list and refuses a wrong edidSource", () => {
    const merged = mergeDisplayManagementStatus(syncStatus([]), [edidDisplay("D1", "G / P", { mosaicGroupId: "m-1" })]);
    const checked = DisplayManagementStatusSchema.parse({ ...merged, extra: 1 });
    expect(checked).not.toHaveProperty("extra");
    expect(checked.displays[0].edid).not.toHaveProperty("mosaicGroupId");
    expect(checked.displays[0].edid?.rawEdidBase64).toBe("AP///////wA=");

    const broken = structuredClone(merged);
    (broken.displays[0].edid!.connection as { edidSource: string }).edidSource = "monitor";
    expect(DisplayManagementStatusSchema.safeParse(broken).success).toBe(false);
    const missing = structuredClone(merged) as { sync: Partial<DisplaySyncStatus> };
    delete missing.sync.devices;
    expect(DisplayManagementStatusSchema.safeParse(missing).success).toBe(false);
  });
});

describe("toSyncDisplayView", () => {
  it.each([
    ["connected and physically connected", true, true, true, "no_sync_device"],
    ["connected but not physically connected", true, false, false, "disconnected"],
  ])("an EDID-only output %s", (_name, isConnected, isPhysicallyConnected, expectedConnected, state) => {
    const [entry] = mergeDisplayManagementStatus(syncStatus([]), [
      edidDisplay("E", "G / P", {
        connection: {
          isConnected,
          isPhysicallyConnected,
          isAvailable: true,
          isOsVisible: true,
          isMultiStreamRoot: false,
          edidSource: null,
        },
      }),
    ]).displays;
    expect(toSyncDisplayView(entry)).toEqual({
      displayId: "E",
      gpuLabel: "G",
      portLabel: "P",
      displayName: "Panel E",
      timing: t(50, false, 1920, 1080),
      isConnected: expectedConnected,
      syncDeviceId: "",
      syncRoleCode: "none",
      syncStateCode: state,
      validationIssues: [],
    });
  });

  it("takes the sync part where there is one", () => {
    const sync = syncDisplay("S", "G", "P", {
      upstream: compareUpstreamSync({ signalCode: "framelock", isPresent: true, frequencyHz: 60 }, t(60)),
    });
    const [entry] = mergeDisplayManagementStatus(syncStatus([sync]), []).displays;
    expect(toSyncDisplayView(entry)).toEqual(sync);
  });
});

describe("compareUpstreamSync and the tolerance", () => {
  const signal = { signalCode: "framelock", isPresent: false, frequencyHz: 60 };
  it.each([
    [t(60), "locked", "match", 60],
    [t(60.002), "locked", "match", 60.002],
    [t(59.94), "unlocked", "mismatch", 59.94],
    [t(0), "unlocked", "mismatch", 0],
    [undefined, "no_timing", "not_applicable", 0],
  ])("%j against 60 Hz", (timing, statusCode, comparisonCode, measured) => {
    expect(compareUpstreamSync(signal, timing)).toEqual({
      signalCode: "framelock",
      isPresent: false,
      statusCode,
      comparisonCode,
      measuredFrequencyHz: measured,
      targetFrequencyHz: 60,
    });
  });

  it("has no record without a signal, and a 0 Hz signal never locks", () => {
    expect(compareUpstreamSync(undefined, t(60))).toBeUndefined();
    expect(isWithinSyncTolerance(60, 0)).toBe(false);
    expect(isWithinSyncTolerance(60, 60.0031)).toBe(false);
  });
});

describe("timing keys and warnings", () => {
  it("keys timings by rate and scan only", () => {
    expect(timingKey(t(59.94))).toBe("59.940:p");
    expect(timingKey(t(60, false, 1920, 1080))).toBe(timingKey(t(60)));
    expect(timingKey(t(60, true))).not.toBe(timingKey(t(60)));
    expect(timingKey(undefined)).toBeUndefined();
  });

  it("without a sync device gives only no_sync_device, whatever the timings", () => {
    expect(buildSyncWarnings([syncDisplay("a", "G", "1"), syncDisplay("b", "G", "2", { timing: t(59.94) })], false)).toEqual([
      { code: "no_sync_device", severityCode: "warning", displayIds: [], deviceIds: [], timings: [] },
    ]);
  });

  it("with a device lists the distinct timings and only the displays with a timing_mismatch issue", () => {
    const displays = [
      syncDisplay("a", "G", "1"),
      syncDisplay("b", "G", "2", { timing: t(60, false, 1920, 1080) }),
      syncDisplay("c", "G", "3", { timing: t(59.94), validationIssues: [{ code: "timing_mismatch" }] }),
      syncDisplay("d", "G", "4", { timing: undefined, validationIssues: [{ code: "missing_timing" }] }),
    ];
    expect(buildSyncWarnings(displays, true)).toEqual([
      { code: "timing_mismatch", severityCode: "warning", displayIds: ["c"], deviceIds: [], timings: [t(60), t(59.94)] },
    ]);
    expect(buildSyncWarnings(displays.slice(0, 2), true)).toEqual([]);
  });

  it("parses descriptions with surrounding blanks", () => {
    expect(parseConnectionDescription(" GPU 0 /  DisplayPort 1 ")).toEqual({ gpuLabel: "GPU 0", portLabel: "DisplayPort 1" });
    expect(parseConnectionDescription("")).toEqual({ gpuLabel: "Unknown GPU", portLabel: "Output" });
  });
});
