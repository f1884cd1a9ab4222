// discovery.: the machines this one hears on the LAN, collected for a while
// or followed as they answer, and sending one discovery query.
import { setTimeout as sleep } from "node:timers/promises";
import { z } from "zod";
import { listenerToIterator } from "../../rpc/iterators.js";
import type { DiscoveryPeer } from "../../services/discovery/index.js";
import type { LegacySubRouterEntry } from "../prefixes.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";

/** The longest wait a timer takes. */
export const MAX_DISCOVERY_TIMEOUT_MS = 2 ** 31 - 1;

export const DiscoveryServicesInputSchema = z
  .object({ timeout: z.number().default(3000) })
  .default({ timeout: 3000 })
  .transform(({ timeout }) => ({ timeout: Number.isNaN(timeout) ? 0 : Math.min(Math.max(timeout, 0), MAX_DISCOVERY_TIMEOUT_MS) }));

const reads = createLegacyRouter({
  // The peers heard during the wait, in the order their uids were first heard; a later answer replaces an earlier one.
  services: legacyProcedure.input(DiscoveryServicesInputSchema).query(async ({ input, ctx, signal }) => {
    const discovery = ctx.services.discoveryService;
    const peers = new Map<string, DiscoveryPeer>();
    const listener = (peer: DiscoveryPeer) => void peers.set(peer.uid, peer);
    discovery.on("discovery", listener);
    try {
      discovery.query();
      await sleep(input.timeout, undefined, { signal }).catch(() => undefined);
    } finally {
      discovery.off("discovery", listener);
    }
    return [...peers.values()];
  }),
});

const writes = createLegacyRouter({
  query: legacyProcedure.mutation(({ ctx }): void => ctx.services.discoveryService.query()),
});

const streams = createLegacyRouter({
  services: legacyProcedure.subscription(async function* ({ ctx, signal }) {
    const discovery = ctx.services.discoveryService;
    const peers = listenerToIterator<DiscoveryPeer>((listener) => {
      discovery.on("discovery", listener);
      return () => discovery.off("discovery", listener);
    }, signal);
    discovery.query();
    yield* peers;
  }),
});

export const discoveryLegacyRouters: LegacySubRouterEntry[] = [
  ["discovery.", reads],
  ["discovery.", writes],
  ["discovery.", streams],
];
