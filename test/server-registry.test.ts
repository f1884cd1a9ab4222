// Machine A's registry connects the machines discovery reports, and A's /rpc
// then reaches them: a peer that speaks the RPC API by forwarding, an older
// one through the legacy client the registry holds. A's UI follows the
// registry through the watch stream.
import { EventEmitter } from "node:events";
import { join } from "node:path";
import type { Router } from "@orpc/server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ServerFeature } from "../src/lib/known-servers.js";
import { dataFolder } from "../src/lib/paths.js";
import { createSettingsStore } from "../src/lib/settings.js";
import type { RpcRequestContext } from "../src/rpc/context.js";
import { createInfoRouter } from "../src/procedures/corlen/info.js";
import { connectionsRouter, type ConnectionEvent } from "../src/procedures/corlen/servers/connections.js";
import type { DiscoveryEvents } from "../src/services/discovery/index.js";
import { createServerRegistry, type ServerRegistry } from "../src/services/server-registry.js";
import { startMachine, type Machine } from "./fixtures/registry-machine.js";
import { connectRpcClient, type TestRpcClient } from "./helpers/rpc-server.js";
import { serverDatabase } from "./helpers/context-services.js";

class DiscoveryStandIn extends EventEmitter<DiscoveryEvents> {
  peers: Machine[] = [];
  readonly query = vi.fn(() => {
    for (const peer of this.peers) {
      this.emit("discovery", {
        uid: peer.uid,
        servicePort: peer.port,
        displayName: `Name of ${peer.uid}`,
        serviceAddress: "127.0.0.1",
        localInterfaceAddress: "127.0.0.1",
      });
    }
  });
}

let registry: ServerRegistry;
let discovery: DiscoveryStandIn;
let a: Machine;
let b: Machine;
let old: Machine;
let locked: Machine;
let client: TestRpcClient;

async function connected(count: number): Promise<void> {
  await vi.waitFor(() => expect(registry.getAllConnections()).toHaveLength(count), { timeout: 8000 });
}

beforeAll(async () => {
  const settings = createSettingsStore(join(dataFolder, "machine-a-settings.json"));
  settings.set("corlen.displayName", "Machine A");
  discovery = new DiscoveryStandIn();
  b = await startMachine({ uid: "machine-b", version: "3.1.0" });
  old = await startMachine({ uid: "old-peer", version: "3.0.2", rpc: "off" });
  locked = await startMachine({ uid: "locked-peer", rpc: "off", encryptionKey: "another key" });
  discovery.peers = [b, old, locked];

  registry = createServerRegistry({
    discoveryService: discovery,
    instanceData: { instanceId: "machine-a", version: "3.0.0" },
    settings,
    localAddresses: () => [],
    allowLoopbackPeers: true,
    database: serverDatabase,
  });
  const source = {
    getSupportedFeatures: async () => new Set<ServerFeature>(["support-bundle"]),
    getMachineType: () => "development" as const,
  };
  const router = {
    corlen: { info: createInfoRouter(source, settings), servers: { connections: connectionsRouter } },
  } as Router<any, RpcRequestContext>;
  a = await startMachine({ uid: "machine-a", router, serverRegistry: registry });
  settings.set("corlen.port", a.port);
  await connected(3);
  client = connectRpcClient(`ws://127.0.0.1:${a.port}/rpc`);
});

afterAll(async () => {
  client.close();
  registry.close();
  await Promise.all([a, b, old, locked].map((machine) => machine.close()));
});

describe("calls through machine A", () => {
  it("lists what the registry connected, classified and flagged for the caller", async () => {
    const servers = await client.call("corlen.servers.connections.list");
    const byUid = Object.fromEntries(servers.map((server: any) => [server.uid, server]));
    expect(Object.keys(byUid).sort()).toEqual(["locked-peer", "machine-b", "old-peer"]);
    expect(byUid["machine-b"]).toMatchObject({ supportsOrpc: true, isAccessedRemotely: false });
    expect(byUid["old-peer"]).toMatchObject({ supportsOrpc: false });
    expect(byUid["old-peer"].incompatibilityReason).toBeUndefined();
    expect(byUid["locked-peer"]).toMatchObject({ supportsOrpc: false, incompatibilityReason: "password" });
    expect(byUid["machine-b"]).not.toHaveProperty("connection");
  });

  it("forwards to a peer that speaks the RPC API", async () => {
    const info = await client.call("corlen.info.get", undefined, { target: "machine-b" });
    expect(info).toMatchObject({ uid: "machine-b", version: "3.1.0" });
  });

  it("reaches an older peer through the legacy client the registry holds", async () => {
    const info = await client.call("corlen.info.get", undefined, { target: "old-peer" });
    expect(info).toMatchObject({ uid: "old-peer", version: "3.0.2", features: new Set(["vnc", "support-bundle"]) });
    const { salt } = await client.call("corlen.info.salt", undefined, { target: "old-peer" });
    expect(typeof salt).toBe("string");
  });

  it("reads an older peer's info whatever its key, but not its salt", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const info = await client.call("corlen.info.get", undefined, { target: "locked-peer" });
    expect(info).toMatchObject({ uid: "locked-peer", isEncrypted: true });
    // The peer's refusal reaches the caller with its code and message.
    await expect(client.call("corlen.info.salt", undefined, { target: "locked-peer" })).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message: "Invalid password",
    });
  });

  it("answers for itself without a target", async () => {
    await expect(client.call("corlen.info.get")).resolves.toMatchObject({ uid: "machine-a", displayName: "Machine A" });
  });

  it("a watch opened before a refresh yields cleared, then one added per machine as it connects again", async () => {
    const controller = new AbortController();
    const stream: AsyncIterator<ConnectionEvent> = await client.call("corlen.servers.connections.watch", undefined, {
      signal: controller.signal,
    });
    const events: ConnectionEvent[] = [];
    const reading = (async () => {
      while (events.length < 4) {
        const next = await stream.next();
        if (next.done) break;
        events.push(next.value);
      }
    })();
    // The subscription is in place once the stream has been opened on A.
    await vi.waitFor(() => expect(registry.listenerCount("cleared")).toBe(1));
    await client.call("corlen.servers.connections.refresh");
    await reading;
    controller.abort();

    expect(events[0]).toEqual({ type: "cleared" });
    const added = events.slice(1).map((event) => (event.type === "added" ? event.server.uid : event.type));
    expect(added.sort()).toEqual(["locked-peer", "machine-b", "old-peer"]);
    expect(discovery.query).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(registry.listenerCount("cleared")).toBe(0));
  });
});
