// Query utilities per machine: cached queries, mutations, live queries and
// bare keys for every procedure path, with keys that start with the machine's
// uid (or "local" for the local client), so two machines never share an entry.
import { createElement, createContext, useContext, useMemo, type ReactNode } from "react";
import { MutationCache, MutationObserver, QueryClient, type MutationOptions } from "@tanstack/react-query";
import { notifyFailure, reportUnshownFailure } from "./failure-notifier.js";
import { createTanstackQueryUtils, type RouterUtils } from "@orpc/tanstack-query";
import { createServerRpcClient, localRpcClient, type RpcClient } from "./rpc-client.js";
import { onSocketReopen } from "./reconnect.js";
import { useSelectedServerUid } from "./selected-server.js";

export type ServerQueryUtils = RouterUtils<RpcClient>;

declare module "@tanstack/react-query" {
  interface Register {
    mutationMeta: Record<string, unknown> & {
      /**
       * The title of the toast that reports a failure, or how to choose it
       * from the failure and the mutation's variables (undefined: no toast).
       */
      errorTitle?: string | ((error: unknown, variables: unknown) => string | undefined);
      /**
       * The toast's text in place of the failure's message ("" for none), or
       * how to choose it from the failure and the mutation's variables.
       */
      errorText?: string | ((error: unknown, variables: unknown) => string);
      /**
       * A failure written to the console and to the page's error report
       * under this text, or to the console only (besides any toast).
       */
      errorReport?: string | ((error: unknown) => string | undefined);
      errorConsole?: string | ((error: unknown) => string | undefined);
      /** The view shows this mutation's failure itself: no toast. */
      showsOwnError?: boolean;
    };
  }
}

/**
 * The page's one query cache. Every mutation's failure is handled here, in
 * one place, as its meta says: a toast under its title, and/or a line in the
 * console and the error report.
 */
export const queryClient = new QueryClient({
  mutationCache: new MutationCache({
    onError: (error, variables, _context, mutation) => {
      const meta = mutation.meta;
      if (meta?.showsOwnError) return;
      const report = typeof meta?.errorReport === "function" ? meta.errorReport(error) : meta?.errorReport;
      if (report !== undefined) reportUnshownFailure(report, error, true);
      else {
        const line = typeof meta?.errorConsole === "function" ? meta.errorConsole(error) : meta?.errorConsole;
        if (line !== undefined) reportUnshownFailure(line, error, false);
      }
      const title = typeof meta?.errorTitle === "function" ? meta.errorTitle(error, variables) : meta?.errorTitle;
      if (title === undefined) return;
      const text = meta?.errorText;
      notifyFailure(title, error, typeof text === "function" ? text(error, variables) : text);
    },
  }),
});

/**
 * Runs a mutation that no component holds (an action of a menu that closes
 * as it starts it) in the page's query cache, so its failure takes the one
 * failure path. Resolves to whether it succeeded; never rejects.
 */
export function runMutation<TData, TVariables>(
  options: MutationOptions<TData, Error, TVariables>,
  variables: TVariables,
): Promise<boolean> {
  return new MutationObserver(queryClient, options).mutate(variables).then(
    () => true,
    () => false,
  );
}

// Whatever was read before the socket dropped may be stale, and the live
// queries' streams have ended: read it all again once the socket is back.
onSocketReopen(() => void queryClient.invalidateQueries());

/** uid → its utils, for the life of the page. */
export const serverQueryUtilsCache = new Map<string, ServerQueryUtils>();

export function getServerQueryUtils(uid: string): ServerQueryUtils {
  let utils = serverQueryUtilsCache.get(uid);
  if (!utils) {
    utils = createTanstackQueryUtils(createServerRpcClient(uid), { path: [uid] });
    serverQueryUtilsCache.set(uid, utils);
  }
  return utils;
}

export const localQueryUtils: ServerQueryUtils = createTanstackQueryUtils(localRpcClient, { path: ["local"] });

export const ServerQueryUtilsContext = createContext<ServerQueryUtils | undefined>(undefined);

/** Gives its children the utils of the machine in view. */
export function ServerQueryUtilsProvider({ children }: { children?: ReactNode }) {
  const uid = useSelectedServerUid();
  const utils = useMemo(() => getServerQueryUtils(uid), [uid]);
  return createElement(ServerQueryUtilsContext.Provider, { value: utils }, children);
}

/** The utils of the machine in view (nothing outside the provider). */
export function useServerQueryUtils(): ServerQueryUtils {
  return useContext(ServerQueryUtilsContext) as ServerQueryUtils;
}
