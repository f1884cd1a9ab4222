// The machines the local service has seen connected at least once.
import { create } from "zustand";
import type { KnownServer } from "./records.js";
import { localRpcClient } from "./rpc-client.js";

export interface KnownServerStoreState {
  knownServers: Map<string, KnownServer>;
  isLoaded: boolean;
  /** Reads the list again; true when it was read (a failure keeps the last list). */
  fetchKnownServers(): Promise<boolean>;
  getKnownServer(uid: string): KnownServer | undefined;
}

export const useKnownServerStore = create<KnownServerStoreState>()((set, get) => ({
  knownServers: new Map(),
  isLoaded: false,
  fetchKnownServers: async () => {
    try {
      const list = await localRpcClient.corlen.servers.known.list();
      set({ knownServers: new Map(list.map((server) => [server.uid, server])), isLoaded: true });
      return true;
    } catch (error) {
      console.error("[KnownServerStore] Failed to fetch known servers:", error);
      return false;
    }
  },
  getKnownServer: (uid) => get().knownServers.get(uid),
}));

/** The store under the name the rest of the UI knows it by. */
export const KnownServerStore = useKnownServerStore;
