// The client of a peer's legacy API: queries and mutations over HTTP at
// http://<address>:<port>/api, subscriptions over a WebSocket client on
// ws://<address>:<port>/trpc (which keeps reconnecting while the peer is
// away, until `close`). Payloads go through the client-side transformer with
// the key given here, taken by the caller when the connection is made.
import { isIPv6 } from "node:net";
import { createTRPCUntypedClient, createWSClient, httpLink, splitLink, TRPCClientError, wsLink } from "@trpc/client";
import type { AnyRouter } from "@trpc/server";
import { WebSocket } from "ws";
import { createLegacyTransformer, INVALID_PASSWORD_MESSAGE, toTrpcTransformer, UNREADABLE_LEGACY_PAYLOAD } from "./transformer.js";

export interface LegacyClientOptions {
  /** The peer's service address (IPv4, IPv6 or a host name). */
  address: string;
  port: number;
  /** This machine's `corlen.encryptionKey`; empty means no encryption. */
  encryptionKey?: string;
  /** Queries and mutations over the WebSocket too (default: HTTP). */
  allOverWebSocket?: boolean;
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
  const wsClient = createWSClient({
    url: `ws://${origin}/trpc`,
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const client = createTRPCUntypedClient<AnyRouter>({
    links: [
      splitLink({
        condition: (op) => options.allOverWebSocket === true || op.type === "subscription",
        true: wsLink({ client: wsClient, transformer }),
        false: httpLink({ url: `http://${origin}/api`, transformer }),
      }),
    ],
  });

  return {
    query: async (path, input) => readable(await client.query(path, input)),
    mutation: async (path, input) => readable(await client.mutation(path, input)),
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
    close: () => void wsClient.close(),
  };
}
