// Earlier versions of the UI kept pinned servers, known servers and groups in
// the page's local storage. At every start whatever is still there moves into
// the local service and the old key goes. Each step catches its own failure
// and keeps its key for the next start; the service adds nothing twice.
import superjson from "superjson";
import type { ServerInfo } from "./records.js";
import { localRpcClient } from "./rpc-client.js";
import { useServerGroupsStore } from "./server-groups-store.js";

export const pinnedServersKey = "pinnedServers";
export const knownServersKey = "known-server";
export const serverGroupsKey = "server-groups";

function readKey(key: string): string | undefined {
  const text = localStorage.getItem(key);
  return text === null || text === "" ? undefined : text;
}

function hasUid(entry: unknown): entry is { uid: string } {
  return typeof entry === "object" && entry !== null && typeof (entry as { uid?: unknown }).uid === "string";
}

function migrateOldPinnedForm(): void {
  const text = readKey(pinnedServersKey);
  if (text === undefined) return;
  try {
    const pinned: unknown = JSON.parse(text);
    if (Array.isArray(pinned) && pinned.length > 0 && !hasUid(pinned[0])) {
      localStorage.removeItem(pinnedServersKey);
      console.log("Removed old pinned servers because they cannot be migrated");
    }
  } catch (error) {
    console.error("Failed to migrate pinned servers to object:", error);
  }
}

async function migratePinnedToGroup(): Promise<void> {
  const text = readKey(pinnedServersKey);
  if (text === undefined) return;
  try {
    const pinned: unknown = JSON.parse(text);
    if (Array.isArray(pinned) && pinned.length > 0) {
      console.log("Old pinned Servers: ", pinned);
      const { addGroup, addServerToGroup } = useServerGroupsStore.getState();
      const id = await addGroup("Pins");
      await Promise.allSettled(pinned.filter(hasUid).map((entry) => addServerToGroup(id, entry.uid)));
    }
    localStorage.removeItem(pinnedServersKey);
    console.log("Converted pinned servers to Server Groups");
  } catch (error) {
    console.error("Failed to migrate pinned servers to groups:", error);
  }
}

interface OldKnownServer {
  uid: string;
  displayName: string;
  serviceAddress: string;
  servicePort: number;
  localInterfaceAddress: string;
  meta?: string;
  incompatibilityReason?: "version" | "password";
  info: ServerInfo;
  firstSeen: Date;
  lastSeen: Date;
}

function valuesOf<T>(collection: unknown): T[] {
  if (collection instanceof Map) return [...collection.values()] as T[];
  if (typeof collection === "object" && collection !== null) return Object.values(collection) as T[];
  throw new Error("knownServers is neither a map nor a record");
}

async function migrateKnownServers(): Promise<void> {
  const text = readKey(knownServersKey);
  if (text === undefined) return;
  try {
    const stored = superjson.parse<{ state?: { knownServers?: unknown } }>(text);
    const servers = valuesOf<OldKnownServer>(stored?.state?.knownServers ?? {}).map((server) => ({
      uid: server.uid,
      displayName: server.displayName,
      serviceAddress: server.serviceAddress,
      servicePort: server.servicePort,
      localInterfaceAddress: server.localInterfaceAddress,
      meta: server.meta ?? "",
      incompatibilityReason: server.incompatibilityReason,
      infoJson: superjson.stringify(server.info),
      firstSeen: new Date(server.firstSeen),
      lastSeen: new Date(server.lastSeen),
    }));
    if (servers.length > 0) {
      await localRpcClient.corlen.servers.known.import({ servers });
      console.log(`[Migration] Imported ${servers.length} known servers to backend`);
    }
    localStorage.removeItem(knownServersKey);
  } catch (error) {
    console.error("[Migration] Failed to migrate known servers:", error);
  }
}

async function migrateServerGroups(): Promise<void> {
  const text = readKey(serverGroupsKey);
  if (text === undefined) return;
  try {
    const stored = JSON.parse(text) as { state?: { groups?: unknown } } | null;
    const groups = stored?.state?.groups ?? [];
    if (!Array.isArray(groups)) throw new Error("groups is not a list");
    if (groups.length > 0) {
      await localRpcClient.corlen.servers.groups.import({ groups });
      console.log(`[Migration] Imported ${groups.length} server groups to backend`);
    }
    localStorage.removeItem(serverGroupsKey);
  } catch (error) {
    console.error("[Migration] Failed to migrate server groups:", error);
  }
}

/** Moves the old local-storage data into the service, one step after the other. */
export async function runLocalStorageMigrations(): Promise<void> {
  migrateOldPinnedForm();
  await migratePinnedToGroup();
  await migrateKnownServers();
  await migrateServerGroups();
}
