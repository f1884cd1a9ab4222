// The machine in view: segment 1 of the route, else the local machine.
import { useCallback, useMemo } from "react";
import { useNavigate, useParams, useRouterState } from "@tanstack/react-router";
import { createServerRpcClient, localRpcClient, type RpcClient } from "./rpc-client.js";
import { pathSegments, tabPathOf } from "./location.js";
import { resolveViewedServer, useServerStore, type ViewedServer } from "./server-store.js";

function useRouteSegments(): string[] {
  const pathname = useRouterState({ select: (state) => state.location.pathname });
  return pathSegments(pathname);
}

export function useRouteTab(): string {
  return useRouteSegments()[1] ?? "";
}

export function useRouteSubtab(): string | undefined {
  return useRouteSegments()[2];
}

/** The route's devId, else the local machine's uid. */
export function useSelectedServerUid(): string {
  const params = useParams({ strict: false }) as { devId?: string };
  const localUid = useServerStore((state) => state.localServer?.uid ?? "");
  return params.devId || localUid;
}

/** Opens the same tab and subtab (and search string) on the machine `uid`. */
export function useSelectServer(): (uid: string) => void {
  const navigate = useNavigate();
  return useCallback(
    (uid: string) => {
      const tabPath = tabPathOf(pathSegments(window.location.pathname));
      void navigate({ to: `/${encodeURIComponent(uid)}${tabPath}`, search: true } as never);
    },
    [navigate],
  );
}

export function useSelectedServer(): [ViewedServer, (uid: string) => void] {
  const uid = useSelectedServerUid();
  const record = useServerStore((state) => state.servers.get(uid));
  const localServer = useServerStore((state) => state.localServer);
  const selectServer = useSelectServer();
  const viewed = useMemo(
    () => resolveViewedServer(uid, { localServer, servers: record ? new Map([[uid, record]]) : new Map() }),
    [uid, record, localServer],
  );
  return [viewed, selectServer];
}

/**
 * The client of the machine in view. A machine that is not connected gets its
 * own client all the same: its calls fail with NOT_FOUND at the service
 * instead of acting on the local machine.
 */
export function useSelectedServerClient(): [RpcClient, (uid: string) => void] {
  const uid = useSelectedServerUid();
  const localUid = useServerStore((state) => state.localServer?.uid);
  const selectServer = useSelectServer();
  const client = useMemo(() => (uid === "" || uid === localUid ? localRpcClient : createServerRpcClient(uid)), [uid, localUid]);
  return [client, selectServer];
}
