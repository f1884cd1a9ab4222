// The registry against real machines in this process: each peer answers GET /,
// serves the legacy API with `corlen.info` and `corlen.salt` over the real
// transformer and its own key and, unless older, /rpc. Discovery is a stand-in
// that reports what the test announces.
import { EventEmitter } from "node:events";
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startMachine, type Machine, type MachineOptions } from "../../test/fixtures/registry-machine.js";
import { listKnownServers, type ServerRecord } from "../lib/known-servers.js";
import { dataFolder } from "../lib/paths.js";
import { createSettingsStore, type SettingsStore } from "../lib/settings.js";
import type { DiscoveryEvents, DiscoveryPeer } from "./discovery/index.js";
import { WebSocketServer } from "ws";
import {
  createServerRegistry,
  incompatibilityReason,
  probeRpc,
  type ServerRegistry,
  type ServerRegistryOptions,
} from "./server-registry.js";
import { serverDatabase } from "../../test/helpers/context-services.js";

class DiscoveryStandIn extends EventEmitter<DiscoveryEvents> {
  readonly query = vi.fn();
  announce(machine: Pick<Machine, "uid" | "port">, overrides: Partial<DiscoveryPeer> = {}): void {
    this.emit("discovery", {
      uid: machine.uid,
      servicePort: machine.port,
      displayName: `Name of ${machine.uid}`,
      serviceAddress: "127.0.0.1",
      localInterfaceAddress: "127.0.0.1",
      ...overrides,
    });
  }
}

const machines: Machine[] = [];
const registries: ServerRegistry[] = [];
let settingsFiles = 0;

async function machine(options: MachineOptions): Promise<Machine> {
  const started = await startMachine(options);
  machines.push(started);
  return started;
}

function settings(values: { key?: string; port?: number } = {}): SettingsStore {
  settingsFiles += 1;
  const store = createSettingsStore(join(dataFolder, `registry-settings-${settingsFiles}.json`));
  store.set("corlen.encryptionKey", values.key ?? "");
  store.set("corlen.port", values.port ?? 4000);
  return store;
}

function registry(options: Partial<ServerRegistryOptions> = {}) {
  const discovery = new DiscoveryStandIn();
  const created = createServerRegistry({
    discoveryService: discovery,
    instanceData: { instanceId: "machine-a", version: "3.0.0" },
    settings: settings(),
    localAddresses: () => [],
    allowLoopbackPeers: true,
    database: serverDatabase,
    ...options,
  });
  registries.push(created);
  return { registry: created, discovery };
}

function nextAdded(target: ServerRegistry, uid: string) {
  return new Promise<ServerRecord>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${uid} was not added`)), 8000);
    const listener = (server: ServerRecord) => {
      if (server.uid !== uid) return;
      clearTimeout(timer);
      target.off("added", listener);
      resolve(server);
    };
    target.on("added", listener);
  });
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function logged(spy: { mock: { calls: unknown[][] } }, text: string): boolean {
  return spy.mock.calls.some((call) => call.some((part) => typeof part === "string" && part.includes(text)));
}

afterEach(async () => {
  registries.splice(0).forEach((r) => r.close());
  await Promise.all(machines.splice(0).map((m) => m.close()));
  vi.restoreAllMocks();
});

describe("connecting a discovered machine", () => {
  it("connects a peer that speaks the RPC API, remembers it and announces a copy without the connection", async () => {
    const log = vi.spyOn(console, "log");
    const b = await machine({ uid: "machine-b", version: "3.4.0" });
    const { registry: a, discovery } = registry();
    expect(discovery.query).toHaveBeenCalledTimes(1);

    const added = nextAdded(a, "machine-b");
    discovery.announce(b, { localInterfaceAddress: "127.0.0.1" });
    const record = await added;

    const expected = {
      uid: "machine-b",
      displayName: "Name of machine-b",
      serviceAddress: "127.0.0.1",
      servicePort: b.port,
      localInterfaceAddress: "127.0.0.1",
      meta: "",
      // As corlen.info answered it, with its plaintext marker.
      info: { ...b.info, __meta__: { usePlaintext: true } },
      supportsOrpc: true,
      isAccessedRemotely: false,
    };
    expect(record).toStrictEqual(expected);
    expect(record.info.features).toEqual(new Set(["vnc", "support-bundle"]));
    expect(a.getAllConnections()).toStrictEqual([expected]);
    expect(a.getConnection("machine-b")?.connection.legacyClient).toBeDefined();
    expect(a.getConnectionTarget("machine-b")).toEqual({ address: "127.0.0.1", port: b.port });
    expect(log).toHaveBeenCalledWith(`[ServerRegistry] Connected to Name of machine-b (127.0.0.1:${b.port}) [supportsOrpc: true]`);

    const known = listKnownServers(serverDatabase.handle()).find((server) => server.uid === "machine-b");
    expect(known).toMatchObject({ servicePort: b.port, meta: "", info: expected.info, supportsOrpc: false });
    expect(known?.incompatibilityReason).toBeUndefined();
  });

  it("connects an older machine over its legacy API, whose client then reaches it", async () => {
    const old = await machine({ uid: "old-peer", version: "3.0.1", rpc: "off" });
    const { registry: a, discovery } = registry();
    const added = nextAdded(a, "old-peer");
    discovery.announce(old);
    expect((await added).supportsOrpc).toBe(false);

    const client = a.getConnection("old-peer")!.connection.legacyClient;
    await expect(client.query("corlen.info")).resolves.toMatchObject({ uid: "old-peer", version: "3.0.1" });
  });

  it("takes a peer whose /rpc does not answer corlen.info.get in time for one that speaks only the legacy API", async () => {
    const slow = await machine({ uid: "slow-peer", rpc: "hang" });
    const { registry: a, discovery } = registry({ rpcProbeTimeoutMs: 150 });
    const added = nextAdded(a, "slow-peer");
    discovery.announce(slow);
    expect((await added).supportsOrpc).toBe(false);
  });

  it.each([
    ["same major version and key", { version: "3.9.2", key: "" }, "", undefined],
    ["the same key on both", { version: "3.0.0", key: "shared" }, "shared", undefined],
    ["another major version", { version: "2.9.0", key: "" }, "", "version"],
    ["another key", { version: "3.0.0", key: "theirs" }, "ours", "password"],
    ["a key only on the peer", { version: "3.0.0", key: "theirs" }, "", "password"],
    ["a key only here", { version: "3.0.0", key: "" }, "ours", "password"],
    ["another version and another key", { version: "2.1.0", key: "theirs" }, "ours", "password"],
  ])("lists a peer with %s as %s", async (_label, peer, ownKey, reason) => {
    const b = await machine({ uid: "peer", version: peer.version, encryptionKey: peer.key, rpc: "off" });
    const { registry: a, discovery } = registry({ settings: settings({ key: ownKey }) });
    const added = nextAdded(a, "peer");
    discovery.announce(b);
    const record = await added;
    expect(record.incompatibilityReason).toBe(reason);
    // Still read from its plaintext info record, and listed like any other.
    expect(record.info.version).toBe(peer.version);
    expect(listKnownServers(serverDatabase.handle()).find((server) => server.uid === "peer")?.incompatibilityReason).toBe(reason);
  });

  it("two machines with different keys each see the other as 'password'", async () => {
    const registryOfB = registry({ instanceData: { instanceId: "machine-b", version: "3.0.0" }, settings: settings({ key: "key-b" }) });
    const registryOfA = registry({ settings: settings({ key: "key-a" }) });
    const a = await machine({ uid: "machine-a", encryptionKey: "key-a", serverRegistry: registryOfA.registry });
    const b = await machine({ uid: "machine-b", encryptionKey: "key-b", serverRegistry: registryOfB.registry });

    const bSeen = nextAdded(registryOfA.registry, "machine-b");
    const aSeen = nextAdded(registryOfB.registry, "machine-a");
    registryOfA.discovery.announce(b);
    registryOfB.discovery.announce(a);
    expect((await bSeen).incompatibilityReason).toBe("password");
    expect((await aSeen).incompatibilityReason).toBe("password");
  });
});

describe("what is not connected", () => {
  it("skips its own uid, and this machine's own address or loopback on its own port", async () => {
    const warn = vi.spyOn(console, "warn");
    const here = await machine({ uid: "someone" });
    const other = await machine({ uid: "other" });
    const { registry: a, discovery } = registry({
      settings: settings({ port: here.port }),
      localAddresses: () => ["192.168.7.20", "fe80::1"],
    });

    discovery.announce(here, { uid: "machine-a" });
    discovery.announce(here);
    discovery.announce(here, { serviceAddress: "192.168.7.20" });
    discovery.announce(here, { serviceAddress: "::ffff:c0a8:714" });
    // A later announcement that does connect shows the earlier ones were done with.
    const added = nextAdded(a, "other");
    discovery.announce(other);
    await added;

    expect(here.rootRequests()).toBe(0);
    expect(a.getAllConnections().map((server) => server.uid)).toEqual(["other"]);
    expect(warn).toHaveBeenCalledWith(
      `[ServerRegistry] Name of someone (127.0.0.1:${here.port}) is this machine's own service, ignoring it.`,
    );
    expect(warn.mock.calls.some(([line]) => String(line).includes("::ffff:c0a8:714") && String(line).includes("own service"))).toBe(true);
  });

  it("never connects a peer at an unspecified, loopback, multicast or broadcast address, on any port", async () => {
    const warn = vi.spyOn(console, "warn");
    const here = await machine({ uid: "forged" });
    const { registry: a, discovery } = registry({ allowLoopbackPeers: false });
    const forged: [string, string][] = [
      ["0.0.0.0", "unspecified"],
      ["0.1.2.3", "unspecified"],
      ["::", "unspecified"],
      ["[0:0:0:0:0:0:0:0]", "unspecified"],
      ["::ffff:0.0.0.0", "unspecified"],
      ["127.0.0.1", "loopback"],
      ["127.9.9.9", "loopback"],
      ["::1", "loopback"],
      ["::ffff:127.0.0.1", "loopback"],
      ["::ffff:7f00:1", "loopback"],
      ["LocalHost", "loopback"],
      ["224.0.0.242", "multicast"],
      ["ff02::1", "multicast"],
      ["255.255.255.255", "broadcast"],
    ];
    // Refused before any attempt starts: the machine behind 0.0.0.0 and loopback is never even asked.
    for (const [serviceAddress] of forged) discovery.announce(here, { serviceAddress });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(here.rootRequests()).toBe(0);
    expect(a.getAllConnections()).toEqual([]);
    for (const [serviceAddress, kind] of forged) {
      expect(logged(warn, `(${serviceAddress}:${here.port}) announced from an address that is ${kind}, ignoring it.`)).toBe(true);
    }
  });

  it("tries a machine once while it is being connected and once it is connected, whatever interface hears it", async () => {
    const b = await machine({ uid: "machine-b" });
    const { registry: a, discovery } = registry();
    const added = nextAdded(a, "machine-b");
    discovery.announce(b);
    discovery.announce(b);
    await added;
    discovery.announce(b, { localInterfaceAddress: "10.0.0.2" });
    discovery.announce(b, { serviceAddress: "localhost" });

    expect(b.rootRequests()).toBe(1);
    expect(a.getAllConnections()).toHaveLength(1);
    expect(a.getConnection("machine-b")?.localInterfaceAddress).toBe("127.0.0.1");
  });

  it("keeps the first connection when the same machine is connected through two addresses at once", async () => {
    // One machine seen at two service addresses: two listeners with one uid.
    const first = await machine({ uid: "machine-b" });
    const second = await machine({ uid: "machine-b" });
    const { registry: a, discovery } = registry();
    const added = vi.fn();
    a.on("added", added);
    discovery.announce(first);
    discovery.announce(second);
    await vi.waitFor(() => expect(first.rootRequests() + second.rootRequests()).toBe(2));
    await vi.waitFor(() => expect(added).toHaveBeenCalledTimes(1));
    // The later attempt's legacy client is closed, the entry's stays open.
    await vi.waitFor(() => expect(first.legacySockets() + second.legacySockets()).toBe(1));
    const port = a.getConnection("machine-b")!.servicePort;
    expect((port === first.port ? first : second).legacySockets()).toBe(1);
  });

  it("blacklists a machine whose root page fails until refresh, then tries it on its next announcement", async () => {
    const warn = vi.spyOn(console, "warn");
    const b = await machine({ uid: "machine-b", rootStatus: 404 });
    const { registry: a, discovery } = registry();
    const events: string[] = [];
    a.on("cleared", () => events.push("cleared"));
    a.on("added", (server) => events.push(`added ${server.uid}`));

    discovery.announce(b);
    await vi.waitFor(() => expect(logged(warn, "returned 404, blacklisting.")).toBe(true));
    expect(warn).toHaveBeenCalledWith(`[ServerRegistry] Name of machine-b (127.0.0.1:${b.port}) returned 404, blacklisting.`);
    b.setRootStatus(200);
    discovery.announce(b);
    expect(b.rootRequests()).toBe(1);

    discovery.query.mockImplementation(() => discovery.announce(b));
    const added = nextAdded(a, "machine-b");
    a.refresh();
    await added;
    expect(events).toEqual(["cleared", "added machine-b"]);
    expect(b.rootRequests()).toBe(2);
  });

  it("blacklists a machine that does not answer at all", async () => {
    const warn = vi.spyOn(console, "warn");
    const port = await closedPort();
    const { registry: a, discovery } = registry();
    discovery.announce({ uid: "gone", port });
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith(`[ServerRegistry] Name of gone (127.0.0.1:${port}) not responding, blacklisting.`),
    );
    expect(a.getAllConnections()).toEqual([]);
  });

  it("leaves no trace of an attempt that failed after the HTTP check", async () => {
    const error = vi.spyOn(console, "error");
    const b = await machine({ uid: "machine-b", legacyInfo: false });
    const { registry: a, discovery } = registry();
    discovery.announce(b);
    await vi.waitFor(() => expect(logged(error, `[ServerRegistry] Failed to connect to 127.0.0.1:${b.port}:`)).toBe(true));
    expect(a.getAllConnections()).toEqual([]);
    // Its legacy WebSocket client was closed.
    await vi.waitFor(() => expect(b.legacySockets()).toBe(0));
    // Not blacklisted: the next announcement tries again.
    discovery.announce(b);
    await vi.waitFor(() => expect(b.rootRequests()).toBe(2));
  });

  it("keeps a peer connected when it cannot be remembered", async () => {
    const error = vi.spyOn(console, "error");
    const b = await machine({ uid: "machine-b" });
    const failure = new Error("disk full");
    const { registry: a, discovery } = registry({
      persistKnownServer: () => {
        throw failure;
      },
    });
    const added = nextAdded(a, "machine-b");
    discovery.announce(b);
    await added;
    expect(error).toHaveBeenCalledWith("[ServerRegistry] Failed to persist known server:", failure);
    expect(a.getConnection("machine-b")).toBeDefined();
  });
});

describe("refresh and close", () => {
  /** Registry A with machine B connected and B's legacy socket open. */
  async function connectedToB() {
    const b = await machine({ uid: "machine-b" });
    const { registry: a, discovery } = registry();
    const added = nextAdded(a, "machine-b");
    discovery.announce(b);
    await added;
    await vi.waitFor(() => expect(b.legacySockets()).toBe(1));
    return { a, b, discovery };
  }

  it("refresh closes every peer's legacy socket, empties the list, emits cleared and asks the network again", async () => {
    const { a, b, discovery } = await connectedToB();

    const cleared = vi.fn(() => expect(a.getAllConnections()).toEqual([]));
    a.on("cleared", cleared);
    a.refresh();
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(discovery.query).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(b.legacySockets()).toBe(0));
  });

  it("close drops every entry but keeps the blacklist and goes on following discovery", async () => {
    vi.spyOn(console, "warn");
    const b = await machine({ uid: "machine-b" });
    const bad = await machine({ uid: "bad", rootStatus: 500 });
    const { registry: a, discovery } = registry();
    const added = nextAdded(a, "machine-b");
    discovery.announce(b);
    discovery.announce(bad);
    await added;
    await vi.waitFor(() => expect(bad.rootRequests()).toBe(1));

    const cleared = vi.fn();
    a.on("cleared", cleared);
    a.close();
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(a.getConnection("machine-b")).toBeUndefined();
    expect(discovery.query).toHaveBeenCalledTimes(1);

    const again = nextAdded(a, "machine-b");
    bad.setRootStatus(200);
    discovery.announce(bad);
    discovery.announce(b);
    await again;
    expect(bad.rootRequests()).toBe(1);
  });

  it("an entry's own close removes it and closes its legacy socket", async () => {
    const { a, b } = await connectedToB();
    a.getConnection("machine-b")!.connection.close();
    expect(a.getAllConnections()).toEqual([]);
    await vi.waitFor(() => expect(b.legacySockets()).toBe(0));
  });
});

describe("incompatibilityReason", () => {
  it.each([
    ["3.0.0", "3.12.7", true, undefined],
    ["3.0.0", "30.0.0", true, "version"],
    ["3.0.0", "3", true, undefined],
    ["3.0.0", "2.9.9", false, "password"],
  ] as const)("%s against %s (salt readable %s): %s", (own, peer, readable, reason) => {
    expect(incompatibilityReason(own, peer, readable)).toBe(reason);
  });
});

describe("the RPC probe", () => {
  it.each([
    ["a legacy-only peer's own protocol", '{"id":null,"error":{"message":"Invalid JSON-RPC"}}'],
    ["text that is not JSON", "hello"],
  ])("takes an answer in %s on /rpc as no RPC peer, and nothing fails outside the probe", async (_case, reply) => {
    const server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    server.on("connection", (socket) => socket.on("message", () => socket.send(reply)));
    await new Promise((resolve) => server.once("listening", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      await expect(probeRpc("127.0.0.1", port, 2000)).resolves.toBe(false);
      // An answer the client could not take would fail on the next turns of the event loop.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
