import { existsSync, readFileSync } from "node:fs";
import { call } from "@orpc/server";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { settingsFilePath } from "../../lib/paths.js";
import type { RpcRequestContext } from "../../rpc/context.js";
import { settingsRouter } from "./settings.js";
import { legacyPeer, localContext } from "../../../test/helpers/context.js";
import { settingsStore } from "../../../test/helpers/context-services.js";
import { fullDisk } from "../../../test/helpers/full-disk.js";

vi.mock("node:fs", async (importOriginal) =>
  (await import("../../../test/helpers/full-disk.js")).fullDiskFs(await importOriginal<typeof import("node:fs")>()),
);

const context = ({ remoteAddress, localAddress }: { remoteAddress?: string; localAddress?: string }, target?: string) =>
  localContext({ remoteAddress, localAddress, target });

// The desktop window, a browser on this machine through its LAN address, and another machine.
const desktop = context({ remoteAddress: "127.0.0.1", localAddress: "127.0.0.1" });
const sameMachine = context({ remoteAddress: "::ffff:10.0.0.2", localAddress: "::ffff:10.0.0.2" });
const remote = context({ remoteAddress: "10.0.0.7", localAddress: "10.0.0.2" });
const noAddress = context({});

/** The older peer as `caller` reaches it through this machine. */
const legacyPeerFor = ({ remoteAddress, localAddress }: RpcRequestContext) =>
  legacyPeer((_path, _input, kind) => (kind === "query" ? "peer value" : undefined), { remoteAddress, localAddress });

function storedFile(): Record<string, unknown> {
  return existsSync(settingsFilePath) ? (JSON.parse(readFileSync(settingsFilePath, "utf8")) as Record<string, unknown>) : {};
}

// Lets a freshly opened stream reach its subscription (no I/O is involved).
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const secrets = ["corlen.encryptionKey", "experimental.publicApi.token", "vnc.defaultPassword"] as const;

beforeEach(() => {
  for (const key of [...secrets, "corlen.port", "corlen.allowRemoteShutdown", "corlen.displayName", "discovery.interfaceFilter"] as const) {
    settingsStore.set(key);
  }
});

describe("corlen.settings.get", () => {
  it("gives the default of a key that was never stored", async () => {
    expect(await call(settingsRouter.get, { path: "corlen.port" }, { context: remote })).toEqual({ path: "corlen.port", value: 4000 });
  });

  it.each(secrets)("refuses %s to a caller on another machine, gives it to local callers", async (path) => {
    settingsStore.set(path, "s3cret-value");
    for (const caller of [remote, noAddress]) {
      await expect(call(settingsRouter.get, { path }, { context: caller })).rejects.toMatchObject({ code: "FORBIDDEN" });
    }
    for (const caller of [desktop, sameMachine]) {
      expect(await call(settingsRouter.get, { path }, { context: caller })).toEqual({ path, value: "s3cret-value" });
    }
  });

  it("refuses the remembered VNC passwords to a caller on another machine, gives them to local callers", async () => {
    settingsStore.set("vnc.rememberedPasswords", { "machine-a": "s3cret-value" });
    await expect(call(settingsRouter.get, { path: "vnc.rememberedPasswords" }, { context: remote })).rejects.toMatchObject({
      code: "FORBIDDEN",
    });
    expect(await call(settingsRouter.get, { path: "vnc.rememberedPasswords" }, { context: desktop })).toEqual({
      path: "vnc.rememberedPasswords",
      value: { "machine-a": "s3cret-value" },
    });
    settingsStore.set("vnc.rememberedPasswords");
  });

  it("refuses a path that is not a setting key", async () => {
    await expect(call(settingsRouter.get, { path: "corlen.nope" } as never, { context: desktop })).rejects.toMatchObject({
      code: "BAD_REQUEST",
    });
  });
});

describe("corlen.settings.set", () => {
  it.each([
    ["corlen.allowRemoteShutdown", false, "This setting can only be changed locally"],
    ["corlen.encryptionKey", "key-from-outside", "This setting can only be changed locally"],
    ["vnc.defaultPassword", "pw-from-outside", "This setting can only be changed locally"],
    ["vnc.rememberedPasswords", { "machine-a": "pw-from-outside" }, "This setting can only be changed locally"],
    ["experimental.publicApi.token", "token-from-outside", "API token can only be changed locally"],
    ["path.downloadFolder", "/", "This setting can only be changed locally"],
    ["path.installerFolder", "/etc, /root", "This setting can only be changed locally"],
    ["path.installFolder", "/", "This setting can only be changed locally"],
  ] as const)("refuses %s from another machine and changes nothing", async (path, value, message) => {
    const before = settingsStore.get(path);
    const fileBefore = existsSync(settingsFilePath) ? readFileSync(settingsFilePath, "utf8") : undefined;
    const changes = vi.fn();
    const off = settingsStore.onChange(path, changes);

    await expect(call(settingsRouter.set, { path, value }, { context: remote })).rejects.toMatchObject({ code: "FORBIDDEN", message });
    off();

    expect(settingsStore.get(path)).toBe(before);
    expect(changes).not.toHaveBeenCalled();
    expect(existsSync(settingsFilePath) ? readFileSync(settingsFilePath, "utf8") : undefined).toBe(fileBefore);
  });

  it.each([desktop, sameMachine])("applies local-only settings from a local caller", async (caller) => {
    await call(settingsRouter.set, { path: "corlen.allowRemoteShutdown", value: false }, { context: caller });
    await call(settingsRouter.set, { path: "experimental.publicApi.token", value: "local-token" }, { context: caller });
    await call(settingsRouter.set, { path: "path.downloadFolder", value: "/srv/downloads" }, { context: caller });
    expect(settingsStore.get("corlen.allowRemoteShutdown")).toBe(false);
    expect(storedFile()).toMatchObject({
      "corlen.allowRemoteShutdown": false,
      "experimental.publicApi.token": "local-token",
      "path.downloadFolder": "/srv/downloads",
    });
  });

  it("lets any caller change an ordinary setting", async () => {
    await call(settingsRouter.set, { path: "corlen.displayName", value: "Stage Left" }, { context: remote });
    expect(settingsStore.get("corlen.displayName")).toBe("Stage Left");
  });

  it("accepts a value the key's schema refuses, and the store keeps the previous value", async () => {
    await call(settingsRouter.set, { path: "corlen.port", value: 4100 }, { context: desktop });
    await expect(call(settingsRouter.set, { path: "corlen.port", value: 70000 }, { context: desktop })).resolves.toBeUndefined();
    expect((await call(settingsRouter.get, { path: "corlen.port" }, { context: desktop })).value).toBe(4100);
  });

  it("without a value goes back to the default and leaves the file without the key", async () => {
    await call(settingsRouter.set, { path: "corlen.port", value: 4100 }, { context: desktop });
    await call(settingsRouter.set, { path: "discovery.interfaceFilter", value: ["AA:BB:CC:DD:EE:FF"] }, { context: desktop });
    expect(storedFile()).toMatchObject({ "corlen.port": 4100, "discovery.interfaceFilter": ["aa:bb:cc:dd:ee:ff"] });

    await call(settingsRouter.set, { path: "corlen.port" }, { context: desktop });
    await call(settingsRouter.set, { path: "discovery.interfaceFilter" }, { context: desktop });

    expect(storedFile()).not.toHaveProperty("corlen.port");
    expect(storedFile()).not.toHaveProperty("discovery.interfaceFilter");
    expect(settingsStore.get("corlen.port")).toBe(4000);
    expect(await call(settingsRouter.get, { path: "discovery.interfaceFilter" }, { context: desktop })).toEqual({
      path: "discovery.interfaceFilter",
    });
  });

  it("fails on a full disk and changes nothing, for readers, watchers and the file", async () => {
    await call(settingsRouter.set, { path: "corlen.displayName", value: "Before" }, { context: desktop });
    const fileBefore = readFileSync(settingsFilePath, "utf8");
    const changes = vi.fn();
    const off = settingsStore.onChange("*", changes);
    fullDisk.on = true;
    try {
      await expect(call(settingsRouter.set, { path: "corlen.displayName", value: "Lost" }, { context: desktop })).rejects.toMatchObject({
        code: "INTERNAL_SERVER_ERROR",
        message: "No space left on device",
      });
    } finally {
      fullDisk.on = false;
      off();
    }
    expect(changes).not.toHaveBeenCalled();
    expect(await call(settingsRouter.get, { path: "corlen.displayName" }, { context: desktop })).toEqual({
      path: "corlen.displayName",
      value: "Before",
    });
    expect(readFileSync(settingsFilePath, "utf8")).toBe(fileBefore);
  });

  it("refuses a value of a type no setting has", async () => {
    await expect(
      call(settingsRouter.set, { path: "corlen.displayName", value: { a: 1 } } as never, { context: desktop }),
    ).rejects.toMatchObject({
      code: "BAD_REQUEST",
    });
  });
});

describe("corlen.settings.watch", () => {
  it("a remote watcher of every key sees ordinary changes but no secret; a local one sees both", async () => {
    const remoteStream = await call(settingsRouter.watch, {}, { context: remote });
    const localStream = await call(settingsRouter.watch, { path: "*" }, { context: desktop });
    const remoteFirst = remoteStream.next();
    const localFirst = localStream.next();
    await settle();

    settingsStore.set("experimental.publicApi.token", "fresh-token");
    settingsStore.set("corlen.encryptionKey", "fresh-key");
    settingsStore.set("corlen.displayName", "Renamed");

    expect((await remoteFirst).value).toEqual({ path: "corlen.displayName", value: "Renamed" });
    expect((await localFirst).value).toEqual({ path: "experimental.publicApi.token", value: "fresh-token" });
    expect((await localStream.next()).value).toEqual({ path: "corlen.encryptionKey", value: "fresh-key" });
    await remoteStream.return?.();
    await localStream.return?.();
  });

  it("a watcher of one key gets only that key's changes, in order, and nothing at the start", async () => {
    const stream = await call(settingsRouter.watch, { path: "corlen.port" }, { context: remote });
    const first = stream.next();
    await settle();
    settingsStore.set("corlen.displayName", "Other");
    settingsStore.set("corlen.port", 4001);
    settingsStore.set("corlen.port", 4002);
    expect((await first).value).toEqual({ path: "corlen.port", value: 4001 });
    expect((await stream.next()).value).toEqual({ path: "corlen.port", value: 4002 });
    await stream.return?.();
  });

  it.each(secrets)("refuses a remote watch of %s", async (path) => {
    const stream = await call(settingsRouter.watch, { path }, { context: remote });
    await expect(stream.next()).rejects.toMatchObject({ code: "FORBIDDEN" });
  });
});

describe("on a peer that speaks only the legacy API", () => {
  it("get asks the peer's corlen.setting query", async () => {
    const peer = legacyPeerFor(desktop);
    expect(await call(settingsRouter.get, { path: "corlen.displayName" }, { context: peer.context })).toEqual({
      path: "corlen.displayName",
      value: "peer value",
    });
    expect(peer.client.query).toHaveBeenCalledWith("corlen.setting", { path: "corlen.displayName" });
  });

  it("a remote caller's request for a secret is refused before it reaches the peer", async () => {
    const peer = legacyPeerFor(remote);
    await expect(call(settingsRouter.get, { path: "corlen.encryptionKey" }, { context: peer.context })).rejects.toMatchObject({
      code: "FORBIDDEN",
    });
    await expect(call(settingsRouter.set, { path: "corlen.encryptionKey", value: "k" }, { context: peer.context })).rejects.toMatchObject({
      code: "FORBIDDEN",
    });
    const stream = await call(settingsRouter.watch, { path: "experimental.publicApi.token" }, { context: peer.context });
    await expect(stream.next()).rejects.toMatchObject({ code: "FORBIDDEN" });
    expect(peer.client.query).not.toHaveBeenCalled();
    expect(peer.client.mutation).not.toHaveBeenCalled();
    expect(peer.client.subscription).not.toHaveBeenCalled();
  });

  it("set goes to the peer, which applies its own remote-shutdown rule, and nothing changes here", async () => {
    const peer = legacyPeerFor(remote);
    await call(settingsRouter.set, { path: "corlen.allowRemoteShutdown", value: false }, { context: peer.context });
    expect(peer.client.mutation).toHaveBeenCalledWith("corlen.setting", { path: "corlen.allowRemoteShutdown", value: false });
    expect(settingsStore.get("corlen.allowRemoteShutdown")).toBe(true);
  });

  it("the peer's error is the procedure's error", async () => {
    const peer = legacyPeerFor(desktop);
    peer.client.mutation.mockRejectedValueOnce(new Error("This setting can only be changed locally"));
    await expect(call(settingsRouter.set, { path: "corlen.allowRemoteShutdown", value: false }, { context: peer.context })).rejects.toThrow(
      "This setting can only be changed locally",
    );
  });

  it("watch passes the peer's changes through, without secrets for a remote caller, and closes the subscription", async () => {
    const peer = legacyPeerFor(remote);
    const stream = await call(settingsRouter.watch, { path: "*" }, { context: peer.context });
    const first = stream.next();
    await vi.waitFor(() => expect(peer.client.subscription).toHaveBeenCalledWith("corlen.setting", { path: "*" }, expect.anything()));

    peer.handlers().onNext({ type: "started" });
    peer.handlers().onNext({ type: "data", data: { path: "corlen.encryptionKey", value: "leaked" } });
    peer.handlers().onNext({ type: "data", data: { path: "corlen.displayName", value: "Old Peer" } });
    expect((await first).value).toEqual({ path: "corlen.displayName", value: "Old Peer" });

    await stream.return?.();
    expect(peer.unsubscribe).toHaveBeenCalledTimes(1);
  });
});
