// The UI's picture of the installation: this machine and every machine the
// local service is connected to, kept current by the connection stream. Each
// machine in it has one task watch, started and stopped with its entry.
import { create } from "zustand";
import { subscribeWithSelector } from "zustand/middleware";
import type { ServerRecord } from "./records.js";
import { isServerRecord } from "./records.js";
import { localRpcClient, createServerRpcClient, type RpcClient } from "./rpc-client.js";
import { getUrlServerUid } from "./location.js";
import { followStream } from "./reconnect.js";
import { watchServerTasks } from "./task-store.js";

export interface ServerStoreState {
  localServer: ServerRecord | null;
  servers: Map<string, ServerRecord>;
  init(local: ServerRecord): void;
  /** The local machine's record read again (its name or features may have changed across a restart). */
  updateLocalServer(local: ServerRecord): void;
  setServers(servers: Map<string, ServerRecord>): void;
  addOrUpdateServer(record: ServerRecord): void;
  removeServer(uid: string): void;
}

export const useServerStore = create<ServerStoreState>()(
  subscribeWithSelector((set, get) => ({
    localServer: null,
    servers: new Map(),
    init: (local) => {
      if (get().localServer) throw new Error("Server Store already initialized");
      set({ localServer: local });
    },
    updateLocalServer: (local) => {
      if (get().localServer?.uid === local.uid) set({ localServer: local });
    },
    setServers: (servers) => set({ servers: new Map(servers) }),
    addOrUpdateServer: (record) => set((state) => ({ servers: new Map(state.servers).set(record.uid, record) })),
    removeServer: (uid) =>
      set((state) => {
        if (!state.servers.has(uid)) return state;
        const servers = new Map(state.servers);
        servers.delete(uid);
        return { servers };
      }),
  })),
);

/** The store under the name the rest of the UI knows it by. */
export const ServerStore = useServerStore;

/** The local machine's uid ("" before start-up has filled the store). */
export function getLocalServerUid(): string {
  return useServerStore.getState().localServer?.uid ?? "";
}

export type ViewedServer = ServerRecord & { isLocalServer: boolean };

/** The record of `uid` among the connected machines, else the local one, marked whether it is the local machine. */
export function resolveViewedServer(uid: string, state: Pick<ServerStoreState, "localServer" | "servers">): ViewedServer {
  const record = state.servers.get(uid) ?? state.localServer;
  if (!record) throw new Error("Server Store not initialized");
  return { ...record, isLocalServer: record.uid === state.localServer?.uid };
}

/** The machine named in the URL, else the local machine. */
export function getUrlServer(): ViewedServer {
  return resolveViewedServer(getUrlServerUid(), useServerStore.getState());
}

/** A client for the machine in the URL (the local client on the local machine or where the URL names none). */
export function getUrlServerClient(): RpcClient {
  // A machine that is not connected is still the one meant: its calls fail with NOT_FOUND.
  const uid = getUrlServerUid();
  return uid === "" || uid === useServerStore.getState().localServer?.uid ? localRpcClient : createServerRpcClient(uid);
}

// ---------------------------------------------------------------------------
// Task watches, one per machine

/** uid → the stop of that machine's task watch. */
export const taskWatchStops = new Map<string, () => void>();

export function startTaskWatch(record: ServerRecord): void {
  if (taskWatchStops.has(record.uid)) return;
  taskWatchStops.set(record.uid, watchServerTasks(record, getLocalServerUid()));
}

export function stopTaskWatch(uid: string): void {
  const stop = taskWatchStops.get(uid);
  if (!stop) return;
  taskWatchStops.delete(uid);
  stop();
}

function listToMap(list: unknown): Map<string, ServerRecord> {
  const servers = new Map<string, ServerRecord>();
  const local = getLocalServerUid();
  for (const record of Array.isArray(list) ? list : []) {
    if (isServerRecord(record) && record.uid !== local) servers.set(record.uid, record);
  }
  return servers;
}

async function fetchConnections(): Promise<Map<string, ServerRecord>> {
  return listToMap(await localRpcClient.corlen.servers.connections.list());
}

/** Fills the store at start-up: the local machine, then the connection list, each with a task watch. */
export async function initServerStore(local: ServerRecord): Promise<void> {
  const store = useServerStore.getState();
  store.init(local);
  startTaskWatch(local);
  try {
    const servers = await fetchConnections();
    useServerStore.getState().setServers(servers);
    for (const record of servers.values()) startTaskWatch(record);
  } catch (error) {
    console.error("[ServerStore] Failed to fetch initial connections:", error);
  }
}

/** Makes the store and the task watches match a fresh connection list. */
function applyConnectionList(servers: Map<string, ServerRecord>): void {
  useServerStore.getState().setServers(servers);
  const local = getLocalServerUid();
  for (const uid of [...taskWatchStops.keys()]) {
    if (uid !== local && !servers.has(uid)) stopTaskWatch(uid);
  }
  for (const record of servers.values()) startTaskWatch(record);
}

export type ConnectionEvent = { type: "added" | "updated"; server: ServerRecord } | { type: "removed"; uid: string } | { type: "cleared" };

/** Applies one event of the connection stream; anything that is not a known event is logged and left out. */
export function applyConnectionEvent(event: unknown): void {
  const { addOrUpdateServer, removeServer, setServers } = useServerStore.getState();
  const type = typeof event === "object" && event !== null ? (event as { type?: unknown }).type : undefined;
  const local = getLocalServerUid();
  if ((type === "added" || type === "updated") && isServerRecord((event as { server?: unknown }).server)) {
    const record = (event as { server: ServerRecord }).server;
    if (record.uid === local) return;
    addOrUpdateServer(record);
    startTaskWatch(record);
  } else if (type === "removed" && typeof (event as { uid?: unknown }).uid === "string") {
    const { uid } = event as { uid: string };
    if (uid === local) return;
    removeServer(uid);
    stopTaskWatch(uid);
  } else if (type === "cleared") {
    setServers(new Map());
    for (const uid of [...taskWatchStops.keys()]) if (uid !== local) stopTaskWatch(uid);
  } else {
    console.warn("[ServerStore] Ignored a connection event it does not know:", event);
  }
}

/**
 * Follows the connection stream for the life of the page. When the socket has
 * dropped and is back, the list is read again (the stream carries no
 * snapshot), and the stream is opened again.
 */
export async function watchServerConnections(signal: AbortSignal = new AbortController().signal): Promise<void> {
  await followStream<unknown>({
    open: async (streamSignal) => localRpcClient.corlen.servers.connections.watch(undefined, { signal: streamSignal }),
    onEvent: applyConnectionEvent,
    onError: (error) => console.error("[ServerStore] Connection watch stream error:", error),
    onReopen: () => {
      fetchConnections().then(applyConnectionList, (error: unknown) =>
        console.error("[ServerStore] Failed to fetch connections after reconnecting:", error),
      );
      // The service may have restarted meanwhile, with another name.
      localRpcClient.corlen.servers.local.get().then(
        (record) => useServerStore.getState().updateLocalServer(record),
        (error: unknown) => console.error("[ServerStore] Failed to fetch the local server after reconnecting:", error),
      );
    },
    signal,
  });
}
