// Which older peer (if any) a call is meant for.
import type { TRPCUntypedClient } from "@trpc/client";
import type { AnyRouter } from "@trpc/server";
import type { LegacyClient, LegacySubscriptionHandlers, RpcRequestContext } from "./context.js";
import { getTargetServer } from "./context.js";

/**
 * The legacy client of the peer named by the call's `x-target-server`, when
 * that peer speaks only the legacy API; null when the call is for this
 * machine, for a peer that speaks the RPC API, or for an unknown uid (the
 * forwarding interceptor has refused those already).
 */
export function resolveLegacyTarget(
  context: Pick<RpcRequestContext, "reqHeaders" | "instanceData" | "serverRegistry">,
): LegacyClient | null {
  const uid = getTargetServer(context);
  if (!uid || uid === context.instanceData.instanceId) return null;
  const entry = context.serverRegistry.getConnection(uid);
  if (!entry || entry.supportsOrpc) return null;
  return entry.connection.legacyClient;
}

/**
 * Presents a tRPC 11 client (`createTRPCUntypedClient`) as a `LegacyClient`:
 * subscription callbacks become "started" / "data" / "stopped" messages.
 */
export function legacyClientFromTrpc<TRouter extends AnyRouter>(client: TRPCUntypedClient<TRouter>): LegacyClient {
  return {
    query: (path, input) => client.query(path, input),
    mutation: (path, input) => client.mutation(path, input),
    subscription(path, input, handlers: LegacySubscriptionHandlers) {
      const subscription = client.subscription(path, input, {
        onStarted: () => handlers.onNext({ type: "started" }),
        onData: (data) => handlers.onNext({ type: "data", data }),
        onStopped: () => handlers.onNext({ type: "stopped" }),
        onError: (error) => handlers.onError(error),
      });
      return () => subscription.unsubscribe();
    },
  };
}
