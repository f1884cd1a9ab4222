// What older peers see of the media applications where the legacy answers
// differ from the RPC ones: the hybrid run, silent failures and answers of
// true or false, and the pull's address.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestLegacyRoot, legacyCaller, LOCAL_SOCKET, REMOTE_SOCKET } from "../../../test/helpers/legacy-caller.js";

vi.mock("../../services/installs/index.js", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../services/installs/index.js")>()),
  getRunningInstance: vi.fn(),
  closeRunningApplication: vi.fn(),
  setDefaultVersion: vi.fn(),
  createDesktopShortcut: vi.fn(),
  launchVersion: vi.fn(),
}));

const installs = await import("../../services/installs/index.js");
const root = createTestLegacyRoot();
const local = legacyCaller(root, LOCAL_SOCKET);
const version = { major: 25, minor: 2, patch: 3, type: "release" as const, str: "25.2.3", fsStr: "25-2-3" };

afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

it.each([
  [undefined, "vantyr"],
  [{}, "vantyr"],
  [{ clientCompat__supportsHybridMode: false }, "vantyr"],
  [{ clientCompat__supportsHybridMode: true }, "hybrid"],
])("a hybrid run asked with %j is reported as %s, with its version and folder", async (input, type) => {
  vi.mocked(installs.getRunningInstance).mockResolvedValue({ type: "hybrid", version, path: "C:\\V\\25.2.3" });
  await expect(local.query("vantyr.running", input)).resolves.toEqual({ type, version, path: "C:\\V\\25.2.3" });
});

it("answers null while nothing runs", async () => {
  vi.mocked(installs.getRunningInstance).mockResolvedValue(null);
  await expect(local.query("vantyr.running")).resolves.toBeNull();
});

describe("answers instead of failures", () => {
  it.each([
    [
      "a close that did not close",
      () => vi.mocked(installs.closeRunningApplication).mockResolvedValue(false),
      "vantyr.close",
      { type: "vantyr" },
      undefined,
    ],
    [
      "a close that threw",
      () => vi.mocked(installs.closeRunningApplication).mockRejectedValue(new Error("admin down")),
      "vantyr.close",
      { type: "ostrelle", gracefully: true },
      undefined,
    ],
    [
      "a refused default version",
      () => vi.mocked(installs.setDefaultVersion).mockResolvedValue({ success: false, message: "no" }),
      "vantyr.defaultVersion",
      { version: "25.2.3" },
      false,
    ],
    [
      "a default version that threw",
      () => vi.mocked(installs.setDefaultVersion).mockRejectedValue(new Error("admin down")),
      "vantyr.defaultVersion",
      { version: "25.2.3" },
      false,
    ],
    [
      "a shortcut that failed",
      () => vi.mocked(installs.createDesktopShortcut).mockRejectedValue(new Error("denied")),
      "vantyr.link",
      {},
      false,
    ],
    [
      "a shortcut made",
      () => vi.mocked(installs.createDesktopShortcut).mockResolvedValue(undefined),
      "vantyr.link",
      { type: "ostrelle" },
      true,
    ],
  ])("%s", async (_label, arrange, path, input, answer) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    arrange();
    await expect(local.mutation(path, input)).resolves.toBe(answer);
  });

  it("launches without telling the process id", async () => {
    vi.mocked(installs.launchVersion).mockResolvedValue(4242);
    await expect(local.mutation("vantyr.launch", { type: "vantyr", version: "25.2.3" })).resolves.toBeUndefined();
    expect(installs.launchVersion).toHaveBeenCalledWith(expect.anything(), "25.2.3", "vantyr", false);
  });
});

describe("refused inputs", () => {
  it.each([
    ["a restart delay above 30000 ms", "vantyr.restart", { type: "both", delayMs: 30001 }],
    ["a shutdown time-out below 1000 ms", "vantyr.restart", { type: "vantyr", shutdownTimeoutMs: 999 }],
    ["a shortcut that is not a .lnk file", "vantyr.link", { targetPath: "C:\\Windows\\System32\\evil.exe" }],
  ])("%s", async (_label, path, input) => {
    await expect(local.mutation(path, input)).rejects.toMatchObject({ code: "BAD_REQUEST" });
  });

  it("a pull with neither an ip nor a caller address fails with its own text", async () => {
    const caller = legacyCaller(root, { localAddress: REMOTE_SOCKET.localAddress });
    await expect(caller.mutation("vantyr.pull", { version: "25.2.3", port: 4000 })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "No address provided.",
    });
  });
});
