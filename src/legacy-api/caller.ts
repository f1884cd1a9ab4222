// Who calls a legacy procedure, and how legacy procedures run an RPC
// procedure of this machine in process.
import { call, type AnyProcedure } from "@orpc/server";
import { FORWARDED_CALL_HEADER, isLocalCaller, type CallerAddresses } from "../lib/addresses.js";
import { connectionContextOf, type RpcRequestContext } from "../rpc/context.js";
import { legacyCallAddresses, type LegacyRequestContext } from "./context.js";

/**
 * The socket addresses of a legacy call, and the mark of a call that another
 * service re-issued (the only header that counts here: nothing a legacy call
 * carries may make it forward).
 */
export function legacyCaller(context: Pick<LegacyRequestContext, "req">): CallerAddresses {
  const { localAddress, remoteAddress } = legacyCallAddresses(context);
  return { localAddress, remoteAddress, reqHeaders: forwardedMark(context) };
}

/** The call's headers as the RPC procedures read them: the forwarded mark alone, or none. */
function forwardedMark(context: Pick<LegacyRequestContext, "req">): Headers | undefined {
  const mark = context.req.headers?.[FORWARDED_CALL_HEADER];
  return mark === undefined ? undefined : new Headers({ [FORWARDED_CALL_HEADER]: String(mark) });
}

/**
 * Loopback, or the very address this machine was reached on; a call without
 * a remote address, or one that another service re-issued, is not local.
 */
export function isLegacyLocalCaller(context: Pick<LegacyRequestContext, "req">): boolean {
  return isLocalCaller(legacyCaller(context));
}

/**
 * The RPC context of a legacy call: the same services and socket addresses,
 * and no target-server header, so the RPC procedure runs here and never forwards.
 */
export function rpcContextOf(context: LegacyRequestContext): RpcRequestContext {
  return { ...connectionContextOf(context.services, legacyCallAddresses(context)), reqHeaders: forwardedMark(context) };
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
