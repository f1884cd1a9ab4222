// A setting of a machine as a view reads and writes it.
import { useCallback, useEffect } from "react";
import { useMutation, useQuery } from "@tanstack/react-query";
import { ORPCError } from "@orpc/client";
import type { SettingKey, SettingValues } from "../../src/common/settings-schema.js";
import { followStream } from "./reconnect.js";
import { getServerQueryUtils, localQueryUtils, queryClient } from "./query-utils.js";
import { localRpcClient, createServerRpcClient } from "./rpc-client.js";
import { useSelectedServerUid } from "./selected-server.js";

/**
 * Whether `error` says the machine keeps this from the caller (a secret
 * setting read from another machine): not a failure to report, the value is
 * just not available here.
 */
export function isNotAvailableHere(error: unknown): boolean {
  return error instanceof ORPCError && error.code === "FORBIDDEN";
}

/**
 * Writes of a setting still under way, per machine and key: while one is
 * pending the view keeps showing the newest written value (a watch event of an
 * earlier write must not move it back), and `confirmed` is what the machine
 * last said it holds, shown again when the newest write fails.
 */
interface PendingWrites {
  count: number;
  newest: number;
  confirmed: unknown;
}
const pendingWrites = new Map<string, PendingWrites>();

const utilsFor = (uid: string) => (uid === "local" ? localQueryUtils : getServerQueryUtils(uid));
const clientFor = (uid: string) => (uid === "local" ? localRpcClient : createServerRpcClient(uid));

/** "loading" until the first answer; "unavailable" when the machine keeps the value from this caller. */
export type SettingStatus = "loading" | "ready" | "unavailable" | "failed";

/**
 * [value, set, status] of `key` on `server`: "local" for this machine, a uid,
 * or the machine in the URL when omitted. The value is absent until the first
 * answer and after a failed read; it follows the machine's changes of the key.
 * set(undefined) clears the stored value, so the default applies again.
 */
export function useSetting<K extends SettingKey>(
  key: K,
  server?: string,
): [SettingValues[K] | undefined, (value: SettingValues[K] | undefined) => Promise<void>, SettingStatus] {
  const selectedUid = useSelectedServerUid();
  const uid = server ?? selectedUid;
  const query = useQuery(utilsFor(uid).corlen.settings.get.queryOptions({ input: { path: key }, retry: false }));

  useEffect(() => {
    const client = clientFor(uid);
    const queryKey = utilsFor(uid).corlen.settings.get.queryKey({ input: { path: key } });
    const controller = new AbortController();
    void followStream({
      open: (signal) => client.corlen.settings.watch({ path: key }, { signal }),
      onEvent: (change) => {
        if (change.path !== key) return;
        const pending = pendingWrites.get(`${uid}\0${key}`);
        if (pending) pending.confirmed = change.value;
        else queryClient.setQueryData(queryKey, { path: key, value: change.value });
      },
      signal: controller.signal,
    });
    return () => controller.abort();
  }, [uid, key]);

  const set = useCallback(
    async (value: SettingValues[K] | undefined) => {
      const queryKey = utilsFor(uid).corlen.settings.get.queryKey({ input: { path: key } });
      const id = `${uid}\0${key}`;
      const pending = pendingWrites.get(id) ?? { count: 0, newest: 0, confirmed: queryClient.getQueryData(queryKey)?.value };
      pendingWrites.set(id, pending);
      pending.count += 1;
      const mine = ++pending.newest;
      // The view shows the written value at once; the machine's answer decides.
      queryClient.setQueryData(queryKey, { path: key, value: value as never });
      try {
        await clientFor(uid).corlen.settings.set({ path: key, value: value as never });
        pending.confirmed = value;
      } catch (error) {
        if (mine === pending.newest) queryClient.setQueryData(queryKey, { path: key, value: pending.confirmed as never });
        throw error;
      } finally {
        pending.count -= 1;
        if (pending.count === 0) pendingWrites.delete(id);
      }
    },
    [uid, key],
  );

  const status: SettingStatus = query.isSuccess
    ? "ready"
    : query.isError
      ? isNotAvailableHere(query.error)
        ? "unavailable"
        : "failed"
      : "loading";
  return [query.data?.value as SettingValues[K] | undefined, set, status];
}

/** The title of the toast that reports a refused setting write. */
export const settingWriteFailureTitle = "Failed to save setting";

/**
 * A setting's write (the `set` of `useSetting`) as a mutation: views read its
 * state, and a failure is reported by the query cache's one mutation failure
 * handler.
 */
export function useSettingWrite<V>(set: (value: V) => Promise<void>) {
  return useMutation({ mutationFn: set, meta: { errorTitle: settingWriteFailureTitle } });
}
