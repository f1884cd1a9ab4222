// What every route handler of the public REST API receives. The REST API acts
// on this machine only: it has no target-server header and no forwarding, so
// its context carries no server registry and no sign-in service of its own
// beyond the process's record.
import type { IncomingMessage } from "node:http";
import { isLocalCaller, type CallerAddresses } from "../lib/addresses.js";
import type { DisplayClient } from "../services/display/display-client.js";
import type { DiscoveryView, InstanceData, ServiceRecord } from "../services/service-record.js";

/** What the REST API's routes use of the process's services. */
export type PublicApiServices = Pick<
  ServiceRecord,
  | "adminProcessCalls"
  | "commandRunner"
  | "displayClient"
  | "downloadManager"
  | "featureProbes"
  | "graphicsInfo"
  | "grpcClients"
  | "hardware"
  | "ledDriver"
  | "nativeBlackBackground"
  | "nativeDriveManagement"
  | "nativeProcessManagement"
  | "nativeSystemInfo"
  | "pendingUpdateFile"
  | "relauncher"
  | "restVncStatusEmitter"
  | "resultCache"
  | "runningProcesses"
  | "selfUpdater"
  | "settingsStore"
  | "signatureVerifier"
  | "tasks"
  | "toolFolders"
  | "updateServerUrl"
  | "vncFolder"
  | "wakeOnLanDefaultAddress"
  | "wakeOnLanSockets"
  | "watchdog"
>;

export interface PublicApiRequestContext {
  /** The long-lived services the REST API uses. */
  services: PublicApiServices;
  discoveryService: DiscoveryView;
  displayClient: DisplayClient;
  instanceData: InstanceData;
  /** The HTTP request; its socket gives the caller's and the local address. */
  req: IncomingMessage;
}

/** A fresh context for one request. */
export function publicApiContextOf(services: ServiceRecord, req: IncomingMessage): PublicApiRequestContext {
  return {
    services,
    discoveryService: services.discoveryService,
    displayClient: services.displayClient,
    instanceData: services.instanceData,
    req,
  };
}

/** The caller as the locality rule sees it: its socket addresses and its headers. */
export function callerOf(context: Pick<PublicApiRequestContext, "req">): CallerAddresses {
  const headers = new Headers();
  for (const [name, value] of Object.entries(context.req.headers)) {
    if (typeof value === "string") headers.set(name, value);
    else if (Array.isArray(value)) for (const item of value) headers.append(name, item);
  }
  return {
    remoteAddress: context.req.socket.remoteAddress,
    localAddress: context.req.socket.localAddress,
    reqHeaders: headers,
  };
}

/** Whether the request comes from this machine itself (loopback, or the address it reached us on). */
export function isLocalRequest(context: Pick<PublicApiRequestContext, "req">): boolean {
  return isLocalCaller(callerOf(context));
}
