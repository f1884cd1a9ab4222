// Links to other machines' /rpc: a reconnecting WebSocket plus an RPC client
// link over it. Ordinary forwarded calls share one cached link per peer
// address; each forwarded watch stream gets a link of its own.
import { RPCLink } from "@orpc/client/websocket";
import { ClientRetryPlugin, type ClientRetryPluginContext } from "@orpc/client/plugins";
import ReconnectingWebSocket from "partysocket/ws";
import { rpcJsonSerializers } from "../common/rpc-serializers.js";
import { guardRpcSocket } from "./rpc-socket-guard.js";
import { BatchedWebSocket } from "./batched-websocket.js";
import { FORWARDED_CALL_HEADER } from "./addresses.js";
import { PeerRelay } from "./peer-relay.js";
import { keepAlive, silentPeerLimitMs } from "./socket-heartbeat.js";

/** Shortest wait before a peer socket reconnects; base of the stream re-try wait. */
export const peerReconnectMinDelayMs = 1000;
/** Longest wait before a peer socket reconnects; cap of the stream re-try wait. */
export const peerReconnectMaxDelayMs = 15000;
/** A connection attempt that has not opened after this long counts as failed. */
export const peerConnectionTimeoutMs = 6000;
/** Reconnects of a cached link's socket; socket errors after which it leaves the cache. */
export const peerLinkMaxRetries = 5;
/** Growth of the socket's reconnect wait from one failed attempt to the next. */
export const peerReconnectGrowFactor = 2;

export type PeerLinkContext = ClientRetryPluginContext;

export interface PeerLink {
  socket: ReconnectingWebSocket;
  link: RPCLink<PeerLinkContext>;
  /** Calls relayed as they stand over the same socket. */
  relay: PeerRelay;
}

export interface PeerLinkOptions {
  /** The cache that keeps this link as the shared one of its peer; it leaves it after too many socket errors. */
  cache?: Map<string, PeerLink>;
  /** Reconnects of the socket; no limit when absent. */
  maxRetries?: number;
  /** How long the open socket may hear nothing before it is closed as lost (default `silentPeerLimitMs`). */
  silenceLimitMs?: number;
}

export function peerLinkKey(uid: string, address: string, port: number): string {
  return `${uid}@${address}:${port}`;
}

function peerUrl(address: string, port: number): string {
  const host = address.includes(":") && !address.startsWith("[") ? `[${address}]` : address;
  return `ws://${host}:${port}/rpc`;
}

/**
 * The socket class of one link: calls forwarded in one turn leave in one
 * write, and an open socket that hears nothing for the silence limit is
 * terminated, which fails its calls and streams and starts a reconnect as
 * when the peer goes away.
 */
function linkSocketClass(key: string, limitMs: number): typeof BatchedWebSocket {
  return class PeerLinkSocket extends BatchedWebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols);
      keepAlive(this, {
        limitMs,
        onSilent: (silentForMs) =>
          console.warn(`[PeerLink] ${key} answered nothing for ${Math.round(silentForMs / 1000)} s; closing the link`),
      });
    }
  } as typeof BatchedWebSocket;
}

export function createPeerRpcLink(uid: string, address: string, port: number, options: PeerLinkOptions = {}): PeerLink {
  const key = peerLinkKey(uid, address, port);
  const silenceLimitMs = options.silenceLimitMs ?? silentPeerLimitMs;
  const socket = new ReconnectingWebSocket(peerUrl(address, port), undefined, {
    WebSocket: linkSocketClass(key, silenceLimitMs),
    minReconnectionDelay: peerReconnectMinDelayMs,
    maxReconnectionDelay: peerReconnectMaxDelayMs,
    reconnectionDelayGrowFactor: peerReconnectGrowFactor,
    // A peer that takes the connection and never answers is no longer waited for than a silent one.
    connectionTimeout: Math.min(peerConnectionTimeoutMs, silenceLimitMs),
    maxRetries: options.maxRetries ?? Number.POSITIVE_INFINITY,
    // Count reconnects from the last successful open, as the error count does,
    // so a cached socket never runs out of reconnects while still cached.
    minUptime: 0,
  });
  socket.binaryType = "arraybuffer";

  const relay = new PeerRelay(socket);
  const link = new RPCLink<PeerLinkContext>({
    // A message that is not an oRPC answer is dropped, not left to fail outside every call.
    websocket: guardRpcSocket(
      socket,
      () => console.error(`[PeerLink] Dropped a message from ${key} that is not an RPC answer`),
      (data) => relay.take(data),
    ),
    plugins: [new ClientRetryPlugin({ default: { retry: 0 } })],
    customJsonSerializers: rpcJsonSerializers,
    // Every call on a peer link is one this service forwards.
    headers: { [FORWARDED_CALL_HEADER]: "1" },
  });
  const peerLink: PeerLink = { socket, link, relay };

  let errors = 0;
  socket.addEventListener("open", () => {
    errors = 0;
  });
  socket.addEventListener("error", () => {
    errors += 1;
    const cache = options.cache;
    if (cache && errors >= peerLinkMaxRetries && cache.get(key) === peerLink) {
      cache.delete(key);
      // Nothing will use this socket again; stop it so its last reconnect
      // cannot leave an open socket behind. Calls still waiting on it fail.
      socket.close();
    }
  });
  return peerLink;
}

/**
 * Whether the socket lost its peer and waits out its reconnect back-off
 * (up to `peerReconnectMaxDelayMs`) rather than being open or connecting.
 */
function isWaitingToReconnect(socket: ReconnectingWebSocket): boolean {
  return socket.readyState === socket.CLOSED || socket.readyState === socket.CLOSING;
}

/** The shared links of ordinary forwarded calls, one per peer address (`peerLinkCache`). */
export class PeerLinks {
  readonly peerLinkCache = new Map<string, PeerLink>();
  /** How long a link's open socket may hear nothing before it is closed as lost. */
  readonly silenceLimitMs: number;

  constructor(options: { silenceLimitMs?: number } = {}) {
    this.silenceLimitMs = options.silenceLimitMs ?? silentPeerLimitMs;
  }

  /** The cached link of a peer, made on first use. */
  get(uid: string, address: string, port: number): RPCLink<PeerLinkContext> {
    return this.#entry(uid, address, port).link;
  }

  /**
   * The relay of a peer's cached link while its socket is open; undefined
   * while it connects or waits to reconnect (calls then take the link, which
   * waits for the socket or fails them).
   */
  relayTo(uid: string, address: string, port: number): PeerRelay | undefined {
    const { relay } = this.#entry(uid, address, port);
    return relay.open ? relay : undefined;
  }

  #entry(uid: string, address: string, port: number): PeerLink {
    const key = peerLinkKey(uid, address, port);
    let entry = this.peerLinkCache.get(key);
    // A peer that went away (a restart, say) and is called again gets a fresh
    // link that connects at once, instead of one still waiting out its back-off.
    if (entry && isWaitingToReconnect(entry.socket)) {
      entry.socket.close();
      this.peerLinkCache.delete(key);
      entry = undefined;
    }
    if (!entry) {
      entry = createPeerRpcLink(uid, address, port, {
        cache: this.peerLinkCache,
        maxRetries: peerLinkMaxRetries,
        silenceLimitMs: this.silenceLimitMs,
      });
      this.peerLinkCache.set(key, entry);
    }
    return entry;
  }

  /** A link of its own for one forwarded watch stream; its socket reconnects without limit. */
  openUncached(uid: string, address: string, port: number): PeerLink {
    return createPeerRpcLink(uid, address, port, { silenceLimitMs: this.silenceLimitMs });
  }

  /** Closes and forgets every cached link (process shutdown and tests). */
  close(): void {
    for (const { socket } of this.peerLinkCache.values()) socket.close();
    this.peerLinkCache.clear();
  }
}

/** Wait before re-try `attemptIndex` (0 for the first) of a forwarded watch stream. */
export function watchRetryDelay(attemptIndex: number): number {
  return Math.min(peerReconnectMinDelayMs * 2 ** attemptIndex, peerReconnectMaxDelayMs);
}
