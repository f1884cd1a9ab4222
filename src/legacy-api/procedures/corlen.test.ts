// Who may read and change what through corlen.*, by the socket addresses of
// the call; the caller's address as the update source; the restart.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SelfUpdater } from "../../platform/self-updater.js";
import { createTestServices } from "../../../test/helpers/context-services.js";
import {
  createTestLegacyRoot,
  legacyCaller,
  LOCAL_SOCKET,
  REMOTE_SOCKET,
  type SocketAddresses,
} from "../../../test/helpers/legacy-caller.js";

const { settingsStore } = await import("../../../test/helpers/context-services.js");

const root = createTestLegacyRoot();
const at = (socket: SocketAddresses) => legacyCaller(root, socket);

beforeEach(() => {
  settingsStore.set("corlen.encryptionKey", "the-key");
  settingsStore.set("experimental.publicApi.token", "t".repeat(48));
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  settingsStore.set("corlen.encryptionKey", "");
  settingsStore.set("experimental.publicApi.enabled", false);
  vi.restoreAllMocks();
});

describe("reading a secret setting", () => {
  it.each([
    ["127.0.0.1", LOCAL_SOCKET, "the-key"],
    ["::1", { remoteAddress: "::1", localAddress: "::1" }, "the-key"],
    ["::ffff:127.0.0.1", { remoteAddress: "::ffff:127.0.0.1", localAddress: "::ffff:10.0.0.2" }, "the-key"],
    ["the machine's own address on the connection", { remoteAddress: "10.0.0.2", localAddress: "10.0.0.2" }, "the-key"],
    ["another machine", REMOTE_SOCKET, null],
    ["a socket without a remote address", { localAddress: "10.0.0.2" }, null],
  ])("from %s answers %s", async (_label, socket, answer) => {
    await expect(at(socket).query("corlen.setting", { path: "corlen.encryptionKey" })).resolves.toBe(answer);
  });

  it("withholds every secret from another machine, and nothing else", async () => {
    const remote = at(REMOTE_SOCKET);
    for (const path of ["corlen.encryptionKey", "experimental.publicApi.token", "vnc.defaultPassword"]) {
      await expect(remote.query("corlen.setting", { path }), path).resolves.toBeNull();
    }
    await expect(remote.query("corlen.setting", { path: "corlen.allowRemoteShutdown" })).resolves.toBe(true);
  });
});

describe("changing a setting", () => {
  it.each([
    ["corlen.allowRemoteShutdown", false, "This setting can only be changed locally"],
    ["experimental.publicApi.token", "mine", "API token can only be changed locally"],
    ["corlen.encryptionKey", "mine", "This setting can only be changed locally"],
    ["path.installFolder", "/tmp/elsewhere", "This setting can only be changed locally"],
  ])("%s from another machine is refused and changes nothing", async (path, value, message) => {
    const before = settingsStore.get(path as "corlen.encryptionKey");
    await expect(at(REMOTE_SOCKET).mutation("corlen.setting", { path, value })).rejects.toMatchObject({ code: "FORBIDDEN", message });
    expect(settingsStore.get(path as "corlen.encryptionKey")).toBe(before);
  });

  it("takes a local change and reports it to subscribers; a value of the wrong type changes nothing and raises nothing", async () => {
    const stop = new AbortController();
    const changes = (await at(LOCAL_SOCKET).subscription("corlen.setting", { path: "*" }, stop.signal))[Symbol.asyncIterator]();
    const next = changes.next();
    const port = settingsStore.get("corlen.port");
    await at(LOCAL_SOCKET).mutation("corlen.setting", { path: "corlen.port", value: "not a port" });
    expect(settingsStore.get("corlen.port")).toBe(port);
    await at(LOCAL_SOCKET).mutation("corlen.setting", { path: "corlen.allowRemoteShutdown", value: false });
    await expect(next).resolves.toEqual({ done: false, value: { path: "corlen.allowRemoteShutdown", value: false } });
    stop.abort();
    settingsStore.set("corlen.allowRemoteShutdown", true);
  });

  it("does not send secret changes to a subscriber on another machine", async () => {
    const stop = new AbortController();
    const changes = (await at(REMOTE_SOCKET).subscription("corlen.setting", undefined, stop.signal))[Symbol.asyncIterator]();
    const next = changes.next();
    settingsStore.set("corlen.encryptionKey", "changed");
    settingsStore.set("corlen.displayName", "Stage Left");
    await expect(next).resolves.toEqual({ done: false, value: { path: "corlen.displayName", value: "Stage Left" } });
    stop.abort();
  });
});

describe("the API token", () => {
  it.each([
    ["corlen.apiToken", "query", "API token can only be viewed locally"],
    ["corlen.regenerateApiToken", "mutation", "API token can only be changed locally"],
    ["corlen.deleteApiToken", "mutation", "API token can only be changed locally"],
  ] as const)("%s is NOT_FOUND while the public API is off, and local only while it is on", async (path, kind, message) => {
    await expect(at(LOCAL_SOCKET)[kind](path)).rejects.toMatchObject({ code: "NOT_FOUND", message: "Public API is disabled" });
    settingsStore.set("experimental.publicApi.enabled", true);
    await expect(at(REMOTE_SOCKET)[kind](path)).rejects.toMatchObject({ code: "FORBIDDEN", message });
    expect(settingsStore.get("experimental.publicApi.token")).toBe("t".repeat(48));
  });

  it("is read, regenerated (48 characters) and cleared by a local caller", async () => {
    settingsStore.set("experimental.publicApi.enabled", true);
    const local = at(LOCAL_SOCKET);
    await expect(local.query("corlen.apiToken")).resolves.toBe("t".repeat(48));
    const token = await local.mutation("corlen.regenerateApiToken");
    expect(token).toMatch(/^.{48}$/);
    expect(settingsStore.get("experimental.publicApi.token")).toBe(token);
    await local.mutation("corlen.deleteApiToken");
    expect(settingsStore.get("experimental.publicApi.token")).toBe("");
  });
});

describe("corlen.update", () => {
  const updater = { uid: "peer", version: "3.0.1" };

  it("takes the caller's address when the input names none, and never fetches from this machine for a remote caller", async () => {
    const log = vi.mocked(console.log);
    const caller = legacyCaller(root, { remoteAddress: "::ffff:127.0.0.2", localAddress: "::ffff:127.0.0.1" });
    await expect(caller.mutation("corlen.update", { updaterCorlen: updater, port: 39999 })).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message: "This machine does not fetch from its own addresses for a remote caller",
    });
    expect(log).toHaveBeenCalledWith("[Remote Update] using as remote ip:", "127.0.0.2");
  });

  it("updates through its own self-updater when called from this machine", async () => {
    const checkForUpdates = vi.fn(async () => null);
    const services = createTestServices({ selfUpdater: { checkForUpdates } as unknown as SelfUpdater });
    const caller = legacyCaller(root, { remoteAddress: "::1", localAddress: "::1" }, services);
    await expect(caller.mutation("corlen.update", { updaterCorlen: updater, port: 4000 })).resolves.toBeUndefined();
    expect(checkForUpdates).toHaveBeenCalledTimes(1);
  });

  it("refuses an ip that is not an IP address before anything runs", async () => {
    await expect(at(REMOTE_SOCKET).mutation("corlen.update", { updaterCorlen: updater, ip: "-x", port: 4000 })).rejects.toMatchObject({
      code: "BAD_REQUEST",
    });
  });
});

it.each([true, false])("corlen.restart with force %s sets the quitting flag, then relaunches", async (force) => {
  const services = createTestServices();
  const setIsQuitting = vi.spyOn(services.relauncher, "setIsQuitting");
  const relaunchApp = vi.spyOn(services.relauncher, "relaunchApp");
  await expect(legacyCaller(root, REMOTE_SOCKET, services).mutation("corlen.restart", { force })).resolves.toBeUndefined();
  expect(setIsQuitting).toHaveBeenCalledWith(true);
  expect(relaunchApp).toHaveBeenLastCalledWith({ force });
});
