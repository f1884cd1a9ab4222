/*
 * Exercises opening, migrating and replacing SQLite files against real files on disk, with nothing
 * of the database mocked. Most tests open a file in its own temporary folder through a helper that
 * remembers the handle, and a hook closes what is still open after each test. Console output is
 * captured before each test, because the log lines are how the tests see which migrations were
 * committed. Several tests open the same path twice, so the second open finds what the first left
 * on disk.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getSchemaVersion, migrations, openDatabaseFile, ServerDatabase, type DatabaseHandle, type Migration } from "./database.js";
import { serverDatabasePath } from "./paths.js";

/**
 * Filled by `open` and emptied after each test; a handle is added only once opening has succeeded.
 */
const opened: DatabaseHandle[] = [];

/**
 * Each call makes a new folder, so a test that lists the folder sees only its own database and the
 * files beside it. The database file itself does not exist yet.
 */
function tempFile(): string {
  return join(mkdtempSync(join(tmpdir(), "corlen-db-")), "corlen.sqlite");
}

/**
 * Leaving out `list` passes undefined on, which makes `openDatabaseFile` fall back to the real
 * migrations.
 */
function open(filePath: string, list?: readonly Migration[]): DatabaseHandle {
  const db = openDatabaseFile(filePath, list);
  opened.push(db);
  return db;
}

function tables(db: DatabaseHandle): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
    (row) => row.name,
  );
}

function versions(db: DatabaseHandle): number[] {
  return (db.prepare("SELECT version FROM schema_version ORDER BY version").all() as { version: number }[]).map((row) => row.version);
}

let log: ReturnType<typeof vi.spyOn>;

/**
 * Keeps only the database's own lines, so other console output cannot upset the exact comparisons.
 */
function migrationLogLines(): string[] {
  return log.mock.calls.map((args: unknown[]) => String(args[0])).filter((line: string) => line.startsWith("[Database]"));
}

beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its handles, so the next test starts
  // with none. Some tests close a handle themselves, hence the check.
  for (const db of opened.splice(0)) if (db.open) db.close();
  vi.restoreAllMocks();
});

describe("the server database", () => {
  it("creates corlen.sqlite in the data folder with the schema, WAL and foreign keys, once per process", () => {
    log.mockClear();
    const database = new ServerDatabase();
    const db = database.handle();

    expect(existsSync(serverDatabasePath)).toBe(true);
    expect(db.name).toBe(serverDatabasePath);
    expect(tables(db)).toEqual(["known_servers", "schema_version", "server_group_members", "server_groups"]);
    expect(versions(db)).toEqual([1]);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(migrationLogLines()).toEqual(["[Database] Applied migration v1"]);

    // The second call returns the stored handle without opening again, so the count of log lines
    // stays at one.
    expect(database.handle()).toBe(db);
    expect(migrationLogLines()).toHaveLength(1);
  });
});

describe("runMigrations", () => {
  it("applies nothing to a database that is already at the newest version", () => {
    const file = tempFile();
    open(file).close();
    // Drops the line logged for version 1 by the first open, leaving only what the reopening logs.
    log.mockClear();

    const db = open(file);
    expect(getSchemaVersion(db)).toBe(1);
    expect(versions(db)).toEqual([1]);
    expect(migrationLogLines()).toEqual([]);
  });

  it("brings an older database up by the migrations after its version only", () => {
    const file = tempFile();
    open(file).close();
    const up = vi.fn((db: DatabaseHandle) => db.exec("ALTER TABLE server_groups ADD COLUMN colour TEXT"));
    log.mockClear();

    // The file is at version 1, so the filter `version > 1` drops the first migration and leaves
    // version 2 alone to run.
    const db = open(file, [...migrations, { version: 2, up }]);
    expect(up).toHaveBeenCalledTimes(1);
    expect(versions(db)).toEqual([1, 2]);
    expect(migrationLogLines()).toEqual(["[Database] Applied migration v2"]);
  });

  it("rolls every pending migration back when one fails, and the file opens cleanly later", () => {
    const file = tempFile();
    const failing: Migration = {
      version: 2,
      up: () => {
        throw new Error("broken migration");
      },
    };
    log.mockClear();

    // On a new file both versions are pending in one transaction. Version 1 succeeds, version 2
    // throws, and both are undone; logging comes after the commit, so no line appears.
    expect(() => open(file, [...migrations, failing])).toThrow("broken migration");
    expect(migrationLogLines()).toEqual([]);

    const db = open(file);
    // Version 1 ran again: the failed attempt had left nothing behind.
    expect(versions(db)).toEqual([1]);
    expect(migrationLogLines()).toEqual(["[Database] Applied migration v1"]);
  });
});

describe("an unusable database file", () => {
  // The header takes 16 bytes, one per character in latin1, so 8176 random bytes fill the second
  // case up to 8192.
  const sqliteHeader = Buffer.from("SQLite format 3\0", "latin1");
  it.each([
    ["random bytes", () => randomBytes(8192)],
    ["a database header over random pages", () => Buffer.concat([sqliteHeader, randomBytes(8192 - sqliteHeader.length)])],
  ])("holding %s is kept aside with its journal, and a new empty database takes its place", (_label, content) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const file = tempFile();
    const bytes = content();
    const journal = randomBytes(4096);
    writeFileSync(file, bytes);
    // Lies under the name SQLite gives the write-ahead log of this database, so it has to move
    // along with the file.
    writeFileSync(`${file}-wal`, journal);

    const db = open(file);

    expect(tables(db)).toEqual(["known_servers", "schema_version", "server_group_members", "server_groups"]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM known_servers").get()).toEqual({ n: 0 });
    // The pattern allows only digits, T, Z and hyphens up to the end, so the copy's `-wal`
    // companion does not match and one name is expected.
    const aside = readdirSync(dirname(file)).filter((name) => /^corlen\.sqlite\.corrupt-[\dTZ-]+$/.test(name));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dirname(file), aside[0]))).toEqual(bytes);
    expect(readFileSync(join(dirname(file), `${aside[0]}-wal`))).toEqual(journal);
    expect(error.mock.calls.map((args) => String(args[0]))).toEqual([
      expect.stringContaining(`kept it as ${join(dirname(file), aside[0])}`),
    ]);
  });

  it("is not what a failing migration makes of a good one: that file stays where it is", () => {
    const file = tempFile();
    // Version 1 is above the 0 of a new file, so this migration runs and fails. Its error carries
    // no SQLite code, so the file is not taken for a damaged one.
    const failing: Migration = {
      version: 1,
      up: () => {
        throw new Error("broken migration");
      },
    };
    expect(() => open(file, [failing])).toThrow("broken migration");
    expect(readdirSync(dirname(file)).some((name) => name.includes("corrupt"))).toBe(false);
  });
});

describe("schema", () => {
  it("deletes a group's member rows with the group and refuses members of a missing group", () => {
    const db = open(tempFile());
    db.prepare("INSERT INTO server_groups (id, name) VALUES (?, ?)").run("g1", "Stage");
    db.prepare("INSERT INTO server_group_members (group_id, server_uid) VALUES (?, ?)").run("g1", "uid-a");
    // No row in `known_servers` has this uid: only `group_id` is a foreign key, so a group may
    // list a server that is not recorded.
    db.prepare("INSERT INTO server_group_members (group_id, server_uid) VALUES (?, ?)").run("g1", "uid-never-known");

    // The cascade works only because opening turned `foreign_keys` on for this connection.
    db.prepare("DELETE FROM server_groups WHERE id = ?").run("g1");
    expect(db.prepare("SELECT COUNT(*) AS n FROM server_group_members").get()).toEqual({ n: 0 });
    expect(() => db.prepare("INSERT INTO server_group_members (group_id, server_uid) VALUES (?, ?)").run("g1", "uid-a")).toThrow(
      /FOREIGN KEY/,
    );
  });

  it("fills the defaults of a known server's optional text columns", () => {
    const db = open(tempFile());
    // Names seven of the ten columns. Of the three left out, two are NOT NULL with a declared
    // default, while the third is nullable without one and so reads back as null.
    db.prepare(
      "INSERT INTO known_servers (uid, display_name, service_address, service_port, info_json, first_seen, last_seen) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run("u", "Name", "10.0.0.2", 4000, "{}", "2024-01-01T00:00:00.000Z", "2024-01-01T00:00:00.000Z");
    expect(db.prepare("SELECT local_interface_address, meta, incompatibility_reason FROM known_servers").get()).toEqual({
      local_interface_address: "",
      meta: "",
      incompatibility_reason: null,
    });
  });
});
