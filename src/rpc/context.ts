// What every call on /rpc receives. One record is built per WebSocket
// connection; `reqHeaders` is filled for each call by the handler's
// request-header plugin (so the per-connection record must leave it unset).
//
// The long-lived services are typed by the small part of them that the RPC
// layer uses; their own modules widen these interfaces as they grow.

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

export interface ServerConnectionHandle {
  legacyClient: LegacyClient;
}

/** A connected peer as the server registry holds it. */
export interface ServerConnectionEntry {
  uid: string;
  serviceAddress: string;
  servicePort: number;
  supportsOrpc: boolean;
  connection: ServerConnectionHandle;
}

export interface ServerRegistryLike {
  getConnection(uid: string): ServerConnectionEntry | undefined;
}

export interface InstanceData {
  instanceId: string;
  machineId: string;
  version: string;
}

// Not used by the RPC layer yet; their modules define what they offer.
export type AuthServiceLike = object;
export type DiscoveryServiceLike = object;
export type DisplayClientLike = object;

export interface RpcRequestContext {
  authService: AuthServiceLike;
  discoveryService: DiscoveryServiceLike;
  displayClient: DisplayClientLike;
  instanceData: InstanceData;
  serverRegistry: ServerRegistryLike;
  /** Address of this machine on which the connection arrived (as the socket reports it). */
  localAddress?: string;
  /** The caller's address (same form). */
  remoteAddress?: string;
  /** Headers the client sent with this one call. */
  reqHeaders?: Headers;
}

export const TARGET_SERVER_HEADER = "x-target-server";

/** The uid named by the call's `x-target-server` header, or undefined when absent or empty. */
export function getTargetServer(context: Pick<RpcRequestContext, "reqHeaders">): string | undefined {
  const value = context.reqHeaders?.get(TARGET_SERVER_HEADER);
  return value ? value : undefined;
}
