// What every call on /rpc receives. One record is built per WebSocket
// connection; `reqHeaders` is filled for each call by the handler's
// request-header plugin (so the per-connection record must leave it unset).
//
// The long-lived services are imported for their types only, so this module
// loads none of the feature modules at run time. The peer and identity
// records are declared in src/lib and gathered here for the procedures.
import type { InstanceData } from "../lib/instance-data.js";
import type { LegacyClient, ServerConnectionHandle } from "../lib/legacy-client.js";
import type { AuthServiceApi } from "../services/auth/auth-service.js";
import type { DiscoveryService } from "../services/discovery/service.js";
import type { DisplayClient } from "../services/display/display-client.js";
import type { ServerRegistry, ServerRegistryEvents } from "../services/server-registry.js";

export type {
  LegacyClient,
  LegacySubscriptionHandlers,
  LegacySubscriptionMessage,
  ServerConnectionHandle,
} from "../lib/legacy-client.js";
export type { InstanceData } from "../lib/instance-data.js";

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

export { FORWARDED_CALL_HEADER, isForwardedCall } from "../lib/addresses.js";

/** The uid named by the call's `x-target-server` header, or undefined when absent or empty. */
export function getTargetServer(context: Pick<RpcRequestContext, "reqHeaders">): string | undefined {
  const value = context.reqHeaders?.get(TARGET_SERVER_HEADER);
  return value ? value : undefined;
}
