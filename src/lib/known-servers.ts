// What the server database remembers: every machine the server registry has
// connected (known servers, with the time first and last seen) and the
// operator's named groups of machines. Plain functions over the shared handle;
// each takes another handle as its last argument where a caller needs one.
import { ServiceError } from "../common/service-error.js";
import superjson from "superjson";
import type { DatabaseHandle } from "./database.js";
import { newId } from "./ids.js";
import type { IncompatibilityReason, KnownServer, ServerGroup, ServerInfo, ServerRecord } from "../common/server-records.js";

export type {
  IncompatibilityReason,
  KnownServer,
  MachineType,
  ServerFeature,
  ServerGroup,
  ServerInfo,
  ServerRecord,
} from "../common/server-records.js";

export const INCOMPATIBILITY_REASONS: readonly IncompatibilityReason[] = ["version", "password"];

/** What `upsertKnownServer` stores: a listed machine without the per-connection flags. */
export type KnownServerInput = Omit<ServerRecord, "supportsOrpc" | "isAccessedRemotely">;

/** One machine handed over whole, with its own times. */
export interface KnownServerImportRecord extends KnownServerInput {
  firstSeen: Date;
  lastSeen: Date;
}

export const INVALID_GROUP_NAME_MESSAGE = "Invalid Group name. Could not normalize.";

/** A group name with nothing to compare by. */
export class InvalidGroupNameError extends ServiceError {
  override readonly name = "InvalidGroupNameError";

  constructor() {
    super("BAD_REQUEST", INVALID_GROUP_NAME_MESSAGE);
  }
}

/** A membership change named a group that does not exist. */
export class ServerGroupNotFoundError extends ServiceError {
  override readonly name = "ServerGroupNotFoundError";
  readonly groupId: string;
  constructor(groupId: string) {
    super("NOT_FOUND", `Server group ${groupId} not found`);
    this.groupId = groupId;
  }
}

// ---------------------------------------------------------------------------
// The stored form of a machine's info record

/** The info record in the type-preserving text form (keeps the feature set). */
export function serializeServerInfo(info: ServerInfo): string {
  return superjson.stringify(info);
}

/**
 * Reads an info record from its type-preserving text form. The empty text is
 * an empty record; anything else must decode to an object, else this throws.
 */
export function parseServerInfo(text: string): ServerInfo {
  if (text === "") return {} as ServerInfo;
  const payload: unknown = JSON.parse(text);
  if (typeof payload !== "object" || payload === null || !("json" in payload)) {
    throw new Error("not in the type-preserving JSON form");
  }
  const value: unknown = superjson.deserialize(payload as Parameters<typeof superjson.deserialize>[0]);
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("does not hold an info record");
  }
  return value as ServerInfo;
}

// ---------------------------------------------------------------------------
// Known servers

interface KnownServerRow {
  uid: string;
  display_name: string;
  service_address: string;
  service_port: number;
  local_interface_address: string;
  meta: string;
  info_json: string;
  incompatibility_reason: string | null;
  first_seen: string;
  last_seen: string;
}

function isIncompatibilityReason(value: unknown): value is IncompatibilityReason {
  return INCOMPATIBILITY_REASONS.includes(value as IncompatibilityReason);
}

/** A `known_servers` row as a `KnownServer`. */
export function toKnownServer(row: KnownServerRow): KnownServer {
  let info: ServerInfo;
  try {
    info = parseServerInfo(row.info_json);
  } catch (error) {
    // One damaged row must not break every listing.
    console.error(`[Database] Stored info of known server ${row.uid} is unreadable; using an empty record:`, error);
    info = {} as ServerInfo;
  }
  const server: KnownServer = {
    uid: row.uid,
    displayName: row.display_name,
    serviceAddress: row.service_address,
    servicePort: row.service_port,
    localInterfaceAddress: row.local_interface_address,
    meta: row.meta,
    info,
    firstSeen: new Date(row.first_seen),
    lastSeen: new Date(row.last_seen),
    supportsOrpc: false,
    isAccessedRemotely: false,
  };
  if (isIncompatibilityReason(row.incompatibility_reason)) server.incompatibilityReason = row.incompatibility_reason;
  return server;
}

function knownServerParameters(record: KnownServerInput) {
  return {
    uid: record.uid,
    displayName: record.displayName,
    serviceAddress: record.serviceAddress,
    servicePort: record.servicePort,
    localInterfaceAddress: record.localInterfaceAddress,
    meta: record.meta,
    infoJson: serializeServerInfo(record.info),
    incompatibilityReason: record.incompatibilityReason ?? null,
  };
}

/**
 * Stores a connected machine. A new uid gets first and last seen set to now;
 * a stored one has every column but `uid` and `first_seen` replaced and its
 * last seen moved to now.
 */
export function upsertKnownServer(record: KnownServerInput, db: DatabaseHandle): void {
  const now = new Date().toISOString();
  db.prepare(
    `INSERT INTO known_servers (uid, display_name, service_address, service_port, local_interface_address, meta,
       info_json, incompatibility_reason, first_seen, last_seen)
     VALUES (@uid, @displayName, @serviceAddress, @servicePort, @localInterfaceAddress, @meta,
       @infoJson, @incompatibilityReason, @now, @now)
     ON CONFLICT (uid) DO UPDATE SET
       display_name = excluded.display_name,
       service_address = excluded.service_address,
       service_port = excluded.service_port,
       local_interface_address = excluded.local_interface_address,
       meta = excluded.meta,
       info_json = excluded.info_json,
       incompatibility_reason = excluded.incompatibility_reason,
       last_seen = excluded.last_seen`,
  ).run({ ...knownServerParameters(record), now });
}

/**
 * Stores, in one transaction, every record whose uid is not yet known, with
 * its own times; records of stored uids leave their rows unchanged.
 */
export function importKnownServers(records: readonly KnownServerImportRecord[], db: DatabaseHandle): void {
  const insert = db.prepare(
    `INSERT INTO known_servers (uid, display_name, service_address, service_port, local_interface_address, meta,
       info_json, incompatibility_reason, first_seen, last_seen)
     VALUES (@uid, @displayName, @serviceAddress, @servicePort, @localInterfaceAddress, @meta,
       @infoJson, @incompatibilityReason, @firstSeen, @lastSeen)
     ON CONFLICT (uid) DO NOTHING`,
  );
  db.transaction(() => {
    for (const record of records) {
      insert.run({
        ...knownServerParameters(record),
        firstSeen: record.firstSeen.toISOString(),
        lastSeen: record.lastSeen.toISOString(),
      });
    }
  })();
}

/** Every known machine, most recently seen first. */
export function listKnownServers(db: DatabaseHandle): KnownServer[] {
  const rows = db.prepare("SELECT * FROM known_servers ORDER BY last_seen DESC, uid").all() as KnownServerRow[];
  return rows.map(toKnownServer);
}

export function findKnownServer(uid: string, db: DatabaseHandle): KnownServer | undefined {
  const row = db.prepare("SELECT * FROM known_servers WHERE uid = ?").get(uid) as KnownServerRow | undefined;
  return row ? toKnownServer(row) : undefined;
}

/** Forgets a machine; an unknown uid is no error. */
export function deleteKnownServer(uid: string, db: DatabaseHandle): void {
  db.prepare("DELETE FROM known_servers WHERE uid = ?").run(uid);
}

// ---------------------------------------------------------------------------
// Server groups

/**
 * The form group names are compared in: without the white space around it,
 * each run of white space inside as one blank, in lower case (the UI's group
 * dialogs are to use the same rule, so both sides agree on which names are
 * taken). The empty text for a name of blanks only.
 */
export function normalizeGroupName(name: string): string {
  // Composed or decomposed accents make no difference either.
  return name.normalize("NFC").trim().replace(/\s+/g, " ").toLowerCase();
}

/** The group whose name has the comparison form `normalizedName`, if any. */
export function findGroupByNormalizedName(groups: readonly ServerGroup[], normalizedName: string): ServerGroup | undefined {
  return groups.find((group) => normalizeGroupName(group.name) === normalizedName);
}

/** Every group, ordered by name (plain text order), each with its members. */
export function listServerGroups(db: DatabaseHandle): ServerGroup[] {
  const groups = db.prepare("SELECT id, name FROM server_groups ORDER BY name, id").all() as { id: string; name: string }[];
  const members = db.prepare("SELECT group_id, server_uid FROM server_group_members ORDER BY rowid").all() as {
    group_id: string;
    server_uid: string;
  }[];
  const byId = new Map<string, ServerGroup>(groups.map((group) => [group.id, { ...group, servers: [] }]));
  for (const member of members) byId.get(member.group_id)?.servers.push(member.server_uid);
  return [...byId.values()];
}

/**
 * Creates a group, or returns the stored group whose name compares equal.
 * The result is the group as stored: a new one carries the name as written.
 */
export function createServerGroup(name: string, db: DatabaseHandle): ServerGroup {
  const normalized = normalizeGroupName(name);
  if (normalized === "") throw new InvalidGroupNameError();
  const existing = findGroupByNormalizedName(listServerGroups(db), normalized);
  if (existing) return existing;
  const id = newId();
  db.prepare("INSERT INTO server_groups (id, name) VALUES (?, ?)").run(id, name);
  return { id, name, servers: [] };
}

/** Deletes a group with its memberships. */
export function deleteServerGroup(id: string, db: DatabaseHandle): void {
  db.prepare("DELETE FROM server_groups WHERE id = ?").run(id);
}

/** Stores `name` as it comes; an unknown id changes nothing. */
export function renameServerGroup(id: string, name: string, db: DatabaseHandle): void {
  db.prepare("UPDATE server_groups SET name = ? WHERE id = ?").run(name, id);
}

function isForeignKeyFailure(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "SQLITE_CONSTRAINT_FOREIGNKEY";
}

/** Adds a machine to a group unless it is in it; fails for a group that does not exist. */
export function addGroupMember(groupId: string, serverUid: string, db: DatabaseHandle): void {
  try {
    db.prepare("INSERT OR IGNORE INTO server_group_members (group_id, server_uid) VALUES (?, ?)").run(groupId, serverUid);
  } catch (error) {
    if (isForeignKeyFailure(error)) throw new ServerGroupNotFoundError(groupId);
    throw error;
  }
}

/** Removes a machine from a group; a group left without members is deleted. */
export function removeGroupMember(groupId: string, serverUid: string, db: DatabaseHandle): void {
  db.transaction(() => {
    db.prepare("DELETE FROM server_group_members WHERE group_id = ? AND server_uid = ?").run(groupId, serverUid);
    const { count } = db.prepare("SELECT COUNT(*) AS count FROM server_group_members WHERE group_id = ?").get(groupId) as { count: number };
    if (count === 0) db.prepare("DELETE FROM server_groups WHERE id = ?").run(groupId);
  })();
}

/**
 * Stores, in one transaction, every group whose id is not yet stored and every
 * membership not yet stored. Stored groups keep their names.
 */
export function importServerGroups(groups: readonly ServerGroup[], db: DatabaseHandle): void {
  const insertGroup = db.prepare("INSERT INTO server_groups (id, name) VALUES (?, ?) ON CONFLICT (id) DO NOTHING");
  const insertMember = db.prepare("INSERT INTO server_group_members (group_id, server_uid) VALUES (?, ?) ON CONFLICT DO NOTHING");
  db.transaction(() => {
    for (const group of groups) {
      insertGroup.run(group.id, group.name);
      for (const uid of group.servers) insertMember.run(group.id, uid);
    }
  })();
}
