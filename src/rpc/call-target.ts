// Where a call runs: here, on an RPC peer, on an older peer, or nowhere.
import type { LegacyClient, RpcRequestContext, ServerConnectionEntry } from "./context.js";
import { getTargetServer } from "./context.js";

/** Where a call runs, from its `x-target-server` header. */
export type CallTarget =
  | { kind: "here" }
  | { kind: "unknown"; uid: string }
  | { kind: "rpcPeer"; entry: ServerConnectionEntry }
  | { kind: "olderPeer"; entry: ServerConnectionEntry };

const HERE: CallTarget = Object.freeze({ kind: "here" });

/**
 * The one place that decides where a call runs: here (no header, an empty one,
 * or this machine's own uid), on a connected peer that speaks the RPC API, on
 * one that speaks only the legacy API, or nowhere (a uid the registry does not hold).
 */
export function resolveCallTarget(context: Pick<RpcRequestContext, "reqHeaders" | "services">): CallTarget {
  const uid = getTargetServer(context);
  if (!uid || uid === context.services.instanceData.instanceId) return HERE;
  const entry = context.services.serverRegistry.getConnection(uid);
  if (!entry) return { kind: "unknown", uid };
  return entry.supportsOrpc ? { kind: "rpcPeer", entry } : { kind: "olderPeer", entry };
}

/**
 * The legacy client of the peer named by the call's `x-target-server`, when
 * that peer speaks only the legacy API; null when the call is for this
 * machine, for a peer that speaks the RPC API, or for an unknown uid (the
 * forwarding interceptor has refused those already).
 */
export function resolveOlderPeerClient(context: Pick<RpcRequestContext, "reqHeaders" | "services">): LegacyClient | null {
  const target = resolveCallTarget(context);
  return target.kind === "olderPeer" ? target.entry.connection.legacyClient : null;
}
