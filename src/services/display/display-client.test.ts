/*
 * Runs `DisplayClient` against a simulated admin service on a local port. Live calls are judged by
 * the requests the simulator recorded, spoofed ones by the spoofer's operation log and by the
 * absence of admin calls. One simulator serves the whole file; before each test it is reset and a
 * new client replaces the previous one.
 */
import { status } from "@grpc/grpc-js";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAdminSim, type AdminSim } from "../../../sim/admin/server.js";
import { DisplayClient } from "./display-client.js";
import { DisplayManagementStatusSchema } from "./status-schema.js";

const NVIDIA = "/vantyr.corlen.admin.NvidiaService/";
const SYNC = "/vantyr.corlen.admin.DisplaySyncService/";
const WALL_LEFT = "nv:0:80061081";
const EMPTY_PORT = "nv:0:80061084";

let sim: AdminSim;
let client: DisplayClient;

beforeAll(async () => {
  // Port 0 lets the system choose; `beforeEach` reads the result from `sim.port`.
  sim = await startAdminSim({ port: 0 });
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterAll(async () => {
  client?.close();
  await sim.stop();
});

beforeEach(() => {
  client?.close();
  client = new DisplayClient(`127.0.0.1:${sim.port}`);
  sim.control.reset();
});

/**
 * Paths in the order the calls were recorded, limited to the two services so that calls to others
 * cannot disturb exact comparisons.
 */
const adminCalls = () => sim.control.calls.map((c) => c.path).filter((p) => p.startsWith(NVIDIA) || p.startsWith(SYNC));

describe("the live path", () => {
  it("lists the outputs as EDID records: base64 EDID, source as text, driver and Mosaic texts passed on", async () => {
    const displays = await client.listLiveDisplays();
    const wall = displays.find((d) => d.displayId === WALL_LEFT)!;
    expect(wall.connection?.edidSource).toBe("hardware");
    // The fixed eight-byte header that starts every EDID block shows that the base64 text decodes
    // to the raw bytes.
    expect(Buffer.from(wall.rawEdidBase64, "base64").subarray(0, 8).toString("hex")).toBe("00ffffffffffff00");
    expect(wall).toMatchObject({
      connectionDescription: "NVIDIA RTX A6000 #1 / DisplayPort 1",
      driverVersion: "552.74",
      mosaicGroupId: "mosaic-1",
      isEdidSupported: true,
    });
    const empty = displays.find((d) => d.displayId === EMPTY_PORT)!;
    // A port without a display gives an empty string and a null source, while metadata and timing
    // must be missing as keys.
    expect(empty.rawEdidBase64).toBe("");
    expect(empty.connection?.edidSource).toBeNull();
    expect(empty).not.toHaveProperty("metadata");
    expect(empty).not.toHaveProperty("currentTiming");
  });

  it("joins sync status and display list, sync first, into a view the schema accepts", async () => {
    const joined = await client.getDisplayManagementStatus();
    // The order is part of the check here, unlike in the snapshot test, which sorts the paths
    // before comparing.
    expect(adminCalls()).toEqual([`${SYNC}GetSyncStatus`, `${NVIDIA}ListDisplays`]);
    expect(DisplayManagementStatusSchema.safeParse(joined).success).toBe(true);
    const wall = joined.displays.find((d) => d.displayId === WALL_LEFT)!;
    expect(wall).toMatchObject({
      gpuLabel: "NVIDIA RTX A6000 #1",
      portLabel: "DisplayPort 1",
      driverVersion: "552.74",
      sync: { syncRoleCode: "server" },
    });
    expect(wall.edid?.rawEdidBase64).not.toBe("");
  });

  it("registers the manager process with the admin service, also while spoofing", async () => {
    // Spoofing must not swallow the registration: the request still has to reach the admin
    // service.
    client.spoofer.setEnabled(true);
    await client.registerManager(4242);
    expect(sim.control.callsTo(`${NVIDIA}RegisterManager`).map((c) => c.request)).toEqual([{ managerPid: 4242 }]);
  });

  it("sends typed EDID as edidText and bytes as edidFile, with the target's one field", async () => {
    await client.applyEdidOverride({ allDisplays: true }, "00 FF");
    await client.applyEdidOverride({ displayId: WALL_LEFT }, Uint8Array.of(1, 2));
    // Calls come back in the order they were made: the typed text first, then the bytes.
    const [text, file] = sim.control.callsTo(`${NVIDIA}ApplyEdidOverride`).map((c) => c.request as Record<string, unknown>);
    expect(text).toMatchObject({ allDisplays: true, edidText: "00 FF" });
    // One check for two fields: a value in either `displayId` or `edidFile` would fail it.
    expect(text.displayId ?? text.edidFile).toBeUndefined();
    expect(file.displayId).toBe(WALL_LEFT);
    expect(Buffer.from(file.edidFile as Uint8Array).toString("hex")).toBe("0102");
    expect(file.edidText ?? file.allDisplays).toBeUndefined();
  });
});

describe("the spoofed path", () => {
  it("serves status from the spoofer: nvidia.list on top of displaySync.status, no admin call", async () => {
    client.spoofer.setEnabled(true);
    // Emptied so that the log holds only what the status call adds.
    client.spoofer.clearOperationLog();
    const joined = await client.getDisplayManagementStatus();
    expect(joined.displays.map((d) => d.displayId)).toEqual(["spoof-display-1", "spoof-display-2", "spoof-display-3"]);
    // The newest entry comes first, so this is the same order as on the live path: sync status,
    // then display list.
    expect(client.spoofer.getState().operationLog.map((o) => o.kind)).toEqual(["nvidia.list", "displaySync.status"]);
    expect(adminCalls()).toEqual([]);
  });

  it("still resets the display configuration through the admin service", async () => {
    // Spoofing is on, yet the reset has to appear among the admin calls.
    client.spoofer.setEnabled(true);
    expect((await client.resetDisplayConfiguration()).success).toBe(true);
    expect(adminCalls()).toEqual([`${NVIDIA}ResetDisplayConfiguration`]);
  });
});

describe("the live snapshot", () => {
  it("reads both live sources while spoofing and loads the merged view", async () => {
    client.spoofer.setEnabled(true);
    const state = await client.loadDisplaySpooferLiveSnapshot();
    // Sorted because the order of the two reads is not part of what is checked.
    expect(adminCalls().sort()).toEqual([`${SYNC}GetSyncStatus`, `${NVIDIA}ListDisplays`]);
    expect(state.activePresetId).toBeNull();
    // Eight displays are the simulator's; the spoofer's own status in the test above lists three.
    expect(state.displayManagementStatus.displays).toHaveLength(8);
    expect(state.operationLog[0]).toMatchObject({
      kind: "displaySpoofer.loadLiveSnapshot",
      detail: "Loaded live snapshot with 8 displays.",
    });
  });

  it("leaves the spoofer unchanged when one read fails", async () => {
    const before = client.spoofer.getState();
    // Only the display list fails, and only once; the sync read is left working, so a
    // half-complete result is what must not be loaded.
    sim.control.setFault(`${NVIDIA}ListDisplays`, { status: status.UNAVAILABLE, details: "down", times: 1 });
    await expect(client.loadDisplaySpooferLiveSnapshot()).rejects.toMatchObject({ grpcCode: status.UNAVAILABLE });
    expect(client.spoofer.getState()).toEqual(before);
  });
});
