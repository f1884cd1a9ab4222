// The display procedures against the admin-service simulator, with the spoofer off and on.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { call } from "@orpc/server";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAdminSim, type AdminSim } from "../../sim/admin/server.js";
import { edidPresetFixtureFolder, findEdidDecode } from "../../test/fixtures/edid-presets.js";
import type { RpcRequestContext } from "../rpc/context.js";
import { DisplayClient } from "../services/display/display-client.js";
import { displaysRouter, nvidiaRouter } from "./nvidia.js";
import { localContext } from "../../test/helpers/context.js";

const NVIDIA = "/vantyr.corlen.admin.NvidiaService/";
const SYNC = "/vantyr.corlen.admin.DisplaySyncService/";
const WALL_LEFT = "nv:0:80061081";
const WALL_RIGHT = "nv:0:80061082";
const PROJECTOR = "nv:0:80061083";

let sim: AdminSim | undefined;
let displayClient: DisplayClient | undefined;
let context: RpcRequestContext;

beforeAll(() => {
  vi.spyOn(console, "info").mockImplementation(() => {});
});

async function stopAll(): Promise<void> {
  displayClient?.close();
  await sim?.stop();
}

afterAll(stopAll);

beforeEach(async () => {
  // A fresh simulated machine for every test.
  await stopAll();
  sim = await startAdminSim({ port: 0 });
  displayClient = new DisplayClient(`127.0.0.1:${sim.port}`);
  context = localContext({ displayClient });
});

const simulator = (): AdminSim => sim as AdminSim;
const adminCalls = () =>
  simulator()
    .control.calls.map((c) => c.path)
    .filter((p) => p.startsWith(NVIDIA) || p.startsWith(SYNC));
const b64 = (text: string | Uint8Array) => Buffer.from(text).toString("base64");
const presetFile = (relative: string) => b64(readFileSync(join(edidPresetFixtureFolder, relative)));
const uhd = (refreshRateHz: number) => ({ horizontalActive: 3840, verticalActive: 2160, isInterlaced: false, refreshRateHz });
const entryOf = async (id: string) =>
  (await call(nvidiaRouter.displayStatus, undefined, { context })).displays.find((d) => d.displayId === id)!;

describe("with the spoofer on", () => {
  beforeEach(() => {
    displayClient!.spoofer.setEnabled(true);
  });

  it("serves sync apply, EDID apply, mode set and the status without the admin service", async () => {
    const reply = await call(
      nvidiaRouter.sync.apply,
      { mode: "framelock", serverDisplayId: "spoof-display-1", clientDisplayIds: ["spoof-display-2"] },
      { context },
    );
    expect(reply).toEqual({ success: true, message: "Frame lock spoof applied." });
    await call(
      nvidiaRouter.edid.apply,
      { target: { displayId: "spoof-display-2" }, payload: { type: "file", contentBase64: presetFile("FHD 60.txt") } },
      { context },
    );
    expect(await call(displaysRouter.mode.set, { displayId: "spoof-display-3", displayMode: uhd(60) }, { context })).toEqual({
      success: true,
      message: "Spoofed display mode applied.",
    });
    const status = await call(nvidiaRouter.displayStatus, undefined, { context });

    expect(adminCalls()).toEqual([]);
    const [, second, third] = status.displays;
    expect(second.edid).toMatchObject({
      rawEdidBase64: b64(readFileSync(join(edidPresetFixtureFolder, "FHD 60.txt"))),
      connection: { edidSource: "file" },
    });
    expect(second.edid).not.toHaveProperty("mosaicGroupId");
    expect(third.sync).toMatchObject({ syncStateCode: "ready", timing: { refreshRateHz: 60 } });
    expect(
      displayClient!.spoofer
        .getState()
        .operationLog.map((o) => o.kind)
        .slice(0, 5),
    ).toEqual(["nvidia.list", "displaySync.status", "nvidia.setDisplayMode", "nvidia.apply", "displaySync.apply"]);
  });

  it("still sends the display reset to the admin service", async () => {
    const reply = await call(displaysRouter.reset, undefined, { context });
    expect(reply.success).toBe(true);
    expect(adminCalls()).toEqual([`${NVIDIA}ResetDisplayConfiguration`]);
  });

  it("fails an export of an unknown display with the spoofer's message", async () => {
    await expect(call(nvidiaRouter.edid.export, { displayId: "nope" }, { context })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Display nope was not found in spoofed display inventory.",
    });
  });
});

describe("with the spoofer off", () => {
  it("applies sync on the admin service, and the next status shows the new group", async () => {
    const reply = await call(
      nvidiaRouter.sync.apply,
      { mode: "genlock", serverDisplayId: PROJECTOR, clientDisplayIds: [WALL_LEFT], restoreOnStartup: false },
      { context },
    );
    expect(reply.success).toBe(true);
    expect(
      simulator()
        .control.callsTo(`${SYNC}ApplySync`)
        .map((c) => c.request),
    ).toEqual([{ mode: "genlock", serverDisplayId: PROJECTOR, clientDisplayIds: [WALL_LEFT], disableRestoreOnStartup: true }]);
    const status = await call(nvidiaRouter.displayStatus, undefined, { context });
    expect(status.sync).toMatchObject({ activeSyncModeCode: "genlock", syncSourceCode: "house_sync", restoreOnStartup: false });
    expect(status.displays.find((d) => d.displayId === PROJECTOR)?.sync?.syncRoleCode).toBe("server");
    expect(status.displays.find((d) => d.displayId === WALL_RIGHT)?.sync?.syncRoleCode).toBe("none");
  });

  it.each([
    [undefined, false],
    [true, false],
    [false, true],
  ])("restoreOnStartup %s sends disableRestoreOnStartup %s", async (restoreOnStartup, disable) => {
    await call(nvidiaRouter.sync.apply, { mode: "framelock", clientDisplayIds: [WALL_LEFT, WALL_RIGHT], restoreOnStartup }, { context });
    expect(simulator().control.callsTo(`${SYNC}ApplySync`)[0].request).toMatchObject({
      serverDisplayId: "",
      disableRestoreOnStartup: disable,
    });
  });

  it("passes a refused sync apply back unchanged", async () => {
    const reply = await call(nvidiaRouter.sync.apply, { mode: "framelock", serverDisplayId: "nv:9:0", clientDisplayIds: [] }, { context });
    expect(reply).toEqual({ success: false, message: "Display nv:9:0 was not found." });
  });

  it("applies a preset EDID file, and the next status shows the override", async () => {
    await call(
      nvidiaRouter.edid.apply,
      { target: { displayId: WALL_RIGHT }, payload: { type: "file", contentBase64: presetFile("LED Walls/Processor 50.txt") } },
      { context },
    );
    const request = simulator().control.callsTo(`${NVIDIA}ApplyEdidOverride`)[0].request as { displayId: string; edidFile: Uint8Array };
    expect(request.displayId).toBe(WALL_RIGHT);
    expect(Buffer.from(request.edidFile).toString()).toBe(
      readFileSync(join(edidPresetFixtureFolder, "LED Walls/Processor 50.txt"), "utf8"),
    );
    const wall = await entryOf(WALL_RIGHT);
    expect(wall.edid).toMatchObject({
      displayName: "LED Proc 50",
      connection: { edidSource: "file" },
      currentTiming: { horizontalActive: 1920, refreshRateHz: 50 },
    });
  });

  it("sets a display mode, and the next status shows it", async () => {
    const reply = await call(
      displaysRouter.mode.set,
      { displayId: WALL_LEFT, displayMode: { horizontalActive: 1920, verticalActive: 1080, isInterlaced: false, refreshRateHz: 60 } },
      { context },
    );
    expect(reply.success).toBe(true);
    const wall = await entryOf(WALL_LEFT);
    expect(wall.edid?.currentTiming).toMatchObject({ horizontalActive: 1920, verticalActive: 1080, refreshRateHz: 60 });
    expect(wall.sync?.timing).toEqual({ width: 1920, height: 1080, refreshRateHz: 60, isInterlaced: false });
  });

  it.each([
    [
      "apply",
      () => call(nvidiaRouter.edid.apply, { target: { displayId: "nv:9:0" }, payload: { type: "manual", content: "00 FF" } }, { context }),
    ],
    ["unload", () => call(nvidiaRouter.edid.unload, { displayId: "nv:9:0" }, { context })],
  ])("turns a refused EDID %s into UNPROCESSABLE_CONTENT with the service's message", async (_name, run) => {
    await expect(run()).rejects.toMatchObject({ code: "UNPROCESSABLE_CONTENT", message: "Display nv:9:0 was not found." });
  });

  const edidDecode = findEdidDecode();
  if (!edidDecode)
    console.warn("[nvidia.test] edid-decode is not installed (Debian package edid-decode): skipping the exported-EDID check");
  it.skipIf(!edidDecode)("exports an EDID that edid-decode reads with valid checksums", async () => {
    await call(
      nvidiaRouter.edid.apply,
      { target: { displayId: PROJECTOR }, payload: { type: "file", contentBase64: presetFile("UHD 60.txt") } },
      { context },
    );
    const dir = mkdtempSync(join(tmpdir(), "edid-export-"));
    for (const [displayId, name] of [
      [WALL_LEFT, "QM85R-B"],
      [PROJECTOR, "UHD 60"],
    ] as const) {
      const exported = await call(nvidiaRouter.edid.export, { displayId }, { context });
      expect(exported.displayId).toBe(displayId);
      const file = join(dir, `${name}.bin`);
      writeFileSync(file, exported.rawEdid);
      const { stdout } = await promisify(execFile)(edidDecode as string, [file]);
      const checksums = stdout.split("\n").filter((line) => line.includes("Checksum:"));
      expect(checksums.length, name).toBeGreaterThanOrEqual(1);
      expect(
        checksums.filter((line) => line.includes("should be")),
        name,
      ).toEqual([]);
      expect(stdout).toContain(`Display Product Name: '${name}'`);
    }
  });

  it("lists the EDIDs and the sync status from the admin service", async () => {
    const list = await call(nvidiaRouter.edid.list, undefined, { context });
    const sync = await call(nvidiaRouter.sync.status, undefined, { context });
    expect(list).toHaveLength(8);
    expect(sync.displays).toHaveLength(8);
    expect(adminCalls()).toEqual([`${NVIDIA}ListDisplays`, `${SYNC}GetSyncStatus`]);
  });

  it("reports a failed admin call as a failure of the procedure", async () => {
    await simulator().control.down();
    await expect(call(nvidiaRouter.displayStatus, undefined, { context })).rejects.toThrow();
  });
});

describe("input that reaches no service", () => {
  it.each([
    ["an empty upload", "====", "Uploaded EDID file is empty."],
    [
      "XML with an odd number of hex digits",
      b64("<?xml version='1.0'?><Edid><DataBlock>00 FF F</DataBlock></Edid>"),
      "EDID XML file contains invalid hex data inside <DataBlock>.",
    ],
    ["XML without a closed DataBlock", b64("<Edid><DataBlock>00FF"), "EDID XML file is missing a <DataBlock> element."],
    [
      "XML with an empty DataBlock",
      b64("<Edid><DataBlock/> <DataBlock></DataBlock></Edid>"),
      "EDID XML file contains an empty <DataBlock>.",
    ],
  ])("refuses %s with the parser's message", async (_name, contentBase64, message) => {
    await expect(
      call(nvidiaRouter.edid.apply, { target: { allDisplays: true }, payload: { type: "file", contentBase64 } }, { context }),
    ).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message,
    });
    expect(adminCalls()).toEqual([]);
  });

  it.each([
    ["genlock without a server", { mode: "genlock", clientDisplayIds: ["a"] }, "Server display ID is required for genlock."],
    [
      "frame lock with a blank server and no clients",
      { mode: "framelock", serverDisplayId: "  ", clientDisplayIds: [] },
      "Array must contain at least 1 element(s)",
    ],
    ["an empty client id", { mode: "framelock", serverDisplayId: "s", clientDisplayIds: [""] }, undefined],
  ])("refuses sync apply: %s", async (_name, input, message) => {
    const failure = call(nvidiaRouter.sync.apply, input as never, { context });
    await expect(failure).rejects.toMatchObject({ code: "BAD_REQUEST", ...(message ? { message } : {}) });
    expect(adminCalls()).toEqual([]);
  });

  it("accepts frame lock with a server and no clients", async () => {
    await call(nvidiaRouter.sync.apply, { mode: "framelock", serverDisplayId: WALL_LEFT, clientDisplayIds: [] }, { context });
    expect(simulator().control.callsTo(`${SYNC}ApplySync`)).toHaveLength(1);
  });

  it.each([
    ["a fractional width", { displayId: WALL_LEFT, displayMode: { ...uhd(60), horizontalActive: 1920.5 } }],
    ["a zero refresh rate", { displayId: WALL_LEFT, displayMode: uhd(0) }],
    ["an empty display id", { displayId: "", displayMode: uhd(60) }],
  ])("refuses a mode with %s", async (_name, input) => {
    await expect(call(displaysRouter.mode.set, input, { context })).rejects.toMatchObject({ code: "BAD_REQUEST" });
    expect(adminCalls()).toEqual([]);
  });

  it.each([{ displayId: "" }, {}])("refuses export of %j with displayId is required", async (input) => {
    await expect(call(nvidiaRouter.edid.export, input as never, { context })).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message: "displayId is required",
    });
  });

  it("refuses an empty manual payload and a target with neither key", async () => {
    await expect(
      call(nvidiaRouter.edid.apply, { target: { allDisplays: true }, payload: { type: "manual", content: "" } }, { context }),
    ).rejects.toMatchObject({ code: "BAD_REQUEST" });
    await expect(call(nvidiaRouter.edid.unload, {} as never, { context })).rejects.toMatchObject({ code: "BAD_REQUEST" });
    expect(adminCalls()).toEqual([]);
  });
});
