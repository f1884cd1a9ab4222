// corlen.servers.connections: the machines this machine's server registry has
// connected. No legacy twins: with a legacy-only target they still describe
// this machine's own registry.
import type { ServerRecord } from "../../../lib/known-servers.js";
import { baseProcedure, watchProcedure } from "../../../rpc/base.js";
import { listenerToIterator } from "../../../rpc/iterators.js";
import { withRemoteAccessFlag } from "./local.js";

/** One change of the registry, as the watch stream yields it. */
export type ConnectionEvent =
  | { type: "added"; server: ServerRecord }
  | { type: "updated"; server: ServerRecord }
  | { type: "removed"; uid: string }
  | { type: "cleared" };

/**
 * The flag is worked out for each request from the caller's context, so two callers can get
 * different flags for the same registry entry.
 */
const list = baseProcedure.handler(({ context }): ServerRecord[] =>
  context.services.serverRegistry.getAllConnections().map((server) => withRemoteAccessFlag(server, context)),
);

/**
 * Each call attaches its own four listeners, closed over its own context, so one registry event
 * reaches every watcher with the flag that fits that watcher.
 */
const watch = watchProcedure.handler(({ context, signal }) => {
  const registry = context.services.serverRegistry;
  return listenerToIterator<ConnectionEvent>((emit) => {
    // The listeners are kept in constants because `off` removes a listener only when given the
    // same function that `on` received.
    const added = (server: ServerRecord) => emit({ type: "added", server: withRemoteAccessFlag(server, context) });
    const updated = (server: ServerRecord) => emit({ type: "updated", server: withRemoteAccessFlag(server, context) });
    const removed = (uid: string) => emit({ type: "removed", uid });
    const cleared = () => emit({ type: "cleared" });
    registry.on("added", added);
    registry.on("updated", updated);
    registry.on("removed", removed);
    registry.on("cleared", cleared);
    // The returned function undoes the subscription when the caller stops reading or the signal
    // aborts. An event added above needs its `off` here too, or each finished watch would leave a
    // listener behind.
    return () => {
      registry.off("added", added);
      registry.off("updated", updated);
      registry.off("removed", removed);
      registry.off("cleared", cleared);
    };
  }, signal);
});

const refresh = baseProcedure.handler(({ context }): void => {
  context.services.serverRegistry.refresh();
});

export const connectionsRouter = { list, watch, refresh };
