// What the page knows about the calls of one machine that failed: the newest
// failure's message and whether the views still show values read before it.
// Queries that failed because their machine (or the socket) was away are read
// again on their own at a steady pace, and at once when the machine is back
// in the server list, so a page recovers without a reload.
import { ORPCError } from "@orpc/client";
import type { Query, QueryClient } from "@tanstack/react-query";
import { useCallback, useRef, useSyncExternalStore } from "react";
import { queryClient } from "./query-utils.js";
import { useServerStore } from "./server-store.js";
import { isNotAvailableHere } from "./use-setting.js";

/** How often failed reads of an unreachable machine are tried again. */
export const unreachableRetryMs = 3000;

/** The message of a failure, or the general text when it carries none. */
export function failureMessage(error: unknown): string {
  const message = typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : "An unexpected error occurred.";
}

/** The failure says that the machine, or the way to it, was not there (not that the machine refused). */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof ORPCError) return /could not be reached|not found or not connected/i.test(error.message);
  // The socket under the call closed (the call was cut off, not answered).
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === "AbortError" || (typeof message === "string" && /was closed|WebSocket is not open/i.test(message));
}

/** The machine uid a query's key starts with ("local" for the local client's keys). */
export function queryMachine(query: Pick<Query, "queryKey">): string | undefined {
  const head = query.queryKey[0];
  return Array.isArray(head) && typeof head[0] === "string" ? head[0] : undefined;
}

export interface MachineFailure {
  message: string;
  /** Failed reads that keep values read before: the views show those, not current ones. */
  stale: boolean;
  /** The failure says the machine could not be reached. */
  unreachable: boolean;
}

/**
 * The reads of `uid` that views show and that failed because the machine, or
 * the way to it, was not there. Other failures are the pages' own to show.
 */
function failedQueries(client: QueryClient, uid: string): Query[] {
  return client
    .getQueryCache()
    .getAll()
    .filter(
      (query) =>
        queryMachine(query) === uid &&
        query.state.status === "error" &&
        query.getObserversCount() > 0 &&
        !isNotAvailableHere(query.state.error) &&
        isUnreachable(query.state.error),
    );
}

/** The newest such failure among the machine's reads that views are showing, or nothing. */
export function machineFailure(client: QueryClient, uid: string): MachineFailure | undefined {
  const failed = failedQueries(client, uid);
  if (failed.length === 0) return undefined;
  const newest = failed.reduce((a, b) => (b.state.errorUpdatedAt > a.state.errorUpdatedAt ? b : a));
  return {
    message: failureMessage(newest.state.error),
    stale: failed.some((query) => query.state.data !== undefined),
    unreachable: failed.some((query) => isUnreachable(query.state.error)),
  };
}

const sameFailure = (a: MachineFailure | undefined, b: MachineFailure | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.message === b.message && a.stale === b.stale && a.unreachable === b.unreachable);

/** `machineFailure` of `uid`, following the query cache. */
export function useMachineFailure(uid: string): MachineFailure | undefined {
  const last = useRef<MachineFailure | undefined>(undefined);
  const read = useCallback(() => {
    const next = machineFailure(queryClient, uid);
    if (!sameFailure(last.current, next)) last.current = next;
    return last.current;
  }, [uid]);
  const subscribe = useCallback((notify: () => void) => queryClient.getQueryCache().subscribe(notify), []);
  return useSyncExternalStore(subscribe, read, read);
}

/** Reads again every failed read that views show and whose machine was not reached. */
export function retryUnreachableReads(client: QueryClient = queryClient): Promise<void> {
  return client.refetchQueries({
    type: "active",
    predicate: (query) => query.state.status === "error" && query.state.fetchStatus === "idle" && isUnreachable(query.state.error),
  });
}

/** Reads again everything views show of `uid`. */
export function refreshMachine(uid: string, client: QueryClient = queryClient): Promise<void> {
  return client.invalidateQueries({ predicate: (query) => queryMachine(query) === uid });
}

let started = false;

/** Starts the retries and the re-reads when a machine comes back (once per page). */
export function startReadRecovery(): void {
  if (started) return;
  started = true;
  setInterval(() => void retryUnreachableReads(), unreachableRetryMs);
  useServerStore.subscribe((state, previous) => {
    for (const [uid, record] of state.servers) {
      const before = previous.servers.get(uid);
      // Back in the list, or its record changed after a restart.
      if (!before || before.info.version !== record.info.version) void refreshMachine(uid);
    }
  });
}
