// How the server list and the machine-choosing dialogs see a machine: online
// (this machine or a connected one), offline (only remembered by the service)
// or unknown, and the order and search texts they all share.
import { filterBySearch, type KnownServer, type ServerRecord } from "../data";
import { compareInUiLocale } from "./group-names";

export type ServerState = "online" | "offline" | "unknown";

export interface ResolvedServer {
  state: ServerState;
  record: ServerRecord;
}

export interface ServerSources {
  localServer: ServerRecord | null;
  servers: ReadonlyMap<string, ServerRecord>;
  getKnownServer(uid: string): KnownServer | undefined;
}

/** The stand-in record of a uid that nobody knows. */
export function unknownServerRecord(uid: string): ServerRecord {
  return {
    uid,
    displayName: "Unknown",
    serviceAddress: "",
    servicePort: 0,
    localInterfaceAddress: "",
    meta: "",
    isAccessedRemotely: false,
    supportsOrpc: false,
    info: {
      uid,
      displayName: "Unknown",
      version: "",
      machineType: "unknown",
      customServerEmoji: null,
      isEncrypted: false,
      features: new Set(),
    },
  };
}

export function resolveServerState(uid: string, sources: ServerSources): ResolvedServer {
  if (sources.localServer && uid === sources.localServer.uid) return { state: "online", record: sources.localServer };
  const connected = sources.servers.get(uid);
  if (connected) return { state: "online", record: connected };
  const known = sources.getKnownServer(uid);
  if (known) return { state: "offline", record: known };
  return { state: "unknown", record: unknownServerRecord(uid) };
}

/** This machine first, then by display name in the UI's locale. */
export function compareServersLocalFirst(a: ServerRecord, b: ServerRecord, localUid: string | undefined): number {
  const aLocal = a.uid === localUid;
  const bLocal = b.uid === localUid;
  if (aLocal !== bLocal) return aLocal ? -1 : 1;
  return compareInUiLocale(a.displayName, b.displayName);
}

/** The texts a machine is found by: name, address, port in decimal and meta. */
export function serverSearchTexts(record: ServerRecord): string[] {
  return [record.displayName, record.serviceAddress, String(record.servicePort), record.meta];
}

export function searchServers(query: string, records: readonly ServerRecord[]): ServerRecord[] {
  return filterBySearch(query, records, serverSearchTexts);
}

/** Whether a group's name contains the search text, compared in lower case. */
export function groupMatchesSearch(query: string, name: string): boolean {
  return query === "" || name.toLowerCase().includes(query.toLowerCase());
}
