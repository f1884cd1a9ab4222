// Who calls a legacy procedure, and how legacy procedures run an RPC
// procedure of this machine in process.
import { call, type AnyProcedure } from "@orpc/server";
import { isLocalCaller } from "../rpc/addresses.js";
import { connectionContextOf, type RpcRequestContext } from "../rpc/context.js";
import { legacyCallAddresses, type LegacyRequestContext } from "./context.js";

/** Loopback, or the very address this machine was reached on; a call without a remote address is not local. */
export function isLegacyLocalCaller(context: Pick<LegacyRequestContext, "req">): boolean {
  return isLocalCaller(legacyCallAddresses(context));
}

/**
 * The RPC context of a legacy call: the same services and socket addresses,
 * and no target-server header, so the RPC procedure runs here and never forwards.
 */
export function rpcContextOf(context: LegacyRequestContext): RpcRequestContext {
  return connectionContextOf(context.services, legacyCallAddresses(context));
}

/** Runs an RPC procedure in process with the legacy call's input; it validates the input itself. */
export function callRpcProcedure<T = unknown>(
  procedure: AnyProcedure,
  input: unknown,
  context: LegacyRequestContext,
  signal?: AbortSignal,
): Promise<T> {
  return call(procedure, input as never, { context: rpcContextOf(context), signal }) as Promise<T>;
}
