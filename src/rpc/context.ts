// What every call on /rpc receives. One record is built per WebSocket
// connection; `reqHeaders` is filled for each call by the handler's
// request-header plugin (so the per-connection record must leave it unset).
//
// The long-lived services are imported for their types only, so this module
// loads none of the feature modules at run time.
import type { AuthServiceApi } from "../services/auth/auth-service.js";
import type { DiscoveryService } from "../services/discovery/service.js";
import type { DisplayClient } from "../services/display/display-client.js";
import type { ServerRegistry, ServerRegistryEvents } from "../services/server-registry.js";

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

/** A listener of one event of the server registry. */
export type ServerRegistryListener<E extends keyof ServerRegistryEvents> = (...args: ServerRegistryEvents[E]) => void;

/**
 * What the RPC layer uses of the process's `ServerRegistry`: its entries, a
 * fresh start, and its change events. (`on` and `off` are declared here:
 * the registry's own return the registry itself, which nothing else can be.)
 */
export interface RpcServerRegistry extends Pick<ServerRegistry, "getConnection" | "getAllConnections" | "refresh"> {
  on<E extends keyof ServerRegistryEvents>(event: E, listener: ServerRegistryListener<E>): unknown;
  off<E extends keyof ServerRegistryEvents>(event: E, listener: ServerRegistryListener<E>): unknown;
}

/** What the RPC layer may ask of the discovery service (no procedure asks anything yet). */
export type RpcDiscoveryService = Pick<DiscoveryService, "query" | "getOpenSocketAddresses">;

export interface InstanceData {
  instanceId: string;
  machineId: string;
  version: string;
}

/** The long-lived services of the process, as every call receives them. */
export interface RpcServices {
  authService: AuthServiceApi;
  discoveryService: RpcDiscoveryService;
  displayClient: DisplayClient;
  instanceData: InstanceData;
  serverRegistry: RpcServerRegistry;
}

export interface RpcRequestContext extends RpcServices {
  /** Address of this machine on which the connection arrived (as the socket reports it). */
  localAddress?: string;
  /** The caller's address (same form). */
  remoteAddress?: string;
  /** Headers the client sent with this one call. */
  reqHeaders?: Headers;
  /** The older peer this call is meant for, as the forwarding interceptor found it. */
  olderPeer?: LegacyClient;
}

export const TARGET_SERVER_HEADER = "x-target-server";

/**
 * Set by this service on every call it re-issues on a peer. The receiving
 * side trusts it only to mean "this call was forwarded": such a call is never
 * a local caller, whatever address it arrives from.
 */
export const FORWARDED_CALL_HEADER = "x-corlen-forwarded";

/** Whether the call was re-issued here by another service. */
export function isForwardedCall(context: Pick<RpcRequestContext, "reqHeaders">): boolean {
  return context.reqHeaders?.has(FORWARDED_CALL_HEADER) ?? false;
}

/** The uid named by the call's `x-target-server` header, or undefined when absent or empty. */
export function getTargetServer(context: Pick<RpcRequestContext, "reqHeaders">): string | undefined {
  const value = context.reqHeaders?.get(TARGET_SERVER_HEADER);
  return value ? value : undefined;
}
