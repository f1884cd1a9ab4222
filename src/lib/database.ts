// The server database (corlen.sqlite in the data folder): the machines this
// program has connected and the operator's server groups. One handle per
// process, opened on first use and kept open; every statement is parameterised.
import { mkdirSync, renameSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { corruptCopyPath } from "../platform/atomic-file.js";
import { serverDatabasePath } from "./paths.js";

export type DatabaseHandle = Database.Database;

export interface Migration {
  version: number;
  up(db: DatabaseHandle): void;
}

/** Every schema change, oldest first. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    up(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS known_servers (
          uid TEXT PRIMARY KEY,
          display_name TEXT NOT NULL,
          service_address TEXT NOT NULL,
          service_port INTEGER NOT NULL,
          local_interface_address TEXT NOT NULL DEFAULT '',
          meta TEXT NOT NULL DEFAULT '',
          info_json TEXT NOT NULL,
          incompatibility_reason TEXT,
          first_seen TEXT NOT NULL,
          last_seen TEXT NOT NULL
        );
        CREATE TABLE IF NOT EXISTS server_groups (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL
        );
        CREATE TABLE IF NOT EXISTS server_group_members (
          group_id TEXT NOT NULL REFERENCES server_groups(id) ON DELETE CASCADE,
          server_uid TEXT NOT NULL,
          PRIMARY KEY (group_id, server_uid)
        );
      `);
    },
  },
];

/** The greatest applied migration, 0 for a database without any. */
export function getSchemaVersion(db: DatabaseHandle): number {
  const row = db.prepare("SELECT MAX(version) AS version FROM schema_version").get() as { version: number | null };
  return row.version ?? 0;
}

/**
 * Brings the schema up to the newest migration. The pending migrations run in
 * one transaction: a failure rolls all of them back and propagates.
 */
export function runMigrations(db: DatabaseHandle, list: readonly Migration[] = migrations): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY)");
  const current = getSchemaVersion(db);
  const pending = list.filter((migration) => migration.version > current);
  if (pending.length === 0) return;

  const record = db.prepare("INSERT INTO schema_version (version) VALUES (?)");
  db.transaction(() => {
    for (const migration of pending) {
      migration.up(db);
      record.run(migration.version);
    }
  })();
  // Logged once committed, so a rolled-back run reports nothing as applied.
  for (const migration of pending) console.log(`[Database] Applied migration v${migration.version}`);
}

/** Applies the connection settings and the migrations; the handle stays open either way. */
function prepare(db: DatabaseHandle, list: readonly Migration[]): void {
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  runMigrations(db, list);
}

/** SQLite's verdict on a file that is not a database, or a damaged one. */
function isUnusableDatabase(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT"));
}

/** Renames a database and its journal files, those of them that are (still) there. */
function moveAside(filePath: string, aside: string): void {
  for (const suffix of ["", "-wal", "-shm", "-journal"]) {
    try {
      renameSync(filePath + suffix, aside + suffix);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
}

/**
 * Opens (creating when missing) a database file with the connection settings
 * of the server database and migrates it. The caller owns the handle. A file
 * that is not a database, or a damaged one, is moved aside as
 * "<file>.corrupt-<timestamp>" and a new database is made in its place, so
 * the machine stays on the network (what it remembered starts empty). Any
 * other failure closes the handle again and propagates.
 */
export function openDatabaseFile(filePath: string, list: readonly Migration[] = migrations): DatabaseHandle {
  mkdirSync(dirname(filePath), { recursive: true });
  const db = new Database(filePath);
  try {
    prepare(db, list);
    return db;
  } catch (error) {
    if (!isUnusableDatabase(error)) {
      db.close();
      throw error;
    }
    keepUnusable(db, filePath, error);
  }
  const fresh = new Database(filePath);
  try {
    prepare(fresh, list);
    return fresh;
  } catch (error) {
    fresh.close();
    throw error;
  }
}

/** Moves an unusable database aside and closes it. */
function keepUnusable(db: DatabaseHandle, filePath: string, error: unknown): void {
  const aside = corruptCopyPath(filePath);
  try {
    // Moved while still open: closing it would delete its journal files.
    moveAside(filePath, aside);
    db.close();
  } catch {
    // Where an open file cannot be renamed (Windows), the database alone is kept.
    if (db.open) db.close();
    moveAside(filePath, aside);
  }
  console.error(`[Database] ${filePath} could not be opened (${(error as Error).message}); kept it as ${aside} and made a new database`);
}

/**
 * The server database of the process over one file (`serverDatabasePath` by
 * default). The first `handle()` opens and migrates it; later calls return the
 * same handle. When opening fails the error propagates and the next call tries again.
 */
export class ServerDatabase {
  #handle: DatabaseHandle | undefined;

  constructor(readonly filePath: string = serverDatabasePath) {}

  handle(): DatabaseHandle {
    this.#handle ??= openDatabaseFile(this.filePath);
    return this.#handle;
  }
}
