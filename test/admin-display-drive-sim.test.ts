// The display and drive clients of the admin service against the simulated admin service.
import { status } from "@grpc/grpc-js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EdidSource } from "../src/lib/services/generated/admin/nvidia.js";
import { DisplayRpc } from "../src/lib/services/admin/display-rpc.js";
import { requestDirectoryAccess } from "../src/lib/services/admin/directory.js";
import { adminIsDriveShared, adminSetDriveShare } from "../src/lib/services/admin/drive-share.js";
import { GrpcClientRegistry } from "../src/lib/services/grpc-clients.js";
import { type GrpcSim, startGrpcSim } from "../sim/common/index.js";
import { displayAndDriveServices } from "../sim/admin/display-services.js";
import { type DisplayState, createDisplayState, loadDisplayFixture } from "../sim/admin/display-state.js";
import { buildEdid } from "../sim/admin/edid.js";
import { startAdminSim } from "../sim/admin/server.js";

const clients = new GrpcClientRegistry();
/**
 * Outputs of the display fixture, named after the part they play in the tests. The first three
 * start in one frame-lock group, EMPTY_PORT has no monitor, WUXGA is connected but offers no
 * 3840x2160 mode, and OPERATOR is the primary display outside the group.
 */
const WALL_LEFT = "nv:0:80061081";
const WALL_RIGHT = "nv:0:80061082";
const PROJECTOR = "nv:0:80061083";
const EMPTY_PORT = "nv:0:80061084";
const WUXGA = "nv:1:80062081";
const OPERATOR = "nv:1:80062082";

/**
 * One object shared with the running simulator: its services work on it, and the tests read it
 * directly where they check what a call left behind.
 */
let state: DisplayState;
let sim: GrpcSim;
let rpc: DisplayRpc;

beforeAll(async () => {
  // The state must exist before the services are built around it, and the port is known only once
  // the server has started, since port 0 lets the system choose one.
  state = createDisplayState();
  sim = await startGrpcSim({ port: 0, services: displayAndDriveServices({}, undefined, state) });
  // The drive-share and directory helpers receive the client registry and no address, so the
  // simulator's address is given to them through the environment. DisplayRpc takes the address as
  // its argument.
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
  rpc = new DisplayRpc(`127.0.0.1:${sim.port}`);
});

afterAll(async () => {
  rpc.close();
  clients.close();
  await sim.stop();
});

// The fresh values are copied into the existing object because the services hold a reference to
// it. Assigning a new object to `state` would leave the server working on the old one.
beforeEach(() => {
  // Each test starts from the fixture again, on the same server.
  Object.assign(state, createDisplayState());
  sim.control.reset();
});

/**
 * Reads the list from the server on each call, so the result shows the state after the latest
 * change. An unknown id gives undefined despite the `!`, and the test then fails on the first
 * property it reads.
 */
const byId = async (id: string) => (await rpc.listDisplays()).displays.find((d) => d.displayId === id)!;
const syncOf = async (id: string) => (await rpc.getSyncStatus()).displays.find((d) => d.displayId === id)!;
/**
 * An EDID is made of 128-byte blocks whose last byte is chosen so that the block's sum is 0 modulo
 * 256. A 256-byte EDID therefore has to give [0, 0].
 */
const blockSums = (b: Uint8Array) =>
  Array.from({ length: b.length / 128 }, (_, i) => b.subarray(i * 128, i * 128 + 128).reduce((s, v) => s + v, 0) % 256);

/**
 * Differs from the fixture's monitors on purpose-relevant points: it offers 1920x1080 at 50 Hz and
 * 60 Hz but nothing in 4K. An output running 3840x2160 has to change its mode when it gets this
 * override, and at 50 Hz it no longer fits the 60 Hz group.
 */
const overrideEdid = buildEdid({
  manufacturerCode: "VTR",
  productCode: 1,
  serialNumber: 42,
  manufactureWeek: 1,
  manufactureYear: 2024,
  monitorName: "LED Processor",
  monitorSerial: "LP-0001",
  widthMm: 1000,
  heightMm: 563,
  preferred: { width: 1920, height: 1080, refreshRateHz: 50 },
  standardModes: [{ width: 1920, height: 1080, refreshRateHz: 60 }],
});

describe("the simulated machine as listed", () => {
  it("serves two GPUs with real EDIDs on the connected outputs and nothing on the empty ones", async () => {
    const { displays } = await rpc.listDisplays();
    // Eight outputs, of which five are connected; the remaining three are listed too, without a
    // monitor.
    expect(displays).toHaveLength(8);
    // The text before " / " names the GPU, so the set shows that the outputs are spread over
    // exactly two.
    expect(new Set(displays.map((d) => d.connectionDescription.split(" / ")[0]))).toEqual(
      new Set(["NVIDIA RTX A6000 #1", "NVIDIA RTX A6000 #2"]),
    );
    const connected = displays.filter((d) => d.connection?.isConnected);
    // Compares a list, not a set, so the order in which outputs are reported is fixed as well.
    expect(connected.map((d) => d.displayId)).toEqual([WALL_LEFT, WALL_RIGHT, PROJECTOR, WUXGA, OPERATOR]);
    for (const d of connected) {
      // 128 bytes is a base block alone, 256 bytes is a base block with one extension.
      expect([128, 256]).toContain(d.rawEdid.length);
      // The fixed eight-byte pattern that opens every EDID base block.
      expect(d.rawEdid.subarray(0, 8).toString("hex")).toBe("00ffffffffffff00");
      expect(blockSums(d.rawEdid).every((s) => s === 0)).toBe(true);
      expect(d.connection?.edidSource).toBe(EdidSource.EDID_SOURCE_HARDWARE);
      expect(d.availableModes.length).toBeGreaterThan(1);
      // The export must return the same bytes as the listing, not a re-encoded version.
      expect((await rpc.exportEdid(d.displayId)).rawEdid).toEqual(d.rawEdid);
    }
    const empty = displays.find((d) => d.displayId === EMPTY_PORT)!;
    // An empty output keeps its entry but has no monitor data: text and bytes are empty, while the
    // nested messages are undefined.
    expect(empty).toMatchObject({
      displayName: "",
      rawEdid: Buffer.alloc(0),
      metadata: undefined,
      currentTiming: undefined,
      availableModes: [],
    });
    expect(empty.connection).toMatchObject({
      isConnected: false,
      isPhysicallyConnected: false,
      edidSource: EdidSource.EDID_SOURCE_UNKNOWN,
    });
    // Exporting from a known output without a monitor succeeds with zero bytes; an unknown id
    // fails instead, as a later test shows.
    expect((await rpc.exportEdid(EMPTY_PORT)).rawEdid.length).toBe(0);
  });

  it("decodes each EDID into the metadata of its monitor", async () => {
    const wall = await byId(WALL_LEFT);
    expect(wall.displayName).toBe("QM85R-B");
    expect(wall.metadata).toMatchObject({
      manufacturerCode: "SAM",
      edidVersion: "1.4",
      extensionCount: 1,
      isDigitalDisplay: true,
      monitorSerial: "H4ZT600112",
    });
    // The pixel clock counts blanking too: the standard 4K timing has 4400 x 2250 total pixels,
    // and at 60 Hz that makes 594 MHz, more than 3840 x 2160 x 60 would give.
    expect(wall.metadata?.preferredTiming).toEqual({
      horizontalActive: 3840,
      verticalActive: 2160,
      pixelClockMhz: 594,
      isInterlaced: false,
      refreshRateHz: 60,
    });
    // With no mode set by a client, the output runs at the timing its own monitor prefers.
    expect(wall.currentTiming).toEqual(wall.metadata?.preferredTiming);
    expect((await byId(WALL_RIGHT)).metadata?.monitorSerial).toBe("H4ZT600113");
    const operator = await byId(OPERATOR);
    expect(operator.connection?.isPrimary).toBe(true);
    expect(operator.currentTiming).toMatchObject({ horizontalActive: 1920, verticalActive: 1080, refreshRateHz: 60, pixelClockMhz: 148.5 });
  });

  it("reports the frame-lock group of the fixture", async () => {
    const sync = await rpc.getSyncStatus();
    expect(sync).toMatchObject({
      nvapiAvailable: true,
      activeSyncModeCode: "framelock",
      syncSourceCode: "vsync",
      restoreOnStartup: true,
      warnings: [],
    });
    expect(sync.devices).toEqual([
      expect.objectContaining({ deviceId: "quadro-sync-0", syncModeCode: "framelock", lockStateCode: "locked", firmwareVersion: "1.29" }),
    ]);
    // Joins role and state into one string per output, so a single comparison covers the group.
    // OPERATOR is connected without belonging to it, which reads "none/ready", whereas an output
    // with no monitor reads "none/disconnected".
    const roles = Object.fromEntries(sync.displays.map((d) => [d.displayId, `${d.syncRoleCode}/${d.syncStateCode}`]));
    expect(roles).toMatchObject({
      [WALL_LEFT]: "server/server",
      [WALL_RIGHT]: "client/client",
      [PROJECTOR]: "client/client",
      [WUXGA]: "client/client",
      [OPERATOR]: "none/ready",
      [EMPTY_PORT]: "none/disconnected",
    });
    expect((await syncOf(PROJECTOR)).upstream).toMatchObject({
      statusCode: "locked",
      comparisonCode: "match",
      measuredFrequencyHz: 60,
      targetFrequencyHz: 60,
    });
  });
});

describe("changes show in the next status read", () => {
  it("applies and unloads an override on a connected output", async () => {
    // Kept to prove after the unload that the monitor's own bytes come back unchanged.
    const hardware = (await byId(PROJECTOR)).rawEdid;
    // This test sends the EDID as hex text; the next one sends the same bytes as a file, so both
    // forms of payload are covered.
    const applied = await rpc.applyEdidOverride({ displayId: PROJECTOR, edidText: Buffer.from(overrideEdid).toString("hex") });
    expect(applied.success).toBe(true);
    let projector = await byId(PROJECTOR);
    expect(projector.connection?.edidSource).toBe(EdidSource.EDID_SOURCE_FILE);
    expect(projector.rawEdid).toEqual(Buffer.from(overrideEdid));
    expect(projector.displayName).toBe("LED Processor");
    // The override offers no 4K mode, so the output falls back to the override's preferred mode.
    expect(projector.currentTiming).toMatchObject({ horizontalActive: 1920, verticalActive: 1080, refreshRateHz: 50 });
    // The group expects 3840x2160 at 60 Hz and the output now runs 1920x1080 at 50 Hz, so it loses
    // its client role and is reported as a mismatch.
    expect(await syncOf(PROJECTOR)).toMatchObject({ syncStateCode: "timing_mismatch", syncRoleCode: "none", displayName: "LED Processor" });

    expect((await rpc.unloadEdidOverride({ displayId: PROJECTOR })).success).toBe(true);
    projector = await byId(PROJECTOR);
    expect(projector.connection?.edidSource).toBe(EdidSource.EDID_SOURCE_HARDWARE);
    expect(projector.rawEdid).toEqual(hardware);
    // No mode was requested after the unload, so the return to 3840 shows that removing the
    // override also brings back the earlier resolution.
    expect(projector.currentTiming?.horizontalActive).toBe(3840);
  });

  it("emulates a display on an empty output with an EDID file, and removes it again", async () => {
    expect((await rpc.applyEdidOverride({ displayId: EMPTY_PORT, edidFile: Buffer.from(overrideEdid) })).success).toBe(true);
    const emulated = await byId(EMPTY_PORT);
    // The two flags part here: the override makes the output count as connected although no
    // monitor is plugged in.
    expect(emulated.connection).toMatchObject({ isConnected: true, isPhysicallyConnected: false, edidSource: EdidSource.EDID_SOURCE_FILE });
    expect(emulated.currentTiming).toMatchObject({ horizontalActive: 1920, refreshRateHz: 50 });
    // Its 50 Hz timing is no mismatch, because this output is not a member of the sync group.
    expect((await syncOf(EMPTY_PORT)).syncStateCode).toBe("ready");

    expect((await rpc.unloadEdidOverride({ displayId: EMPTY_PORT })).success).toBe(true);
    expect((await byId(EMPTY_PORT)).connection).toMatchObject({ isConnected: false, edidSource: EdidSource.EDID_SOURCE_UNKNOWN });
    expect((await rpc.exportEdid(EMPTY_PORT)).rawEdid.length).toBe(0);
  });

  it("applies an override to every active output and unloads all of them", async () => {
    const reply = await rpc.applyEdidOverride({ allDisplays: true, edidFile: Buffer.from(overrideEdid) });
    // "All displays" means the five connected outputs; the three empty ones are left without an
    // override, as the count of file sources below confirms.
    expect(reply).toEqual({ success: true, message: "EDID override applied to 5 displays." });
    const sources = (await rpc.listDisplays()).displays.map((d) => d.connection?.edidSource);
    expect(sources.filter((s) => s === EdidSource.EDID_SOURCE_FILE)).toHaveLength(5);
    expect((await rpc.unloadEdidOverride({ allDisplays: true })).message).toBe("EDID overrides removed from 5 displays.");
    expect((await rpc.listDisplays()).displays.some((d) => d.connection?.edidSource === EdidSource.EDID_SOURCE_FILE)).toBe(false);
  });

  it("changes a mode, and the sync group sees the new timing", async () => {
    const reply = await rpc.setDisplayMode({
      displayId: PROJECTOR,
      horizontalActive: 3840,
      verticalActive: 2160,
      isInterlaced: false,
      refreshRateHz: 59.94,
    });
    expect(reply.success).toBe(true);
    // The pixel clock follows the refresh rate: 594 x 59.94 / 60 = 593.406 MHz, with the
    // resolution unchanged.
    expect((await byId(PROJECTOR)).currentTiming).toEqual({
      horizontalActive: 3840,
      verticalActive: 2160,
      pixelClockMhz: 593.406,
      isInterlaced: false,
      refreshRateHz: 59.94,
    });
    const sync = await rpc.getSyncStatus();
    const projector = sync.displays.find((d) => d.displayId === PROJECTOR)!;
    // A difference of 0.06 Hz is enough to lose the client role and the link to the sync device.
    expect(projector).toMatchObject({ syncRoleCode: "none", syncStateCode: "timing_mismatch", syncDeviceId: "" });
    // The expected timing is the one the group runs at, the actual timing is what was just set;
    // they differ in the refresh rate alone.
    expect(projector.validationIssues).toEqual([
      {
        code: "timing_mismatch",
        expectedTiming: { width: 3840, height: 2160, refreshRateHz: 60, isInterlaced: false },
        actualTiming: { width: 3840, height: 2160, refreshRateHz: 59.94, isInterlaced: false },
      },
    ]);
    expect(projector.upstream).toMatchObject({ statusCode: "unlocked", comparisonCode: "mismatch" });
    expect(sync.warnings).toEqual([expect.objectContaining({ code: "timing_mismatch", displayIds: [PROJECTOR] })]);

    // Going back to 60 Hz restores the client role without another applySync, so the output stayed
    // a configured member of the group while it was mismatched.
    await rpc.setDisplayMode({
      displayId: PROJECTOR,
      horizontalActive: 3840,
      verticalActive: 2160,
      isInterlaced: false,
      refreshRateHz: 60,
    });
    expect(await syncOf(PROJECTOR)).toMatchObject({ syncRoleCode: "client", syncStateCode: "client" });
  });

  it("applies genlock, locks once the server runs at the house-sync rate, and disables sync", async () => {
    const applied = await rpc.applySync({
      mode: "genlock",
      serverDisplayId: WALL_LEFT,
      clientDisplayIds: [WALL_RIGHT],
      disableRestoreOnStartup: true,
    });
    // The count includes the server: one server plus one client makes 2.
    expect(applied).toEqual({ success: true, message: "Genlock applied to 2 display(s)." });
    let sync = await rpc.getSyncStatus();
    expect(sync).toMatchObject({ activeSyncModeCode: "genlock", syncSourceCode: "house_sync", restoreOnStartup: false });
    expect(sync.incomingSync).toEqual({ signalCode: "house_sync", isPresent: true, frequencyHz: 59.94 });
    // 60 Hz outputs against a 59.94 Hz house sync: the signal is there, the board does not lock.
    expect(sync.devices[0].lockStateCode).toBe("signal_present");
    // The new group replaces the old one. The projector was a frame-lock client but is not named
    // in this request, so it has no role any more.
    expect((await syncOf(PROJECTOR)).syncRoleCode).toBe("none");

    // Both members move to 59.94 Hz, the rate of the incoming house sync, so that the server meets
    // the signal and the client still matches the server.
    for (const id of [WALL_LEFT, WALL_RIGHT]) {
      await rpc.setDisplayMode({ displayId: id, horizontalActive: 3840, verticalActive: 2160, isInterlaced: false, refreshRateHz: 59.94 });
    }
    sync = await rpc.getSyncStatus();
    expect(sync.devices[0].lockStateCode).toBe("locked");
    expect(sync.displays.find((d) => d.displayId === WALL_RIGHT)?.upstream).toMatchObject({
      statusCode: "locked",
      measuredFrequencyHz: 59.94,
    });

    // The startup flag can be changed without applying sync again. It was switched off by the
    // genlock request above and is still on after sync is disabled below.
    expect((await rpc.setStartupRestore(true)).success).toBe(true);
    expect((await rpc.getSyncStatus()).restoreOnStartup).toBe(true);

    // The message names the mode that was active, so it depends on genlock having been applied
    // earlier in this test.
    expect(await rpc.disableSync()).toEqual({ success: true, message: "Genlock disabled." });
    sync = await rpc.getSyncStatus();
    expect(sync).toMatchObject({ activeSyncModeCode: "off", syncSourceCode: "none", restoreOnStartup: true, warnings: [] });
    expect(sync.devices[0]).toMatchObject({ syncModeCode: "off", lockStateCode: "off" });
    expect(sync.displays.every((d) => d.syncRoleCode === "none" && d.upstream === undefined)).toBe(true);
  });

  it("records the managing process and display-configuration resets", async () => {
    await rpc.registerManager(4242);
    // Read from the shared state object, as the reply to registerManager is not what the test is
    // about. The reset counter below can be compared with 1 because the state was renewed before
    // this test.
    expect(state.managerPid).toBe(4242);
    expect((await rpc.resetDisplayConfiguration()).success).toBe(true);
    expect(state.displayConfigurationResets).toBe(1);
  });
});

describe("bad requests", () => {
  // A valid 4K mode, so where a row uses it the refusal is due to the display: unknown, empty, or
  // without that mode.
  const mode = { horizontalActive: 3840, verticalActive: 2160, isInterlaced: false, refreshRateHz: 60 };
  // The calls are wrapped in functions because the table is built during collection, when `rpc` is
  // not assigned yet. The checksum row copies the EDID with Buffer.from before filling it from
  // byte 127, the checksum of the first block, so the shared EDID stays intact. The text "AB" is a
  // single byte once read as hex, and a server id of one blank counts as no server.
  it.each([
    ["apply to an unknown display", () => rpc.applyEdidOverride({ displayId: "nv:9:1", edidText: "00" }), "Display nv:9:1 was not found."],
    ["apply without a target", () => rpc.applyEdidOverride({ edidText: "00" }), "Specify either one display id or all displays."],
    ["apply without a payload", () => rpc.applyEdidOverride({ displayId: PROJECTOR }), "Specify either an EDID file or EDID text."],
    [
      "apply an EDID with a wrong checksum",
      () => rpc.applyEdidOverride({ displayId: PROJECTOR, edidFile: Buffer.from(overrideEdid).fill(0, 127) }),
      "Invalid EDID data: EDID checksum is wrong.",
    ],
    [
      "apply text that is no EDID",
      () => rpc.applyEdidOverride({ displayId: PROJECTOR, edidText: "AB" }),
      "Invalid EDID data: EDID must be a whole number of 128-byte blocks, got 1 bytes.",
    ],
    ["unload from an unknown display", () => rpc.unloadEdidOverride({ displayId: "nv:9:1" }), "Display nv:9:1 was not found."],
    ["a mode for an unknown display", () => rpc.setDisplayMode({ displayId: "nv:9:1", ...mode }), "Display nv:9:1 was not found."],
    ["a mode for an empty output", () => rpc.setDisplayMode({ displayId: EMPTY_PORT, ...mode }), `Display ${EMPTY_PORT} is not active.`],
    [
      "a mode the monitor does not offer",
      () => rpc.setDisplayMode({ displayId: WUXGA, ...mode }),
      `Display ${WUXGA} does not offer the mode 3840x2160 @ 60.000Hz.`,
    ],
    [
      "sync with an unknown display",
      () => rpc.applySync({ mode: "framelock", serverDisplayId: "nv:9:1", clientDisplayIds: [], disableRestoreOnStartup: false }),
      "Display nv:9:1 was not found.",
    ],
    [
      "sync with an empty output",
      () =>
        rpc.applySync({ mode: "framelock", serverDisplayId: WALL_LEFT, clientDisplayIds: [EMPTY_PORT], disableRestoreOnStartup: false }),
      `Display ${EMPTY_PORT} is not connected.`,
    ],
    [
      "genlock without a server",
      () => rpc.applySync({ mode: "genlock", serverDisplayId: " ", clientDisplayIds: [WALL_RIGHT], disableRestoreOnStartup: false }),
      "Genlock needs a server display.",
    ],
    [
      "an unknown sync mode",
      () => rpc.applySync({ mode: "mosaic", serverDisplayId: WALL_LEFT, clientDisplayIds: [], disableRestoreOnStartup: false }),
      'Unsupported sync mode "mosaic".',
    ],
  ])("%s is answered with success false and changes nothing", async (_name, call, message) => {
    // Full listings taken before and after the call are compared, so a request that is refused
    // after a partial change would be noticed.
    const before = [await rpc.listDisplays(), await rpc.getSyncStatus()];
    // These refusals are ordinary replies with a message; the call resolves and does not reject.
    expect(await call()).toEqual({ success: false, message });
    expect([await rpc.listDisplays(), await rpc.getSyncStatus()]).toEqual(before);
  });

  it("fails the export of an unknown display with NOT_FOUND", async () => {
    // The export reports an unknown display through the gRPC status, unlike the changing calls
    // above, which answer with success false.
    await expect(rpc.exportEdid("nv:9:1")).rejects.toMatchObject({ grpcCode: status.NOT_FOUND, details: "Display nv:9:1 was not found." });
  });

  it("fails a call with the call's own error when the service fails it", async () => {
    // The fault is limited to one call, so the first read fails with exactly this status and text,
    // and the second, on the same client, gets the normal answer.
    sim.control.setFault("/vantyr.corlen.admin.DisplaySyncService/GetSyncStatus", {
      status: status.UNAVAILABLE,
      details: "admin service stopped",
      times: 1,
    });
    await expect(rpc.getSyncStatus()).rejects.toMatchObject({ grpcCode: status.UNAVAILABLE, details: "admin service stopped" });
    expect((await rpc.getSyncStatus()).activeSyncModeCode).toBe("framelock");
  });
});

describe("drive shares and directory access", () => {
  it("reads and toggles drive shares", async () => {
    // The fixture starts with D: shared and E: not shared, so the test can switch one drive on and
    // the other off and see both change.
    expect(await adminIsDriveShared(clients, "D:")).toEqual({ isShared: true });
    expect(await adminIsDriveShared(clients, "E:")).toEqual({ isShared: false });
    expect(await adminSetDriveShare(clients, "E:", true)).toEqual({ success: true, message: "Drive E: is now shared." });
    expect((await adminIsDriveShared(clients, "E:")).isShared).toBe(true);
    expect((await adminSetDriveShare(clients, "D:", false)).success).toBe(true);
    expect((await adminIsDriveShared(clients, "D:")).isShared).toBe(false);
    // Lists the requests as they reached the server, in order. The status reads in between belong
    // to another method and do not appear here.
    expect(sim.control.callsTo("/vantyr.corlen.admin.DriveShareService/SetDriveShare").map((c) => c.request)).toEqual([
      { drive: "E:", enable: true },
      { drive: "D:", enable: false },
    ]);
  });

  it("answers an unknown drive as not shared and refuses to share it", async () => {
    // Asking about an unknown drive is not an error, it simply reads as not shared; only the
    // attempt to change it is refused, with a reason.
    expect(await adminIsDriveShared(clients, "Z:")).toEqual({ isShared: false });
    expect(await adminSetDriveShare(clients, "Z:", true)).toEqual({ success: false, message: "Drive Z: was not found." });
  });

  it("makes a folder accessible", async () => {
    expect(await requestDirectoryAccess(clients, "C:\\ProgramData\\Corlen")).toEqual({ success: true });
    // Success alone would not show that the path arrived, so the folder recorded on the server is
    // compared, backslashes included.
    expect(state.accessibleDirectories).toEqual(["C:\\ProgramData\\Corlen"]);
    // An empty path is answered with success false and does not reject.
    expect(await requestDirectoryAccess(clients, "")).toEqual({ success: false });
  });
});

describe("the admin-service simulator", () => {
  it("serves the display and drive services, seeded from its seed's displays section", async () => {
    const fixture = loadDisplayFixture();
    // Two outputs and no group differ from the default fixture, which has eight outputs and frame
    // lock active. The results below can therefore only come from the seed that was passed in.
    fixture.outputs = fixture.outputs.slice(0, 2);
    fixture.sync.group = null;
    const admin = await startAdminSim({ port: 0, seed: { displays: fixture } });
    // This simulator runs beside the shared one on its own port, so it needs a client of its own;
    // the shared `rpc` still talks to the other server.
    const client = new DisplayRpc(`127.0.0.1:${admin.port}`);
    try {
      expect((await client.listDisplays()).displays.map((d) => d.displayId)).toEqual([WALL_LEFT, WALL_RIGHT]);
      expect((await client.getSyncStatus()).activeSyncModeCode).toBe("off");
      // Exactly one call is recorded, the listing made two lines earlier, since requests to the
      // shared simulator do not count here.
      expect(admin.control.callsTo("/vantyr.corlen.admin.NvidiaService/ListDisplays")).toHaveLength(1);
    } finally {
      // Runs after a failed expectation too, so neither the connection nor the extra server
      // outlives this test.
      client.close();
      await admin.stop();
    }
  });
});
