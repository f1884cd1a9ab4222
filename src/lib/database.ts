// The server database (corlen.sqlite in the data folder): the machines this
// program has connected and the operator's server groups. One handle per
// process, opened on first use and kept open; every statement is parameterised.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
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

/**
 * Opens (creating when missing) a database file with the connection settings
 * of the server database and migrates it. The caller owns the handle; a
 * failure closes it again and propagates.
 */
export function openDatabaseFile(filePath: string, list: readonly Migration[] = migrations): DatabaseHandle {
  mkdirSync(dirname(filePath), { recursive: true });
  const db = new Database(filePath);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    runMigrations(db, list);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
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
