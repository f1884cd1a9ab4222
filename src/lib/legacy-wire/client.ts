// The client of a peer's legacy API: queries and mutations over HTTP at
// http://<address>:<port>/api, subscriptions over a WebSocket client on
// ws://<address>:<port>/trpc (which keeps reconnecting while the peer is
// away, until `close`). Payloads go through the client-side transformer with
// the key given here, taken by the caller when the connection is made. The
// WebSocket is kept alive by pings: when it is found silent, the peer counts
// as lost, and its HTTP calls still waiting fail as well as its
// subscriptions (which resume once the socket is made again).
import { setMaxListeners } from "node:events";
import { isIPv6 } from "node:net";
import { createPeerFetch } from "./http-fetch.js";
import { createTRPCUntypedClient, createWSClient, httpLink, splitLink, TRPCClientError, wsLink } from "@trpc/client";
import type { AnyRouter } from "@trpc/server";
import { WebSocket } from "ws";
import { keepAlive, silentPeerLimitMs } from "../socket-heartbeat.js";
import { createLegacyTransformer, INVALID_PASSWORD_MESSAGE, toTrpcTransformer, UNREADABLE_LEGACY_PAYLOAD } from "./transformer.js";

export interface LegacyClientOptions {
  /** The peer's service address (IPv4, IPv6 or a host name). */
  address: string;
  port: number;
  /** This machine's `corlen.encryptionKey`; empty means no encryption. */
  encryptionKey?: string;
  /** Queries and mutations over the WebSocket too (default: HTTP). */
  allOverWebSocket?: boolean;
  /** The peer's uid, named in the failure of calls that a lost peer ends. */
  uid?: string;
  /** How long the WebSocket may hear nothing before the peer counts as lost (default `silentPeerLimitMs`). */
  silenceLimitMs?: number;
}

/** A message of a legacy subscription: "started", "data" or "stopped". */
export interface LegacySubscriptionMessage {
  type: string;
  data?: unknown;
}

export interface LegacySubscriptionHandlers {
  onNext(message: LegacySubscriptionMessage): void;
  onError(error: unknown): void;
}

/** The client of a peer's legacy API, as held in its registry entry. */
export interface LegacyClient {
  query(path: string, input?: unknown): Promise<unknown>;
  mutation(path: string, input?: unknown): Promise<unknown>;
  /** Opens a subscription; the returned function closes it. */
  subscription(path: string, input: unknown, handlers: LegacySubscriptionHandlers): () => void;
}

export interface LegacyClientConnection extends LegacyClient {
  /** Closes the WebSocket client; open subscriptions end. */
  close(): void;
}

/** What a server-registry entry holds besides its record. Never leaves the service process. */
export interface ServerConnectionHandle {
  /** The peer's legacy client; its `close` closes its WebSocket client. */
  legacyClient: LegacyClientConnection;
  /** Closes the legacy client's WebSocket client and removes the entry from the registry. */
  close(): void;
}

/** A controller whose signal every waiting call listens to (each call removes its listener when done). */
function lossController(): AbortController {
  const controller = new AbortController();
  setMaxListeners(0, controller.signal);
  return controller;
}

function invalidPassword(cause?: unknown): TRPCClientError<AnyRouter> {
  return new TRPCClientError(INVALID_PASSWORD_MESSAGE, { cause: cause instanceof Error ? cause : undefined });
}

/** A payload this client could not read, whether it came as data or as an error, fails with "Invalid password". */
function readable<T>(value: T): T {
  if (value === UNREADABLE_LEGACY_PAYLOAD) throw invalidPassword();
  return value;
}

export function createLegacyClient(options: LegacyClientOptions): LegacyClientConnection {
  const host = isIPv6(options.address) ? `[${options.address}]` : options.address;
  const origin = `${host}:${options.port}`;
  const transformer = toTrpcTransformer(createLegacyTransformer({ encryptionKey: options.encryptionKey ?? "", type: "client" }));
  /** Calls over HTTP still waiting: each one's way to fail when the peer is lost. */
  const waiting = new Set<(error: Error) => void>();
  const silenceLimitMs = options.silenceLimitMs ?? silentPeerLimitMs;
  const peerName = options.uid ?? origin;
  /** The signal of every call now waiting over HTTP: aborted, and replaced, when the peer is lost. */
  let untilLostController = lossController();
  const lost = () => {
    console.warn(`[LegacyClient] ${peerName} (${origin}) answered nothing for ${Math.round(silenceLimitMs / 1000)} s`);
    const error = new TRPCClientError<AnyRouter>(`Server ${peerName} could not be reached`);
    const controller = untilLostController;
    untilLostController = lossController();
    for (const fail of [...waiting]) fail(error);
    controller.abort(error);
  };
  class PeerSocket extends WebSocket {
    constructor(address: string) {
      super(address);
      keepAlive(this, { limitMs: silenceLimitMs, onSilent: lost });
    }
  }
  const peerFetch = createPeerFetch();
  const wsClient = createWSClient({
    url: `ws://${origin}/trpc`,
    WebSocket: PeerSocket as unknown as typeof globalThis.WebSocket,
  });
  /** `send` made with the abort signal that the loss of the peer aborts; it fails with the loss. */
  const untilLost = <T>(send: (signal: AbortSignal) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const fail = (error: Error) => {
        waiting.delete(fail);
        reject(error);
      };
      waiting.add(fail);
      send(untilLostController.signal)
        .then(resolve, reject)
        .finally(() => waiting.delete(fail));
    });
  const client = createTRPCUntypedClient<AnyRouter>({
    links: [
      splitLink({
        condition: (op) => options.allOverWebSocket === true || op.type === "subscription",
        true: wsLink({ client: wsClient, transformer }),
        false: httpLink({ url: `http://${origin}/api`, transformer, fetch: peerFetch.fetch }),
      }),
    ],
  });

  return {
    query: async (path, input) => readable(await untilLost((signal) => client.query(path, input, { signal }))),
    mutation: async (path, input) => readable(await untilLost((signal) => client.mutation(path, input, { signal }))),
    subscription(path, input, handlers: LegacySubscriptionHandlers) {
      let closed = false;
      const subscription = client.subscription(path, input, {
        onStarted: () => handlers.onNext({ type: "started" }),
        onData: (data) => {
          if (closed) return;
          if (data === UNREADABLE_LEGACY_PAYLOAD) {
            closed = true;
            subscription.unsubscribe();
            handlers.onError(invalidPassword());
            return;
          }
          handlers.onNext({ type: "data", data });
        },
        onStopped: () => {
          if (!closed) handlers.onNext({ type: "stopped" });
        },
        onError: (error) => {
          if (closed) return;
          closed = true;
          handlers.onError(error);
        },
      });
      return () => {
        closed = true;
        subscription.unsubscribe();
      };
    },
    close: () => {
      void wsClient.close();
      peerFetch.close();
    },
  };
}
