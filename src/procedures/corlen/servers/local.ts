// corlen.servers.local: this machine in the same form as a connected peer, and
// the per-caller remote-access flag that every server record carries.
import type { ServerRecord } from "../../../lib/known-servers.js";
import { computeIsAccessedRemotely } from "../../../lib/addresses.js";
import { baseProcedure } from "../../../rpc/base.js";
import { isForwardedCall, type RpcRequestContext } from "../../../rpc/context.js";
import { buildServerInfo, type ServerInfoSettings, type ServerInfoSource } from "../../../services/server-info/server-info.js";

/**
 * Returns a copy of `record` whose `isAccessedRemotely` says whether the
 * caller of this call sees that machine from another machine. `isLocalCorlen`
 * marks this machine's own record.
 */
export function withRemoteAccessFlag<T extends { serviceAddress: string; localInterfaceAddress: string }>(
  record: T,
  context: Pick<RpcRequestContext, "remoteAddress" | "localAddress" | "reqHeaders">,
  options: { isLocalCorlen?: boolean } = {},
): T & { isAccessedRemotely: boolean } {
  return {
    ...record,
    // Reached through another service, this machine is always seen from elsewhere.
    isAccessedRemotely:
      (options.isLocalCorlen === true && isForwardedCall(context)) ||
      computeIsAccessedRemotely({
        clientAddress: context.remoteAddress,
        hostLocalAddress: context.localAddress,
        serviceAddress: record.serviceAddress,
        localInterfaceAddress: record.localInterfaceAddress,
        isLocalCorlen: options.isLocalCorlen ?? false,
      }),
  };
}

export const LOCAL_SERVER_ADDRESS = "127.0.0.1";
export const LOCAL_SERVER_META = "Local 127.0.0.1 home";

/** This machine as a `ServerRecord` (no incompatibility reason). */
export async function buildLocalServerRecord(
  context: Pick<RpcRequestContext, "services" | "remoteAddress" | "localAddress" | "reqHeaders">,
  source: ServerInfoSource,
  settings: ServerInfoSettings = context.services.settingsStore,
): Promise<ServerRecord> {
  const record: ServerRecord = {
    uid: context.services.instanceData.instanceId,
    displayName: settings.get("corlen.displayName"),
    serviceAddress: LOCAL_SERVER_ADDRESS,
    servicePort: settings.get("corlen.port"),
    localInterfaceAddress: LOCAL_SERVER_ADDRESS,
    meta: LOCAL_SERVER_META,
    info: await buildServerInfo(context.services, source, settings),
    supportsOrpc: true,
    isAccessedRemotely: false,
  };
  return withRemoteAccessFlag(record, context, { isLocalCorlen: true });
}

/**
 * `corlen.servers.local`. Has no legacy twin: with a legacy-only target it
 * still answers with this machine's own record.
 */
/** `source` and `settings`: read instead of the record's info source and settings store (tests). */
export function createLocalServerRouter(source?: ServerInfoSource, settings?: ServerInfoSettings) {
  const get = baseProcedure.handler(({ context }) =>
    buildLocalServerRecord(context, source ?? context.services.serverInfoSource, settings ?? context.services.settingsStore),
  );
  return { get };
}
