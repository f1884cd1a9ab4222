/*
 * Checks how this machine describes itself as a server record, how a record is flagged for a
 * caller, and that the servers procedures work over a real connection. The local router is built
 * from two inputs, a source of features and machine type and a reader of settings, which the
 * helpers here supply with replaceable values. Most tests call the procedure directly with chosen
 * addresses; the last group starts a server and a client, because only a transport can show that
 * Sets, Dates and error codes survive it.
 */
import { call } from "@orpc/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectRpcClient, startRpcServer, type TestRpcClient, type TestRpcServer } from "../../../../test/helpers/rpc-server.js";
import { upsertKnownServer, type ServerFeature } from "../../../lib/known-servers.js";
import type { LegacyClient } from "../../../rpc/context.js";
import { serverGroupsRouter } from "./groups.js";
import { knownServersRouter } from "./known.js";
import type { ServerInfoSettings } from "../../../services/server-info/server-info.js";
import { createLocalServerRouter, withRemoteAccessFlag } from "./local.js";
import { legacyRegistry, localContext, thisMachine } from "../../../../test/helpers/context.js";
import { SERVER_INFO_MEMBERS, knownPeer, peerInfo } from "../../../../test/helpers/known-servers.js";
import { serverDatabase } from "../../../../test/helpers/context-services.js";

const legacyClient = { query: vi.fn(), mutation: vi.fn(), subscription: vi.fn() } satisfies LegacyClient;

/**
 * The version is overridden so that the tests can see it come from the instance data, prerelease
 * suffix included.
 */
const context = ({ remoteAddress, localAddress }: { remoteAddress?: string; localAddress?: string } = {}, target?: string) =>
  localContext({
    remoteAddress,
    localAddress,
    target,
    instanceData: { ...thisMachine, version: "3.4.1-beta.2" },
    serverRegistry: legacyRegistry(legacyClient),
  });

/**
 * Later members win in the spread, so a test names only the setting it is about. The cast is
 * needed because the object has just the `get` method.
 */
function settings(values: Record<string, unknown> = {}): ServerInfoSettings {
  const all: Record<string, unknown> = {
    "corlen.displayName": "Media Server 1",
    "corlen.port": 4100,
    "corlen.customServerEmoji": null,
    "corlen.encryptionKey": "",
    ...values,
  };
  return { get: (key: string) => all[key] } as ServerInfoSettings;
}

const features = new Set<ServerFeature>(["led", "support-bundle", "remote-update"]);

/**
 * Gives a working source that a test can change in part, for example with a feature lookup that
 * rejects.
 */
function source(overrides: Partial<Parameters<typeof createLocalServerRouter>[0]> = {}) {
  // A new Set on each call keeps the shared `features` constant unchanged even if a consumer
  // alters what it received.
  return {
    getSupportedFeatures: vi.fn(async () => new Set(features)),
    getMachineType: () => "vantyr" as const,
    ...overrides,
  };
}

describe("corlen.servers.local.get", () => {
  it("describes this machine as a connected peer would be listed, without an incompatibility reason", async () => {
    const local = createLocalServerRouter(source(), settings({ "corlen.customServerEmoji": "🎥" }));
    const record = await call(local.get, undefined, { context: context({ remoteAddress: "127.0.0.1" }) });

    // The uid and version come from the instance data, the name, port and emoji from the settings.
    // The name and uid appear twice because the record repeats them outside `info`.
    expect(record).toEqual({
      uid: "this-machine",
      displayName: "Media Server 1",
      serviceAddress: "127.0.0.1",
      servicePort: 4100,
      localInterfaceAddress: "127.0.0.1",
      meta: "Local 127.0.0.1 home",
      info: {
        uid: "this-machine",
        displayName: "Media Server 1",
        version: "3.4.1-beta.2",
        machineType: "vantyr",
        customServerEmoji: "🎥",
        isEncrypted: false,
        features,
      },
      supportsOrpc: true,
      isAccessedRemotely: false,
    });
    // toEqual ignores the order of keys, while comparing the key arrays also fixes the order of
    // the members.
    expect(Object.keys(record.info)).toEqual(SERVER_INFO_MEMBERS);
    // toEqual treats a member set to undefined as absent, so the missing key needs a check of its
    // own.
    expect(record).not.toHaveProperty("incompatibilityReason");
    expect(record.info).not.toHaveProperty("__meta__");
  });

  // Equal caller and local addresses mean a caller on this machine, also when both are in
  // IPv4-mapped form. The forwarded case has equal loopback addresses too, but they belong to the
  // forwarding service, so the header has to outweigh them and give true.
  it.each([
    ["the desktop window (loopback)", { remoteAddress: "::ffff:127.0.0.1", localAddress: "::ffff:127.0.0.1" }, false],
    ["this machine over its own address", { remoteAddress: "192.168.1.5", localAddress: "192.168.1.5" }, false],
    ["a browser on another machine", { remoteAddress: "192.168.1.6", localAddress: "192.168.1.5" }, true],
    ["a call without a caller address", {}, false],
    [
      "a call forwarded by another service on this machine",
      { remoteAddress: "127.0.0.1", localAddress: "127.0.0.1", forwarded: true },
      true,
    ],
  ])(
    "from %s has isAccessedRemotely %s",
    async (_case, { forwarded, ...addresses }: { forwarded?: boolean; remoteAddress?: string; localAddress?: string }, expected) => {
      const local = createLocalServerRouter(source(), settings());
      // The header is added only for the forwarded case, so the other cases are decided by their
      // addresses alone.
      const callContext = { ...context(addresses), ...(forwarded ? { reqHeaders: new Headers({ "x-corlen-forwarded": "1" }) } : {}) };
      expect((await call(local.get, undefined, { context: callContext })).isAccessedRemotely).toBe(expected);
    },
  );

  it.each([
    ["", false],
    ["secret", true],
  ])("with encryption key %j has isEncrypted %s", async (key, encrypted) => {
    const local = createLocalServerRouter(source(), settings({ "corlen.encryptionKey": key }));
    expect((await call(local.get, undefined, { context: context() })).info.isEncrypted).toBe(encrypted);
  });

  it("asks for the features afresh on every call and answers for this machine even for a legacy-only target", async () => {
    // Inside this test `features` is the source object with its mock and hides the outer Set. Both
    // calls use one router, so a count of 2 shows that the first answer was not kept for the
    // second.
    const features = source();
    const local = createLocalServerRouter(features, settings());
    await call(local.get, undefined, { context: context() });
    const record = await call(local.get, undefined, { context: context({}, "old-peer") });
    expect(record.uid).toBe("this-machine");
    expect(features.getSupportedFeatures).toHaveBeenCalledTimes(2);
    expect(legacyClient.query).not.toHaveBeenCalled();
  });

  it("fails when the features cannot be read", async () => {
    // The failure has to reach the caller; a record with an empty feature set would look like a
    // machine without any features.
    const local = createLocalServerRouter(
      source({ getSupportedFeatures: () => Promise.reject(new Error("hardware monitor down")) }),
      settings(),
    );
    await expect(call(local.get, undefined, { context: context() })).rejects.toThrow("hardware monitor down");
  });
});

describe("withRemoteAccessFlag", () => {
  // The peer has two addresses: its own service address, and this machine's interface towards it.
  // The cases below show that only the first one decides the flag.
  const peer = { uid: "p", serviceAddress: "10.0.0.2", localInterfaceAddress: "10.0.0.1", isAccessedRemotely: false };

  it.each([
    ["the peer itself", "10.0.0.2", false],
    ["this machine's interface towards the peer (a caller on this machine)", "10.0.0.1", true],
    ["a third machine", "10.0.0.3", true],
    ["no caller address", undefined, true],
  ])("marks a peer seen from %s as remote: %s", (_case, remoteAddress, expected) => {
    const flagged = withRemoteAccessFlag(peer, { remoteAddress, localAddress: "10.0.0.1" });
    expect(flagged).toEqual({ ...peer, isAccessedRemotely: expected });
    // The flag is set on a copy; the record passed in, which may be shared between callers, keeps
    // its value.
    expect(peer.isAccessedRemotely).toBe(false);
  });
});

describe("the servers procedures over /rpc", () => {
  // Declared outside the test so that afterEach can close them; they stay undefined if starting
  // fails, hence the optional calls there.
  let server: TestRpcServer | undefined;
  let client: TestRpcClient | undefined;

  // The client closes first, so the server does not have to shut down around an open connection.
  afterEach(async () => {
    client?.close();
    await server?.close();
  });

  // One pass covers the kinds of value plain JSON would lose, a Set and a Date, along with an
  // error raised while creating a group.
  it("carry feature sets, dates and store errors to the caller", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    upsertKnownServer(
      knownPeer("peer-a", {
        displayName: "Peer A",
        info: peerInfo("peer-a", { displayName: "Peer A", version: "3.0.0", features: new Set(["vnc"]) }),
      }),
      serverDatabase.handle(),
    );
    // The nesting of this object gives the dotted names the client calls, such as
    // corlen.servers.local.get.
    const router = {
      corlen: {
        servers: { known: knownServersRouter, groups: serverGroupsRouter, local: createLocalServerRouter(source(), settings()) },
      },
    };
    server = await startRpcServer({ router, instanceId: "this-machine" });
    client = connectRpcClient(server.url);

    const local = await client.call("corlen.servers.local.get");
    expect(local.info.features).toEqual(features);
    // The client connects from this same machine, so its real connection addresses must lead to
    // false.
    expect(local.isAccessedRemotely).toBe(false);

    const [known] = await client.call("corlen.servers.known.list");
    expect(known.info.features).toEqual(new Set(["vnc"]));
    expect(known.lastSeen).toBeInstanceOf(Date);
    // The test client is on 127.0.0.1, not on the peer.
    expect(known.isAccessedRemotely).toBe(true);

    // Both code and message are compared, since a caller tells this refusal from an internal
    // failure by them.
    await expect(client.call("corlen.servers.groups.create", { name: " " })).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message: "Invalid Group name. Could not normalize.",
    });
  });
});
