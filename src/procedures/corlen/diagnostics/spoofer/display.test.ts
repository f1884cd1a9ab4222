// corlen.diagnostics.spoofer.display on this machine.
import { call } from "@orpc/server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startAdminSim, type AdminSim } from "../../../../../sim/admin/server.js";
import type { RpcRequestContext } from "../../../../rpc/context.js";
import { DisplayClient } from "../../../../services/display/display-client.js";
import { buildIdleNoSyncState } from "../../../../services/display/spoofer-presets.js";
import { displaySpooferRouter } from "./display.js";
import { localContext } from "../../../../../test/helpers/context.js";

let sim: AdminSim;
let displayClient: DisplayClient;
let context: RpcRequestContext;

beforeAll(async () => {
  vi.spyOn(console, "info").mockImplementation(() => {});
  sim = await startAdminSim({ port: 0 });
  displayClient = new DisplayClient(`127.0.0.1:${sim.port}`);
  context = localContext({ displayClient });
});

afterAll(async () => {
  displayClient.close();
  await sim.stop();
});

describe("the spoofer procedures", () => {
  it("switch, apply presets, clear the log and reset, each answering the state", async () => {
    expect((await call(displaySpooferRouter.state, undefined, { context })).enabled).toBe(false);
    expect((await call(displaySpooferRouter.enabled.set, { enabled: true }, { context })).enabled).toBe(true);
    expect(displayClient.spoofer.isEnabled()).toBe(true);
    const applied = await call(displaySpooferRouter.presets.apply, { presetId: "genlock-healthy" }, { context });
    expect(applied.activePresetId).toBe("genlock-healthy");
    expect(applied.operationLog[0].detail).toBe('Applied preset "Genlock Healthy".');
    expect((await call(displaySpooferRouter.operationLog.clear, undefined, { context })).operationLog).toEqual([]);
    const reset = await call(displaySpooferRouter.reset, undefined, { context });
    expect(reset).toMatchObject({ enabled: false, activePresetId: "frame-lock-mismatch" });
  });

  it("fails an unknown preset with its message and keeps the state", async () => {
    const before = displayClient.spoofer.getState();
    await expect(call(displaySpooferRouter.presets.apply, { presetId: "nope" }, { context })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: 'Display spoofer preset "nope" was not found.',
    });
    expect(displayClient.spoofer.getState()).toEqual(before);
  });

  it("replaces the inventory with a checked status, refusing one the schema refuses", async () => {
    const status = buildIdleNoSyncState();
    const state = await call(
      displaySpooferRouter.displayManagementStatus.set,
      { ...status, displays: status.displays.slice(0, 2) },
      { context },
    );
    expect(state.activePresetId).toBeNull();
    expect(state.displayManagementStatus.displays).toHaveLength(2);
    expect(state.operationLog[0].detail).toBe("Display management status replaced with 2 display entries.");

    const broken = { ...status, sync: { ...status.sync, devices: "none" } };
    await expect(call(displaySpooferRouter.displayManagementStatus.set, broken as never, { context })).rejects.toMatchObject({
      code: "BAD_REQUEST",
    });
    expect(displayClient.spoofer.getState().displayManagementStatus.displays).toHaveLength(2);
  });

  it("loads the live inventory of the admin service", async () => {
    sim.control.reset();
    const state = await call(displaySpooferRouter.liveSnapshot.load, undefined, { context });
    expect(state.displayManagementStatus.displays).toHaveLength(8);
    expect(sim.control.calls).toHaveLength(2);
  });
});
