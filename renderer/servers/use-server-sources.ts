import { useMemo } from "react";
import { useKnownServerStore, useServerStore } from "../data";
import type { ServerSources } from "./server-state";

/** Where the lists read machines from, bound to the stores. */
export function useServerSources(): ServerSources {
  const localServer = useServerStore((state) => state.localServer);
  const servers = useServerStore((state) => state.servers);
  const knownServers = useKnownServerStore((state) => state.knownServers);
  return useMemo(
    () => ({ localServer, servers, getKnownServer: (uid: string) => knownServers.get(uid) }),
    [localServer, servers, knownServers],
  );
}
