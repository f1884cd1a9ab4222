// corlen.servers.local: this machine in the same form as a connected peer, and
// the per-caller remote-access flag that every server record carries.
import type { MachineType, ServerFeature, ServerInfo, ServerRecord } from "../../../lib/known-servers.js";
import { settingsStore } from "../../../lib/settings.js";
import { computeIsAccessedRemotely } from "../../../rpc/addresses.js";
import { baseProcedure } from "../../../rpc/base.js";
import { isForwardedCall, type RpcRequestContext } from "../../../rpc/context.js";

/** What the local record needs beyond settings and instance data. */
export interface LocalServerInfoSource {
  /** The capability flags of this machine (calls close together may share one computation). */
  getSupportedFeatures(): Promise<Set<ServerFeature>>;
  /** The kind of machine this is. */
  getMachineType(): MachineType | Promise<MachineType>;
}

/** The settings the local record reads. */
export type LocalServerSettings = Pick<typeof settingsStore, "get">;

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
    isAccessedRemotely: (options.isLocalCorlen === true && isForwardedCall(context)) || computeIsAccessedRemotely({
      clientAddress: context.remoteAddress,
      hostLocalAddress: context.localAddress,
      serviceAddress: record.serviceAddress,
      localInterfaceAddress: record.localInterfaceAddress,
      isLocalCorlen: options.isLocalCorlen ?? false,
    }),
  };
}

/** This machine's identity and capability record, members in their fixed order. */
export async function buildServerInfo(
  context: Pick<RpcRequestContext, "instanceData">,
  source: LocalServerInfoSource,
  settings: LocalServerSettings = settingsStore,
): Promise<ServerInfo> {
  const features = source.getSupportedFeatures();
  const machineType = await source.getMachineType();
  return {
    uid: context.instanceData.instanceId,
    displayName: settings.get("corlen.displayName"),
    // The instance data carries the running program's version once loaded.
    version: context.instanceData.version,
    machineType,
    customServerEmoji: settings.get("corlen.customServerEmoji"),
    isEncrypted: settings.get("corlen.encryptionKey") !== "",
    features: await features,
  };
}

export const LOCAL_SERVER_ADDRESS = "127.0.0.1";
export const LOCAL_SERVER_META = "Local 127.0.0.1 home";

/** This machine as a `ServerRecord` (no incompatibility reason). */
export async function buildLocalServerRecord(
  context: Pick<RpcRequestContext, "instanceData" | "remoteAddress" | "localAddress" | "reqHeaders">,
  source: LocalServerInfoSource,
  settings: LocalServerSettings = settingsStore,
): Promise<ServerRecord> {
  const record: ServerRecord = {
    uid: context.instanceData.instanceId,
    displayName: settings.get("corlen.displayName"),
    serviceAddress: LOCAL_SERVER_ADDRESS,
    servicePort: settings.get("corlen.port"),
    localInterfaceAddress: LOCAL_SERVER_ADDRESS,
    meta: LOCAL_SERVER_META,
    info: await buildServerInfo(context, source, settings),
    supportsOrpc: true,
    isAccessedRemotely: false,
  };
  return withRemoteAccessFlag(record, context, { isLocalCorlen: true });
}

/**
 * `corlen.servers.local`. Has no legacy twin: with a legacy-only target it
 * still answers with this machine's own record.
 */
export function createLocalServerRouter(source: LocalServerInfoSource, settings: LocalServerSettings = settingsStore) {
  const get = baseProcedure.handler(({ context }) => buildLocalServerRecord(context, source, settings));
  return { get };
}
