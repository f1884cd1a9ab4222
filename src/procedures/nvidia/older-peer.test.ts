// The display procedures addressed to a peer that speaks only the legacy API.
import { call } from "@orpc/server";
import { describe, expect, it, vi } from "vitest";
import { DisplayClient } from "../../services/display/display-client.js";
import { buildFrameLockState } from "../../services/display/spoofer-presets.js";
import { displaySpooferRouter, displaysRouter, nvidiaRouter } from "../nvidia.js";
import { legacyPeer as fakeLegacyPeer } from "../../../test/helpers/context.js";

function legacyPeer(answer: (kind: string, path: string, input: unknown) => unknown = () => ({ success: true, message: "ok" })) {
  // A display client on an address nothing listens on: any local use would fail the test.
  const displayClient = new DisplayClient("127.0.0.1:1");
  const spy = vi.spyOn(displayClient.rpc, "listDisplays");
  const { client, context } = fakeLegacyPeer((path, input, kind) => answer(kind, path, input), { displayClient });
  return { client, context, localUse: spy, close: () => displayClient.close() };
}

const mode = { horizontalActive: 1920, verticalActive: 1080, isInterlaced: true, refreshRateHz: 50 };
const target = { displayId: "nv:0:1" };

describe("legacy translations", () => {
  it.each([
    ["nvidia.sync.status", () => nvidiaRouter.sync.status, undefined, "query", "admin.displaySync.status", undefined],
    [
      "nvidia.sync.apply",
      () => nvidiaRouter.sync.apply,
      { mode: "framelock", clientDisplayIds: ["a"] },
      "mutation",
      "admin.displaySync.apply",
      { mode: "framelock", clientDisplayIds: ["a"] },
    ],
    ["nvidia.sync.disable", () => nvidiaRouter.sync.disable, undefined, "mutation", "admin.displaySync.disable", undefined],
    [
      "nvidia.sync.startupRestore.set",
      () => nvidiaRouter.sync.startupRestore.set,
      { restoreOnStartup: false },
      "mutation",
      "admin.displaySync.setStartupRestore",
      { restoreOnStartup: false },
    ],
    ["nvidia.edid.presets", () => nvidiaRouter.edid.presets, undefined, "query", "nvidia.presets", undefined],
    ["nvidia.edid.list", () => nvidiaRouter.edid.list, undefined, "query", "admin.nvidia.list", undefined],
    [
      "os.displays.mode.set",
      () => displaysRouter.mode.set,
      { displayId: "nv:0:1", displayMode: mode },
      "mutation",
      "admin.nvidia.setDisplayMode",
      { displayId: "nv:0:1", ...mode },
    ],
    ["os.displays.reset", () => displaysRouter.reset, undefined, "mutation", "admin.nvidia.resetDisplayConfiguration", undefined],
    ["spoofer state", () => displaySpooferRouter.state, undefined, "query", "admin.displaySpoofer.state", undefined],
    [
      "spoofer enabled.set",
      () => displaySpooferRouter.enabled.set,
      { enabled: true },
      "mutation",
      "admin.displaySpoofer.setEnabled",
      { enabled: true },
    ],
    ["spoofer reset", () => displaySpooferRouter.reset, undefined, "mutation", "admin.displaySpoofer.reset", undefined],
    [
      "spoofer presets.apply",
      () => displaySpooferRouter.presets.apply,
      { presetId: "idle-no-sync" },
      "mutation",
      "admin.displaySpoofer.applyPreset",
      { presetId: "idle-no-sync" },
    ],
    [
      "spoofer operationLog.clear",
      () => displaySpooferRouter.operationLog.clear,
      undefined,
      "mutation",
      "admin.displaySpoofer.clearOperationLog",
      undefined,
    ],
    [
      "spoofer liveSnapshot.load",
      () => displaySpooferRouter.liveSnapshot.load,
      undefined,
      "mutation",
      "admin.displaySpoofer.loadLiveSnapshot",
      undefined,
    ],
  ] as const)(
    "%s calls the peer's %s %s with the caller's input and answers its reply",
    async (_name, procedure, input, kind, path, sent) => {
      const peer = legacyPeer(() => ({ from: "peer" }));
      const result = await call(procedure() as never, input as never, { context: peer.context });
      expect(result).toEqual({ from: "peer" });
      expect(peer.client[kind]).toHaveBeenCalledTimes(1);
      expect(peer.client[kind].mock.calls[0]).toEqual(sent === undefined ? [path] : [path, sent]);
      expect(peer.localUse).not.toHaveBeenCalled();
      peer.close();
    },
  );

  it("checks the peer's joined status with the schema: extra fields dropped, a broken one refused", async () => {
    const good = { ...buildFrameLockState(false), extra: true };
    const peer = legacyPeer(() => good);
    const status = await call(nvidiaRouter.displayStatus, undefined, { context: peer.context });
    expect(peer.client.query).toHaveBeenCalledWith("admin.displayManagement.status");
    expect(status).not.toHaveProperty("extra");
    expect(status.displays[0].edid).not.toHaveProperty("mosaicGroupId");

    const broken = legacyPeer(() => ({ displays: [{ displayId: 1 }] }));
    await expect(call(nvidiaRouter.displayStatus, undefined, { context: broken.context })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
    });
    peer.close();
    broken.close();
  });

  it("exports through the peer: the requested id, an empty name and the base64 bytes", async () => {
    const peer = legacyPeer(() => ({ success: true, dataBase64: Buffer.from([0, 255, 1]).toString("base64") }));
    const exported = await call(nvidiaRouter.edid.export, { displayId: "nv:0:1" }, { context: peer.context });
    expect(peer.client.mutation).toHaveBeenCalledWith("admin.nvidia.export", { displayId: "nv:0:1" });
    expect(exported).toEqual({ displayId: "nv:0:1", displayName: "", rawEdid: Uint8Array.of(0, 255, 1) });
    peer.close();
  });

  it("sends EDID apply and unload as {target, payload} and {target}, answering nothing on success", async () => {
    const peer = legacyPeer();
    const payload = { type: "file" as const, contentBase64: "AAEC" };
    expect(await call(nvidiaRouter.edid.apply, { target, payload }, { context: peer.context })).toBeUndefined();
    expect(await call(nvidiaRouter.edid.unload, { allDisplays: true }, { context: peer.context })).toBeUndefined();
    expect(peer.client.mutation.mock.calls).toEqual([
      ["admin.nvidia.apply", { target, payload }],
      ["admin.nvidia.unload", { target: { allDisplays: true } }],
    ]);
    peer.close();
  });

  it.each([
    ["apply with the peer's message", "apply", { success: false, message: "No such output" }, "No such output"],
    ["apply without a message", "apply", { success: false }, "Failed to apply EDID override."],
    ["unload with the peer's message", "unload", { success: false, message: "Nothing loaded" }, "Nothing loaded"],
    ["unload without a message", "unload", { success: false, message: "" }, "Failed to unload EDID override."],
  ])("a refused %s is UNPROCESSABLE_CONTENT", async (_name, which, reply, message) => {
    const peer = legacyPeer(() => reply);
    const run =
      which === "apply"
        ? call(nvidiaRouter.edid.apply, { target, payload: { type: "manual", content: "00" } }, { context: peer.context })
        : call(nvidiaRouter.edid.unload, target, { context: peer.context });
    await expect(run).rejects.toMatchObject({ code: "UNPROCESSABLE_CONTENT", message });
    peer.close();
  });

  it("validates the input before asking the peer", async () => {
    const peer = legacyPeer();
    await expect(call(nvidiaRouter.sync.apply, { mode: "genlock", clientDisplayIds: [] }, { context: peer.context })).rejects.toMatchObject(
      { code: "BAD_REQUEST" },
    );
    await expect(call(displaySpooferRouter.presets.apply, { presetId: "" }, { context: peer.context })).rejects.toMatchObject({
      code: "BAD_REQUEST",
    });
    expect(peer.client.mutation).not.toHaveBeenCalled();
    peer.close();
  });
});
