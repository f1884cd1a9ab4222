// /discovery: the other machines on the LAN that run Corlen, found by a
// query and followed as they announce themselves.
import { eventIterator } from "@orpc/server";
import { z } from "zod";
import type { DiscoveryPeer } from "../../services/discovery/interface-discovery.js";
import { DiscoveryPeerSchema } from "../records.js";
import { route } from "../route.js";
import { clientEvents } from "../streams.js";

/** Node runs a longer timer at once: the wait is cut to the longest it honours. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

function serviceRecord(peer: DiscoveryPeer): z.infer<typeof DiscoveryPeerSchema> {
  return {
    uid: peer.uid,
    displayName: peer.displayName,
    serviceAddress: peer.serviceAddress,
    servicePort: peer.servicePort,
    localInterfaceAddress: peer.localInterfaceAddress,
  };
}

function wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, Math.min(ms, LONGEST_TIMER_MS));
    signal?.addEventListener("abort", done, { once: true });
  });
}

const services = {
  listServices: route({
    method: "GET",
    path: "/services",
    tag: "Discovery",
    summary: "Discover services",
    description: "Queries the network for VANTYR Corlen services and returns discovered instances after a timeout.",
  })
    .input(z.object({ timeout: z.number().min(0).default(3000).describe("Discovery timeout in ms") }))
    .output(z.array(DiscoveryPeerSchema))
    .handler(async ({ input, context, signal }) => {
      // By uid, in the order first heard; a later announcement replaces the record in place.
      const found = new Map<string, DiscoveryPeer>();
      const listener = (peer: DiscoveryPeer) => found.set(peer.uid, peer);
      context.discoveryService.on("discovery", listener);
      try {
        context.discoveryService.query();
        await wait(input.timeout, signal);
      } finally {
        context.discoveryService.off("discovery", listener);
      }
      return [...found.values()].map(serviceRecord);
    }),

  serviceEvents: route({
    method: "GET",
    path: "/services/events",
    tag: "Discovery",
    summary: "Subscribe to service discovery",
    description: "Server-Sent Events stream that emits when a new VANTYR Corlen service is discovered.",
  })
    .output(eventIterator(DiscoveryPeerSchema))
    .handler(async function* ({ context, signal }) {
      const peers = clientEvents<DiscoveryPeer>(context, signal, {
        subscribe: (listener) => context.discoveryService.on("discovery", listener),
        unsubscribe: (listener) => context.discoveryService.off("discovery", listener),
      });
      context.discoveryService.query();
      for await (const peer of peers) yield serviceRecord(peer);
    }),
};

export const discoveryRoutes = {
  services,
  queryServices: route({
    method: "POST",
    path: "/query",
    tag: "Discovery",
    summary: "Trigger a discovery query",
    description: "Sends a discovery query packet to the network. Use the events endpoint to receive results.",
  }).handler(async ({ context }): Promise<void> => {
    context.discoveryService.query();
  }),
};
