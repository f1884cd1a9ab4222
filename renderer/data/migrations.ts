// Earlier versions of the UI kept pinned servers, known servers and groups in
// the page's local storage. At every start whatever is still there moves into
// the local service and the old key goes. Each step catches its own failure
// and keeps its key for the next start; the service adds nothing twice.
import superjson from "superjson";
import type { KnownServer, ServerGroup } from "./records.js";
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

/** A machine as the old known-server store kept it (info with its feature set, dates as dates). */
type OldKnownServer = Omit<KnownServer, "supportsOrpc" | "isAccessedRemotely" | "meta"> & { meta?: string };

function valuesOf<T>(collection: unknown): T[] {
  if (collection instanceof Map) return [...collection.values()] as T[];
  if (typeof collection === "object" && collection !== null) return Object.values(collection) as T[];
  throw new Error("knownServers is neither a map nor a record");
}

function toImportRecord(server: OldKnownServer) {
  return {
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
  };
}

/**
 * Moves the records kept under `key` into the service: `read` turns the text
 * into records, `send` hands them over (not called for none). The key goes
 * once that has worked; on any failure it stays for the next start.
 */
async function importKey<T>(
  key: string,
  what: string,
  read: (text: string) => T[],
  send: (records: T[]) => Promise<unknown>,
): Promise<void> {
  const text = readKey(key);
  if (text === undefined) return;
  try {
    const records = read(text);
    if (records.length > 0) {
      await send(records);
      console.log(`[Migration] Imported ${records.length} ${what} to backend`);
    }
    localStorage.removeItem(key);
  } catch (error) {
    console.error(`[Migration] Failed to migrate ${what}:`, error);
  }
}

function readKnownServers(text: string) {
  const stored = superjson.parse<{ state?: { knownServers?: unknown } } | null>(text);
  return valuesOf<OldKnownServer>(stored?.state?.knownServers ?? {}).map(toImportRecord);
}

function readServerGroups(text: string): ServerGroup[] {
  const stored = JSON.parse(text) as { state?: { groups?: unknown } } | null;
  const groups = stored?.state?.groups ?? [];
  if (!Array.isArray(groups)) throw new Error("groups is not a list");
  return groups as ServerGroup[];
}

/** Moves the old local-storage data into the service, one step after the other. */
export async function runLocalStorageMigrations(): Promise<void> {
  migrateOldPinnedForm();
  await migratePinnedToGroup();
  await importKey(knownServersKey, "known servers", readKnownServers, (servers) => localRpcClient.corlen.servers.known.import({ servers }));
  await importKey(serverGroupsKey, "server groups", readServerGroups, (groups) => localRpcClient.corlen.servers.groups.import({ groups }));
}
