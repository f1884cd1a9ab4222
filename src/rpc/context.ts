// What every call on /rpc receives. One record is built per WebSocket
// connection; `reqHeaders` is filled for each call by the handler's
// request-header plugin (so the per-connection record must leave it unset).
//
// The long-lived services are imported for their types only, so this module
// loads none of the feature modules at run time. The peer and identity
// records are declared in src/lib and gathered here for the procedures.
import type { LegacyClient, ServerConnectionHandle } from "../lib/legacy-wire/client.js";
import type { DiscoveryView, ServerRegistryView, ServiceRecord } from "../services/service-record.js";

export type {
  LegacyClient,
  LegacySubscriptionHandlers,
  LegacySubscriptionMessage,
  ServerConnectionHandle,
} from "../lib/legacy-wire/client.js";
/** A connected peer as the server registry holds it. */
export interface ServerConnectionEntry {
  uid: string;
  serviceAddress: string;
  servicePort: number;
  supportsOrpc: boolean;
  connection: ServerConnectionHandle;
}

export type { InstanceData, ServiceRecord } from "../services/service-record.js";
/** What the RPC layer uses of the process's `ServerRegistry`. */
export type RpcServerRegistry = ServerRegistryView;
/** What the RPC layer may ask of the discovery service. */
export type RpcDiscoveryService = DiscoveryView;

/**
 * What the RPC spine and the procedure tree use of the process's services:
 * all but the discovery service, the native library's live system figures,
 * the feature probes and the REST API's VNC status.
 */
export type RpcServices = Pick<
  ServiceRecord,
  | "adminProcessCalls"
  | "authService"
  | "commandRunner"
  | "database"
  | "devPackaging"
  | "displayClient"
  | "downloadManager"
  | "graphicsInfo"
  | "grpcClients"
  | "hardware"
  | "instanceData"
  | "ledDriver"
  | "nativeBlackBackground"
  | "nativeDriveManagement"
  | "nativeProcessManagement"
  | "peerLinks"
  | "pendingUpdateFile"
  | "pendingUpdateState"
  | "relauncher"
  | "resultCache"
  | "runningProcesses"
  | "selfUpdater"
  | "selfUpdaterEvents"
  | "serverInfoSource"
  | "serverRegistry"
  | "settingsStore"
  | "signatureVerifier"
  | "supportBundleRevealer"
  | "tasks"
  | "toolFolders"
  | "updateServerUrl"
  | "vncFolder"
  | "vncStatusPublisher"
  | "wakeOnLanDefaultAddress"
  | "wakeOnLanSockets"
  | "watchdog"
>;

export interface RpcRequestContext {
  /** The long-lived services the RPC API uses. */
  services: RpcServices;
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

/** The per-connection record of a /rpc endpoint over the process's services. */
export function connectionContextOf(
  services: RpcServices,
  addresses: { localAddress?: string; remoteAddress?: string } = {},
): RpcRequestContext {
  return { services, localAddress: addresses.localAddress, remoteAddress: addresses.remoteAddress };
}
