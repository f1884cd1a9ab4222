// The operator's server groups, as the local service keeps them. The list
// changes only after the service has taken the change.
import { create } from "zustand";
import type { ServerGroup } from "./records.js";
import { localRpcClient } from "./rpc-client.js";

export interface ServerGroupsStoreState {
  /** In the service's order (by name); groups added since the page loaded at the end. */
  groups: ServerGroup[];
  isLoaded: boolean;
  fetchGroups(): Promise<void>;
  addGroup(name: string): Promise<string>;
  removeGroup(id: string): Promise<void>;
  addServerToGroup(groupId: string, uid: string): Promise<void>;
  removeServerFromGroup(groupId: string, uid: string): Promise<void>;
}

export const useServerGroupsStore = create<ServerGroupsStoreState>()((set) => ({
  groups: [],
  isLoaded: false,
  fetchGroups: async () => {
    try {
      const groups = await localRpcClient.corlen.servers.groups.list();
      set({ groups, isLoaded: true });
    } catch (error) {
      console.error("[ServerGroupsStore] Failed to fetch groups:", error);
    }
  },
  addGroup: async (name) => {
    const group = await localRpcClient.corlen.servers.groups.create({ name });
    set((state) => ({ groups: [...state.groups.filter((g) => g.id !== group.id), group] }));
    return group.id;
  },
  removeGroup: async (id) => {
    await localRpcClient.corlen.servers.groups.remove({ id });
    set((state) => ({ groups: state.groups.filter((group) => group.id !== id) }));
  },
  addServerToGroup: async (groupId, uid) => {
    await localRpcClient.corlen.servers.groups.members.add({ groupId, serverUid: uid });
    set((state) => ({
      groups: state.groups.map((group) =>
        group.id === groupId && !group.servers.includes(uid) ? { ...group, servers: [...group.servers, uid] } : group,
      ),
    }));
  },
  removeServerFromGroup: async (groupId, uid) => {
    await localRpcClient.corlen.servers.groups.members.remove({ groupId, serverUid: uid });
    set((state) => ({
      groups: state.groups
        .map((group) => (group.id === groupId ? { ...group, servers: group.servers.filter((member) => member !== uid) } : group))
        .filter((group) => group.id !== groupId || group.servers.length > 0),
    }));
  },
}));

/** The store under the name the rest of the UI knows it by. */
export const ServerGroupsStore = useServerGroupsStore;
