// Which older peer (if any) a call is meant for.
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

/** The subset of a tRPC 11 untyped client that `legacyClientFromTrpc` needs. */
export interface TrpcUntypedClientLike {
  query(path: string, input?: unknown): Promise<unknown>;
  mutation(path: string, input?: unknown): Promise<unknown>;
  subscription(
    path: string,
    input: unknown,
    opts: {
      onStarted?: () => void;
      onData?: (data: unknown) => void;
      onStopped?: () => void;
      onError?: (error: unknown) => void;
    },
  ): { unsubscribe(): void };
}

/**
 * Presents a tRPC 11 client (`createTRPCUntypedClient`) as a `LegacyClient`:
 * subscription callbacks become "started" / "data" / "stopped" messages.
 */
export function legacyClientFromTrpc(client: TrpcUntypedClientLike): LegacyClient {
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
