import { afterEach, describe, expect, it, vi } from "vitest";
import { DisplaySpoofer } from "./spoofer.js";
import { createInitialSpooferState, spooferPresets } from "./spoofer-presets.js";
import type { DisplayManagementStatus, ManagedDisplay } from "./status-schema.js";

const uhd = (refreshRateHz: number) => ({ horizontalActive: 3840, verticalActive: 2160, isInterlaced: false, refreshRateHz });

function spoofer(presetId?: string): DisplaySpoofer {
  const s = new DisplaySpoofer();
  if (presetId) s.applyPreset(presetId);
  return s;
}

const entry = (s: DisplaySpoofer, id: string): ManagedDisplay =>
  s.getState().displayManagementStatus.displays.find((d) => d.displayId === id) as ManagedDisplay;
const inventory = (s: DisplaySpoofer): DisplayManagementStatus => s.getState().displayManagementStatus;

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the spoofer's state", () => {
  it("starts disabled on frame-lock-mismatch with three outputs and an empty log", () => {
    const state = new DisplaySpoofer().getState();
    expect(state).toMatchObject({ enabled: false, activePresetId: "frame-lock-mismatch", operationLog: [] });
    expect(state.presets.map((p) => p.id)).toEqual([
      "frame-lock-healthy",
      "frame-lock-mismatch",
      "genlock-healthy",
      "idle-no-sync",
      "no-sync-device",
    ]);
    expect(state.displayManagementStatus.displays.map((d) => [d.displayId, d.gpuLabel, d.portLabel])).toEqual([
      ["spoof-display-1", "NVIDIA RTX 6000 Ada #1", "DisplayPort 1"],
      ["spoof-display-2", "NVIDIA RTX 6000 Ada #1", "DisplayPort 2"],
      ["spoof-display-3", "NVIDIA RTX 6000 Ada #1", "DisplayPort 3"],
    ]);
    for (const d of state.displayManagementStatus.displays) {
      expect(d.edid && d.sync).toBeTruthy();
      expect(d).not.toHaveProperty("driverVersion");
    }
  });

  it("hands out copies: changing a returned state changes neither the spoofer nor a preset", () => {
    const s = new DisplaySpoofer();
    const copy = s.getState();
    copy.displayManagementStatus.displays.length = 0;
    copy.operationLog.push({ id: "x", kind: "x", timestamp: "x", detail: "x" });
    expect(inventory(s).displays).toHaveLength(3);
    expect(s.getState().operationLog).toEqual([]);
    expect(spooferPresets[1].state.displays).toHaveLength(3);
    expect(createInitialSpooferState().displayManagementStatus.displays).toHaveLength(3);
  });

  it("keeps the newest 50 log entries, newest first, with ids and ISO timestamps", () => {
    vi.useFakeTimers({ now: new Date("2025-03-04T05:06:07.089Z") });
    const s = new DisplaySpoofer();
    for (let i = 1; i <= 51; i++) s.setDisplayMode(`d${i}`, uhd(60));
    const log = s.getState().operationLog;
    expect(log).toHaveLength(50);
    expect(log[0].detail).toBe("Set spoofed mode for d51 to 3840x2160 @ 60.000Hz.");
    expect(log[49].detail).toBe("Set spoofed mode for d2 to 3840x2160 @ 60.000Hz.");
    expect(log[0].timestamp).toBe("2025-03-04T05:06:07.089Z");
    expect(log[0].id).toMatch(/^display-spoofer-1741064767089-[0-9a-z]{1,6}$/);
  });

  it("reset leaves one entry and disables spoofing; enabling keeps the inventory", () => {
    const s = new DisplaySpoofer();
    s.setEnabled(true);
    s.disableSync();
    const prepared = inventory(s);
    s.setEnabled(false);
    s.setEnabled(true);
    expect(inventory(s)).toEqual(prepared);
    const after = s.reset();
    expect(after.enabled).toBe(false);
    expect(after.activePresetId).toBe("frame-lock-mismatch");
    expect(after.operationLog.map((o) => [o.kind, o.detail])).toEqual([["displaySync.status", "Display spoofer reset to defaults."]]);
    expect(s.clearOperationLog().operationLog).toEqual([]);
  });

  it("refuses an unknown preset and changes nothing", () => {
    const s = spoofer("idle-no-sync");
    const before = s.getState();
    expect(() => s.applyPreset("nope")).toThrow('Display spoofer preset "nope" was not found.');
    expect(s.getState()).toEqual(before);
  });

  it.each([
    ["setStartupRestore keeps it", (s: DisplaySpoofer) => s.setStartupRestore({ restoreOnStartup: false }), "idle-no-sync"],
    ["a mode change of an unknown id clears it", (s: DisplaySpoofer) => s.setDisplayMode("nobody", uhd(60)), null],
    ["exportEdid keeps it", (s: DisplaySpoofer) => s.exportEdid("spoof-display-1"), "idle-no-sync"],
    ["unloadEdidOverride clears it", (s: DisplaySpoofer) => s.unloadEdidOverride({ allDisplays: true }), null],
  ])("activePresetId: %s", (_name, operation, expected) => {
    const s = spoofer("idle-no-sync");
    operation(s);
    expect(s.getState().activePresetId).toBe(expected);
  });
});

describe("simulated sync", () => {
  it("frame lock in frame-lock-mismatch leaves display 3 mismatched with one warning", () => {
    const s = spoofer("frame-lock-mismatch");
    const reply = s.applySync({
      mode: " FrameLock ",
      serverDisplayId: "spoof-display-1",
      clientDisplayIds: ["spoof-display-2", "spoof-display-3"],
      disableRestoreOnStartup: false,
    });
    expect(reply).toEqual({ success: true, message: "Frame lock spoof applied." });
    expect(s.getState().operationLog[0]).toMatchObject({ kind: "displaySync.apply", detail: "Applied spoofed frame lock to 2 client(s)." });
    const third = entry(s, "spoof-display-3").sync!;
    expect(third).toMatchObject({ syncRoleCode: "none", syncStateCode: "timing_mismatch", syncDeviceId: "" });
    expect(third.validationIssues).toEqual([
      {
        code: "timing_mismatch",
        expectedTiming: { width: 3840, height: 2160, refreshRateHz: 60, isInterlaced: false },
        actualTiming: { width: 3840, height: 2160, refreshRateHz: 59.94, isInterlaced: false },
      },
    ]);
    expect(entry(s, "spoof-display-2").sync).toMatchObject({
      syncRoleCode: "client",
      syncStateCode: "client",
      syncDeviceId: "spoof-sync-device-1",
    });
    const { sync } = inventory(s);
    expect(sync.warnings).toHaveLength(1);
    expect(sync.warnings[0]).toMatchObject({ code: "timing_mismatch", displayIds: ["spoof-display-3"] });
    expect(sync.devices[0]).toMatchObject({
      syncModeCode: "framelock",
      syncSourceCode: "vsync",
      lockStateCode: "locked",
      incomingSync: { signalCode: "framelock", frequencyHz: 60 },
    });
  });

  it("a mode change of display 3 to 60 Hz re-applies the group without it: ready, locked, no warnings", () => {
    const s = spoofer("frame-lock-mismatch");
    expect(s.setDisplayMode("spoof-display-3", uhd(60))).toEqual({ success: true, message: "Spoofed display mode applied." });
    const third = entry(s, "spoof-display-3");
    expect(third.sync).toMatchObject({
      syncRoleCode: "none",
      syncStateCode: "ready",
      validationIssues: [],
      upstream: { statusCode: "locked", comparisonCode: "match" },
    });
    expect(third.edid?.currentTiming).toEqual({
      horizontalActive: 3840,
      verticalActive: 2160,
      pixelClockMhz: 593.4,
      isInterlaced: false,
      refreshRateHz: 60,
    });
    expect(third.edid?.metadata?.preferredTiming?.refreshRateHz).toBe(59.94);
    expect(entry(s, "spoof-display-1").sync?.syncRoleCode).toBe("server");
    expect(entry(s, "spoof-display-2").sync?.syncRoleCode).toBe("client");
    expect(inventory(s).sync.warnings).toEqual([]);
  });

  it("genlock in no-sync-device creates a locked board on 59.94 Hz house sync; outsiders turn ready after the next change", () => {
    const s = spoofer("no-sync-device");
    expect(
      s.applySync({ mode: "genlock", serverDisplayId: "spoof-display-1", clientDisplayIds: [], disableRestoreOnStartup: true }).message,
    ).toBe("Genlock spoof applied.");
    const { sync } = inventory(s);
    expect(sync).toMatchObject({
      activeSyncModeCode: "genlock",
      syncSourceCode: "house_sync",
      restoreOnStartup: false,
      incomingSync: { signalCode: "house_sync", isPresent: true, frequencyHz: 59.94 },
    });
    expect(sync.devices).toEqual([
      {
        deviceId: "spoof-sync-device-1",
        deviceIndex: 1,
        boardId: 43981,
        syncModeCode: "genlock",
        syncSourceCode: "house_sync",
        lockStateCode: "locked",
        incomingSync: { signalCode: "house_sync", isPresent: true, frequencyHz: 59.94 },
        ports: [
          { portIndex: 1, directionCode: "input", hasError: false },
          { portIndex: 2, directionCode: "output", hasError: false },
        ],
        firmwareVersion: "",
      },
    ]);
    expect(entry(s, "spoof-display-2").sync?.syncStateCode).toBe("no_sync_device");
    s.setDisplayMode("spoof-display-2", uhd(60));
    expect(entry(s, "spoof-display-2").sync?.syncStateCode).toBe("ready");
    expect(entry(s, "spoof-display-1").sync?.syncStateCode).toBe("server");
  });

  it("disable in idle-no-sync switches the board off and leaves every output ready", () => {
    const s = spoofer("idle-no-sync");
    expect(s.disableSync()).toEqual({ success: true, message: "Spoofed sync disabled." });
    const { sync, displays } = inventory(s);
    expect(sync.devices.map((d) => [d.syncModeCode, d.syncSourceCode, d.lockStateCode])).toEqual([["off", "none", "off"]]);
    expect(sync.devices[0].incomingSync).toEqual({ signalCode: "house_sync", isPresent: true, frequencyHz: 59.94 });
    expect(displays.map((d) => d.sync?.syncStateCode)).toEqual(["ready", "ready", "ready"]);
    expect(displays.every((d) => d.sync?.upstream === undefined)).toBe(true);
  });

  it("startup restore changes only the flag", () => {
    const s = spoofer();
    expect(s.setStartupRestore({ restoreOnStartup: false })).toEqual({
      success: true,
      message: "Spoofed startup restore setting updated.",
    });
    expect(inventory(s).sync.restoreOnStartup).toBe(false);
    expect(s.getState().operationLog[0].detail).toBe("Disabled spoofed startup restore.");
  });
});

describe("simulated EDID", () => {
  it("apply writes the text's bytes and marks the source file; unload marks hardware and keeps the bytes", () => {
    const s = spoofer();
    expect(s.applyEdidOverride({ displayId: "spoof-display-2" }, "00 FF FF")).toEqual({
      success: true,
      message: "Spoofed EDID override applied.",
    });
    expect(entry(s, "spoof-display-2").edid).toMatchObject({
      rawEdidBase64: Buffer.from("00 FF FF").toString("base64"),
      connection: { edidSource: "file" },
    });
    expect(entry(s, "spoof-display-1").edid?.connection?.edidSource).toBe("hardware");
    s.unloadEdidOverride({ allDisplays: true });
    expect(entry(s, "spoof-display-2").edid?.connection?.edidSource).toBe("hardware");
    expect(Buffer.from(s.exportEdid("spoof-display-2").rawEdid).toString()).toBe("00 FF FF");
    expect(
      s
        .getState()
        .operationLog.slice(0, 3)
        .map((o) => o.detail),
    ).toEqual([
      "Exported spoofed EDID for spoof-display-2.",
      "Removed spoofed EDID override from all spoofed displays.",
      "Applied spoofed EDID to spoof-display-2.",
    ]);
  });

  it("exports the initial bytes, and refuses an id without an EDID part without logging", () => {
    const s = spoofer();
    expect(s.exportEdid("spoof-display-1")).toEqual({
      displayId: "spoof-display-1",
      displayName: "Wall Left",
      rawEdid: new Uint8Array(Buffer.from("spoof-edid-spoof-display-1")),
    });
    s.clearOperationLog();
    expect(() => s.exportEdid("missing")).toThrow("Display missing was not found in spoofed display inventory.");
    expect(s.getState().operationLog).toEqual([]);
  });
});

describe("the presets", () => {
  const byId = Object.fromEntries(spooferPresets.map((p) => [p.id, p.state]));
  it("genlock-healthy compares every output with the 59.94 Hz house sync", () => {
    for (const d of byId["genlock-healthy"].displays) {
      expect(d.sync?.upstream).toEqual({
        signalCode: "house_sync",
        isPresent: true,
        statusCode: "unlocked",
        comparisonCode: "mismatch",
        measuredFrequencyHz: 60,
        targetFrequencyHz: 59.94,
      });
    }
  });

  it("frame-lock-mismatch: board signal_present, one warning with both timings, display 3 at 59.94 Hz in both parts", () => {
    const state = byId["frame-lock-mismatch"];
    expect(state.sync.devices[0].lockStateCode).toBe("signal_present");
    expect(state.sync.warnings).toEqual([
      {
        code: "timing_mismatch",
        severityCode: "warning",
        displayIds: ["spoof-display-3"],
        deviceIds: [],
        timings: [
          { width: 3840, height: 2160, refreshRateHz: 60, isInterlaced: false },
          { width: 3840, height: 2160, refreshRateHz: 59.94, isInterlaced: false },
        ],
      },
    ]);
    const third = state.displays[2];
    expect(third.edid?.currentTiming).toMatchObject({ refreshRateHz: 59.94, pixelClockMhz: 593.4 });
    expect(third.sync?.upstream).toMatchObject({ statusCode: "unlocked", comparisonCode: "mismatch" });
  });

  it("no-sync-device has no boards, no incoming signal and one no_sync_device warning", () => {
    const state = byId["no-sync-device"];
    expect(state.sync.devices).toEqual([]);
    expect(state.sync.incomingSync).toBeUndefined();
    expect(state.sync.warnings.map((w) => w.code)).toEqual(["no_sync_device"]);
    expect(state.displays.map((d) => d.sync?.syncStateCode)).toEqual(["no_sync_device", "no_sync_device", "no_sync_device"]);
    expect(byId["frame-lock-healthy"].displays[2].edid?.currentTiming).toMatchObject({ refreshRateHz: 60, pixelClockMhz: 594 });
  });
});
