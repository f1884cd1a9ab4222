// The tools family: the VNC status channel that only its own start and stop
// feed, the viewer's address check, and the fan-mode refusals.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestServices } from "../../../test/helpers/context-services.js";
import { createTestLegacyRoot, legacyCaller, LOCAL_SOCKET } from "../../../test/helpers/legacy-caller.js";

vi.mock("../../services/tools/index.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../services/tools/index.js")>()),
  startVncServer: vi.fn(),
  stopVncServer: vi.fn(),
  launchVncViewer: vi.fn(),
  setFanModeSpeeds: vi.fn(),
}));

const tools = await import("../../services/tools/index.js");
const root = createTestLegacyRoot();
const services = createTestServices();
const caller = legacyCaller(root, LOCAL_SOCKET, services);

afterEach(() => {
  vi.clearAllMocks();
});

describe("the VNC status channel", () => {
  it("sends true after a start and false after a stop made here, and nothing for refused ones or RPC changes", async () => {
    const stop = new AbortController();
    const events = (await caller.subscription("tools.vnc.status", undefined, stop.signal))[Symbol.asyncIterator]();
    const first = events.next();

    vi.mocked(tools.startVncServer).mockResolvedValue(false);
    await expect(caller.mutation("tools.vnc.start", {})).resolves.toBe(false);
    services.vncStatusPublisher.publish("status", true);
    vi.mocked(tools.startVncServer).mockResolvedValue(true);
    await expect(caller.mutation("tools.vnc.start", { hideTrayIcon: true })).resolves.toBe(true);
    expect(tools.startVncServer).toHaveBeenLastCalledWith(services, { hideTrayIcon: true });
    await expect(first).resolves.toEqual({ done: false, value: true });

    vi.mocked(tools.stopVncServer).mockResolvedValue(true);
    await expect(caller.mutation("tools.vnc.stop")).resolves.toBe(true);
    await expect(events.next()).resolves.toEqual({ done: false, value: false });
    stop.abort();
    await expect(events.next()).resolves.toMatchObject({ done: true });
  });

  it("is the root's own: another root's subscribers hear nothing of it", async () => {
    const stop = new AbortController();
    const other = (await legacyCaller(createTestLegacyRoot()).subscription("tools.vnc.status", undefined, stop.signal))[
      Symbol.asyncIterator
    ]();
    const next = other.next();
    vi.mocked(tools.startVncServer).mockResolvedValue(true);
    await caller.mutation("tools.vnc.start", {});
    stop.abort();
    await expect(next).resolves.toMatchObject({ done: true });
  });
});

it.each(["-connect", "127.0.0.1 -config x", ""])("refuses the viewer address %j and starts nothing", async (ipAddress) => {
  await expect(caller.mutation("tools.vnc.connect", { ipAddress, password: "p" })).rejects.toMatchObject({ code: "BAD_REQUEST" });
  expect(tools.launchVncViewer).not.toHaveBeenCalled();
});

describe("fan modes", () => {
  it.each([tools.FAN_MODE_NOT_FOUND, tools.FAN_MODE_NOT_EDITABLE] as const)("%s is BAD_REQUEST", async (message) => {
    vi.mocked(tools.setFanModeSpeeds).mockRejectedValue(new tools.FanModeError(message));
    await expect(caller.mutation("tools.fanControlAgent.fanMode", { name: "Silent", speeds: { cpu: 10, gpu: 20 } })).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message,
    });
  });

  it.each([
    [{ cpu: 101, gpu: 0 }, false],
    [{ cpu: 0, gpu: -2 }, false],
    [{ cpu: -1, gpu: -1 }, true],
  ])("speeds %j are %s", async (speeds, accepted) => {
    vi.mocked(tools.setFanModeSpeeds).mockResolvedValue(undefined);
    const answer = caller.mutation("tools.fanControlAgent.fanMode", { name: "Custom", speeds });
    if (accepted) await expect(answer).resolves.toBeUndefined();
    else await expect(answer).rejects.toMatchObject({ code: "BAD_REQUEST" });
    expect(tools.setFanModeSpeeds).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });
});

it("answers false for a tool that cannot be started, logging why", async () => {
  const nowhere = { generatedAssetsFolder: "/nonexistent/assets", binFolder: "/nonexistent/bin" };
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  const starter = legacyCaller(root, LOCAL_SOCKET, createTestServices({ toolFolders: nowhere }));
  await expect(starter.mutation("tools.overlay.start")).resolves.toBe(false);
  expect(error).toHaveBeenCalledWith("Unknown error:", expect.objectContaining({ name: "ToolStartError" }));
  error.mockRestore();
});
