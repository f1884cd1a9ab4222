/*
 * Checks how a call's target header selects a legacy client, then how a live legacy subscription
 * behaves as an async iterator. The first suite needs no network: it resolves headers against an
 * in-memory registry. The second starts a peer per test and follows messages from `publish` to
 * `next()`, then watches the subscription end on both sides.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startLegacyPeer, type LegacyPeer } from "../../test/fixtures/legacy-peer.js";
import { legacyPeerEntry } from "../../test/helpers/context.js";
import { createTestServices, MemoryServerRegistry } from "../../test/helpers/context-services.js";
import type { LegacyClientConnection } from "../lib/legacy-wire/client.js";
import type { RpcRequestContext } from "./context.js";
import { legacySubscriptionToIterator } from "./iterators.js";
import { resolveOlderPeerClient } from "./call-target.js";

/**
 * Does nothing when called; only its identity matters, since `toBe` passes only if the resolver
 * hands back this very object.
 */
const legacyClient: LegacyClientConnection = {
  query: async () => null,
  mutation: async () => null,
  subscription: () => () => undefined,
  close: () => undefined,
};

/**
 * Both peers share one client and address, so "new" resolving to null can only come from its
 * `supportsOrpc` flag.
 */
function context(target: string | undefined): Pick<RpcRequestContext, "reqHeaders" | "services"> {
  const peers = new MemoryServerRegistry()
    .add(legacyPeerEntry(legacyClient, { uid: "old", serviceAddress: "10.0.0.2" }))
    .add(legacyPeerEntry(legacyClient, { uid: "new", serviceAddress: "10.0.0.2", supportsOrpc: true }));
  // An undefined target leaves `reqHeaders` unset, while "" still builds a `Headers` holding an
  // empty value, so the two cases test different paths to null.
  return {
    reqHeaders: target === undefined ? undefined : new Headers({ "x-target-server": target }),
    services: createTestServices({ instanceData: { instanceId: "self", machineId: "m", version: "3.0.0" }, serverRegistry: peers }),
  };
}

describe("resolveOlderPeerClient", () => {
  it.each([
    ["no header (legacy API call)", undefined, null],
    ["empty header", "", null],
    ["this machine", "self", null],
    ["unknown uid", "ghost", null],
    ["peer that speaks the RPC API", "new", null],
    ["legacy-only peer", "old", legacyClient],
  ])("%s", (_label, target, expected) => {
    expect(resolveOlderPeerClient(context(target))).toBe(expected);
  });
});

describe("a legacy peer's subscription over tRPC", () => {
  let peer: LegacyPeer | undefined;
  // Runs even when an assertion failed midway, so no peer outlives its test.
  afterEach(async () => {
    await peer?.close();
    peer = undefined;
  });

  it("streams the peer's data messages, skipping its start message, and closes on stop", async () => {
    peer = await startLegacyPeer();
    const { client } = peer.connectClient();
    const controller = new AbortController();
    const stream = legacySubscriptionToIterator<{ id: string }>(client, "task.update", { uid: "self" }, controller.signal);
    // Subscribing has to cross the socket, so publishing waits until the peer counts a subscriber.
    // After 500 rounds of 5 ms, about 2.5 s, the assertion below fails instead of the loop running
    // on.
    for (let i = 0; i < 500 && peer.subscribers() === 0; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(peer.subscribers()).toBe(1);

    peer.publish({ id: "a" });
    peer.publish({ id: "b" });
    expect((await stream.next()).value).toMatchObject({ id: "a" });
    expect((await stream.next()).value).toMatchObject({ id: "b" });
    expect(await client.query("task.list")).toMatchObject({ a: { id: "a" }, b: { id: "b" } });

    controller.abort();
    expect(await stream.next()).toEqual({ done: true, value: undefined });
    // The iterator has already ended here, but the peer hears of it later, hence a second poll.
    for (let i = 0; i < 500 && peer.subscribers() > 0; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(peer.subscribers()).toBe(0);
  });

  it("ends with the peer's error when its subscription fails", async () => {
    peer = await startLegacyPeer();
    const { client } = peer.connectClient();
    // No signal is passed, so only the peer's failure can settle `next()`.
    const stream = legacySubscriptionToIterator(client, "task.update", { uid: 42 });
    await expect(stream.next()).rejects.toBeInstanceOf(Error);
  });
});
