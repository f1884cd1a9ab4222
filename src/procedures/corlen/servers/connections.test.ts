/*
 * Calls the connections router over an in-memory registry that is an event emitter with a settable
 * server list. Listing and watching are checked for the remote-access flag, which depends on the
 * address of the caller, and watching also for event order and for detaching its listeners. Tests
 * drive the stream by emitting on the registry directly and then reading what the caller gets.
 */
import { EventEmitter } from "node:events";
import { call } from "@orpc/server";
import { describe, expect, it, vi } from "vitest";
import type { ServerRecord } from "../../../lib/known-servers.js";
import type { ServerRegistryEvents } from "../../../services/server-registry.js";
import { connectionsRouter, type ConnectionEvent } from "./connections.js";
import { localContext, thisMachine } from "../../../../test/helpers/context.js";

/**
 * The record is stored with isAccessedRemotely false, so a true in an answer can only have been
 * computed for the caller. The service address is what the tests vary to decide that.
 */
function peer(uid: string, serviceAddress: string, localInterfaceAddress = "10.0.0.1"): ServerRecord {
  return {
    uid,
    displayName: uid,
    serviceAddress,
    servicePort: 4000,
    localInterfaceAddress,
    meta: "",
    info: {
      uid,
      displayName: uid,
      version: "3.0.0",
      machineType: "vantyr",
      customServerEmoji: null,
      isEncrypted: false,
      features: new Set(),
    },
    supportsOrpc: true,
    isAccessedRemotely: false,
  };
}

/**
 * Extends the real emitter class so that listenerCount can show whether a watch has detached.
 * getAllConnections hands out shallow copies, so replacing a top-level member of an answer leaves
 * `servers` as the test set it.
 */
class RegistryStandIn extends EventEmitter<ServerRegistryEvents> {
  servers: ServerRecord[] = [];
  readonly refresh = vi.fn();
  getConnection = () => undefined;
  getAllConnections = () => this.servers.map((server) => ({ ...server }));
}

/**
 * Leaving out remoteAddress makes a caller without an address; a target names the peer the call is
 * meant for.
 */
const context = (registry: RegistryStandIn, remoteAddress?: string, target?: string) =>
  localContext({
    instanceData: { ...thisMachine, instanceId: "here" },
    serverRegistry: registry,
    remoteAddress,
    localAddress: "10.0.0.1",
    target,
  });

describe("corlen.servers.connections.list", () => {
  it("lists the registry in its order, each flagged for this caller", async () => {
    const registry = new RegistryStandIn();
    registry.servers = [peer("b", "10.0.0.5"), peer("c", "10.0.0.6")];
    // A browser on b itself, and a caller without an address.
    const fromB = await call(connectionsRouter.list, undefined, { context: context(registry, "::ffff:10.0.0.5") });
    expect(fromB.map(({ uid, isAccessedRemotely }) => [uid, isAccessedRemotely])).toEqual([
      ["b", false],
      ["c", true],
    ]);
    // Without a caller address no peer can match, so both are flagged as remote.
    const fromNowhere = await call(connectionsRouter.list, undefined, { context: context(registry) });
    expect(fromNowhere.map((server) => server.isAccessedRemotely)).toEqual([true, true]);
  });

  it("lists this machine's own connections also when a legacy peer is the target", async () => {
    const registry = new RegistryStandIn();
    registry.servers = [peer("b", "10.0.0.5")];
    const listed = await call(connectionsRouter.list, undefined, { context: context(registry, "10.0.0.1", "old-peer") });
    expect(listed.map((server) => server.uid)).toEqual(["b"]);
  });
});

describe("corlen.servers.connections.watch", () => {
  it("yields the registry's events in order from subscription on, and removes its listeners when the caller stops", async () => {
    const registry = new RegistryStandIn();
    const controller = new AbortController();
    const stream = await call(connectionsRouter.watch, undefined, {
      context: context(registry, "10.0.0.5"),
      signal: controller.signal,
    });
    // The listeners are attached once the call resolves, before anything is read from the stream.
    // One listener on each of these two events gives 2.
    expect(registry.listenerCount("added") + registry.listenerCount("cleared")).toBe(2);

    // All four events are emitted before the loop below starts reading, so the stream has to hold
    // them in order until then.
    registry.emit("cleared");
    registry.emit("added", peer("b", "10.0.0.5"));
    registry.emit("updated", peer("c", "10.0.0.6"));
    registry.emit("removed", "c");

    const events: ConnectionEvent[] = [];
    for await (const event of stream) {
      events.push(event);
      // The stream has no end of its own: without the break the loop would wait for a fifth event.
      // Breaking also calls the iterator's return, which is what must detach the listeners.
      if (events.length === 4) break;
    }
    expect(events).toEqual([
      { type: "cleared" },
      { type: "added", server: { ...peer("b", "10.0.0.5"), isAccessedRemotely: false } },
      { type: "updated", server: { ...peer("c", "10.0.0.6"), isAccessedRemotely: true } },
      { type: "removed", uid: "c" },
    ]);
    for (const event of ["added", "updated", "removed", "cleared"] as const) expect(registry.listenerCount(event)).toBe(0);
  });

  it("removes its listeners when the call is aborted", async () => {
    const registry = new RegistryStandIn();
    const controller = new AbortController();
    await call(connectionsRouter.watch, undefined, { context: context(registry), signal: controller.signal });
    // Nobody iterates the stream here, so the abort signal alone has to trigger the removal.
    controller.abort();
    for (const event of ["added", "updated", "removed", "cleared"] as const) expect(registry.listenerCount(event)).toBe(0);
  });
});

describe("corlen.servers.connections.refresh", () => {
  it("refreshes this machine's registry", async () => {
    const registry = new RegistryStandIn();
    await call(connectionsRouter.refresh, undefined, { context: context(registry) });
    expect(registry.refresh).toHaveBeenCalledTimes(1);
  });
});
