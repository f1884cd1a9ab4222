/*
 * Exercises the known-server and server-group functions against a real SQLite file, so that
 * constraints, conflict clauses and rollbacks take part in the results. The hooks give each test a
 * fresh database through the shared `db` handle and put the clock under the test's control, which
 * makes the stored sightings predictable. Tests mostly write through the functions and read back
 * through the listing or find calls. They turn to raw SQL where the stored form itself matters, or
 * where a row is needed that the functions would not write.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDatabaseFile, type DatabaseHandle } from "./database.js";
import {
  INVALID_GROUP_NAME_MESSAGE,
  ServerGroupNotFoundError,
  addGroupMember,
  createServerGroup,
  deleteKnownServer,
  deleteServerGroup,
  findGroupByNormalizedName,
  findKnownServer,
  importKnownServers,
  importServerGroups,
  listKnownServers,
  listServerGroups,
  normalizeGroupName,
  parseServerInfo,
  removeGroupMember,
  renameServerGroup,
  serializeServerInfo,
  upsertKnownServer,
  type ServerInfo,
} from "./known-servers.js";
import { knownPeer, peerInfo } from "../../test/helpers/known-servers.js";

/**
 * Kept outside the hook because the reopen test needs the same path again after closing the
 * handle.
 */
let file: string;
let db: DatabaseHandle;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Only `Date` is faked: `upsertKnownServer` takes its time from `new Date()`, while real timers
  // keep running.
  vi.useFakeTimers({ toFake: ["Date"] });
  file = join(mkdtempSync(join(tmpdir(), "corlen-known-")), "corlen.sqlite");
  db = openDatabaseFile(file);
});

afterEach(() => {
  // The reopen test closes `db` itself, so a failure before it is reassigned would leave a closed
  // handle here.
  if (db.open) db.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("known servers", () => {
  it("keeps the first sighting, moves the last one and lists the latest first", () => {
    vi.setSystemTime(new Date("2024-03-01T10:00:00.000Z"));
    upsertKnownServer(knownPeer("a"), db);
    vi.setSystemTime(new Date("2024-03-01T11:00:00.000Z"));
    upsertKnownServer(knownPeer("b"), db);
    vi.setSystemTime(new Date("2024-03-02T09:30:00.250Z"));
    upsertKnownServer(
      knownPeer("a", { displayName: "Renamed", serviceAddress: "10.0.0.9", servicePort: 4100, incompatibilityReason: "version" }),
      db,
    );

    // The second sighting of "a" on 2 March is later than that of "b" on 1 March at 11:00, so "a"
    // moves to the front.
    expect(listKnownServers(db).map((server) => server.uid)).toEqual(["a", "b"]);
    const a = findKnownServer("a", db)!;
    expect(a.firstSeen).toEqual(new Date("2024-03-01T10:00:00.000Z"));
    expect(a.lastSeen).toEqual(new Date("2024-03-02T09:30:00.250Z"));
    expect(a).toMatchObject({
      displayName: "Renamed",
      serviceAddress: "10.0.0.9",
      servicePort: 4100,
      incompatibilityReason: "version",
      supportsOrpc: false,
      isAccessedRemotely: false,
    });
    // Times are stored as ISO text in UTC with milliseconds. That fixed width lets `ORDER BY
    // last_seen` sort them correctly as plain text.
    expect(db.prepare("SELECT first_seen, last_seen FROM known_servers WHERE uid = 'a'").get()).toEqual({
      first_seen: "2024-03-01T10:00:00.000Z",
      last_seen: "2024-03-02T09:30:00.250Z",
    });

    // A later connection without a reason clears the stored one.
    upsertKnownServer(knownPeer("a"), db);
    // The property must be absent, not merely undefined: `toKnownServer` assigns it only for a
    // recognised reason.
    expect(findKnownServer("a", db)).not.toHaveProperty("incompatibilityReason");
    expect(db.prepare("SELECT incompatibility_reason FROM known_servers WHERE uid = 'a'").get()).toEqual({
      incompatibility_reason: null,
    });
  });

  it("survives a reopen of the file with the info's feature set and the first sighting intact", () => {
    vi.setSystemTime(new Date("2024-05-01T08:00:00.000Z"));
    upsertKnownServer(knownPeer("a"), db);
    db.close();

    vi.setSystemTime(new Date("2024-05-03T08:00:00.000Z"));
    // Assigned to the shared variable so that `afterEach` closes the new handle.
    db = openDatabaseFile(file);
    const stored = findKnownServer("a", db)!;
    // Plain JSON would turn a `Set` into an empty object; the superjson form is what brings it
    // back as a set.
    expect(stored.info.features).toEqual(new Set(["led", "perfmon"]));
    expect(stored.info).toEqual(peerInfo("a"));

    upsertKnownServer(knownPeer("a"), db);
    expect(findKnownServer("a", db)!.firstSeen).toEqual(new Date("2024-05-01T08:00:00.000Z"));
    expect(findKnownServer("a", db)!.lastSeen).toEqual(new Date("2024-05-03T08:00:00.000Z"));
  });

  it("imports only unknown uids, with their own times, leaving stored rows as they were", () => {
    vi.setSystemTime(new Date("2024-01-10T00:00:00.000Z"));
    upsertKnownServer(knownPeer("stored"), db);
    // The raw row is compared so that a change to any column shows, including those the import
    // offers different values for.
    const before = db.prepare("SELECT * FROM known_servers WHERE uid = 'stored'").get();

    importKnownServers(
      [
        { ...knownPeer("stored", { displayName: "Imported" }), firstSeen: new Date("2023-01-01"), lastSeen: new Date("2025-01-01") },
        { ...knownPeer("new"), firstSeen: new Date("2023-06-01T12:00:00.000Z"), lastSeen: new Date("2023-07-01T12:00:00.000Z") },
      ],
      db,
    );

    expect(db.prepare("SELECT * FROM known_servers WHERE uid = 'stored'").get()).toEqual(before);
    expect(findKnownServer("new", db)).toMatchObject({
      firstSeen: new Date("2023-06-01T12:00:00.000Z"),
      lastSeen: new Date("2023-07-01T12:00:00.000Z"),
    });
    expect(listKnownServers(db).map((server) => server.uid)).toEqual(["stored", "new"]);
  });

  it("imports all or nothing", () => {
    // The bad record comes second on purpose: "fine" is already inserted when the NOT NULL
    // constraint fails, so an empty list proves the rollback.
    const broken = { ...knownPeer("broken"), displayName: null as unknown as string, firstSeen: new Date(), lastSeen: new Date() };
    expect(() => importKnownServers([{ ...knownPeer("fine"), firstSeen: new Date(), lastSeen: new Date() }, broken], db)).toThrow(
      /NOT NULL/,
    );
    expect(listKnownServers(db)).toEqual([]);
  });

  it("reads an empty info column as an empty record and a damaged one without breaking the list", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Raw SQL is needed because `serializeServerInfo` would produce neither of these texts. The
    // columns left out must be nullable or have defaults.
    const insert = db.prepare(
      "INSERT INTO known_servers (uid, display_name, service_address, service_port, info_json, first_seen, last_seen) VALUES (?, 'n', 'a', 1, ?, '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z')",
    );
    insert.run("empty", "");
    insert.run("damaged", "{not json");

    const servers = listKnownServers(db);
    // Both rows share one `last_seen`, so the order comes from the `uid` tie-break: "damaged"
    // before "empty".
    expect(servers.map((server) => [server.uid, server.info])).toEqual([
      ["damaged", {}],
      ["empty", {}],
    ]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("damaged"), expect.anything());
  });

  it("finds nothing for an unknown uid and forgets a machine on delete", () => {
    upsertKnownServer(knownPeer("a"), db);
    expect(findKnownServer("nobody", db)).toBeUndefined();
    deleteKnownServer("nobody", db);
    deleteKnownServer("a", db);
    expect(listKnownServers(db)).toEqual([]);
  });

  it("keeps parameters out of the SQL text", () => {
    // Spliced into a statement, this uid would end the string literal and start a second command;
    // as a bound value it is just text.
    const uid = "x'); DROP TABLE known_servers; --";
    upsertKnownServer(knownPeer(uid), db);
    expect(findKnownServer(uid, db)?.uid).toBe(uid);
    deleteKnownServer(uid, db);
    expect(listKnownServers(db)).toEqual([]);
  });
});

describe("the stored info form", () => {
  it("round-trips dates and sets and refuses texts that do not hold a record", () => {
    const value = { ...peerInfo("a"), seenAt: new Date("2024-01-01T00:00:00.000Z") } as ServerInfo;
    expect(parseServerInfo(serializeServerInfo(value))).toEqual(value);
    expect(parseServerInfo("")).toEqual({});
    // The texts fail at different steps: "{oops" in `JSON.parse`, the next two for want of a
    // `json` envelope, and the last two because they decode to an array and a string.
    for (const text of ["{oops", '{"uid":"plain JSON"}', "null", '{"json":[1,2]}', '{"json":"text"}']) {
      expect(() => parseServerInfo(text), text).toThrow();
    }
  });
});

describe("server groups", () => {
  it.each([
    ["  Stage A ", "stage a"],
    ["STAGE A", "stage a"],
    ["\tStage B\n", "stage b"],
    ["  studio   a ", "studio a"],
    ["Studio\t\u00a0A", "studio a"],
    ["Re\u0301gie", "r\u00e9gie"],
    ["   ", ""],
    ["", ""],
  ])("normalizeGroupName(%j) is %j", (name, form) => {
    expect(normalizeGroupName(name)).toBe(form);
  });

  it("stores and returns a new group's name as written, and answers an equal name with the existing group", () => {
    const created = createServerGroup("  Stage A ", db);
    expect(created).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9_-]{21}$/), name: "  Stage A ", servers: [] });
    expect(listServerGroups(db)).toEqual([created]);

    addGroupMember(created.id, "uid-1", db);
    expect(createServerGroup("stage a", db)).toEqual({ ...created, servers: ["uid-1"] });
    expect(listServerGroups(db)).toHaveLength(1);
    // The second argument must already be in comparison form; the function normalises only the
    // names of the groups.
    expect(findGroupByNormalizedName(listServerGroups(db), "stage a")?.id).toBe(created.id);
    expect(findGroupByNormalizedName(listServerGroups(db), "stage b")).toBeUndefined();
  });

  it("takes names that differ only in case and runs of white space for one group", () => {
    const created = createServerGroup("Studio A", db);
    expect(createServerGroup("  studio   a ", db)).toEqual(created);
    expect(listServerGroups(db)).toEqual([created]);
  });

  it("refuses a name of blanks", () => {
    expect(() => createServerGroup(" \t ", db)).toThrow(INVALID_GROUP_NAME_MESSAGE);
    expect(listServerGroups(db)).toEqual([]);
  });

  it("lists groups by name with their members; a member is in a group once", () => {
    const b = createServerGroup("b", db);
    const a = createServerGroup("a", db);
    // Names sort by character code, not by their comparison form, so upper-case "Z" comes before
    // "a".
    const upper = createServerGroup("Z", db);
    addGroupMember(b.id, "uid-1", db);
    // The repeated pair is ignored by the insert, and members are listed in the order they were
    // added.
    addGroupMember(b.id, "uid-1", db);
    addGroupMember(b.id, "uid-2", db);
    expect(listServerGroups(db)).toEqual([
      { ...upper, servers: [] },
      { ...a, servers: [] },
      { ...b, servers: ["uid-1", "uid-2"] },
    ]);
  });

  it("deletes a group once its last member is removed; a group never given one stays", () => {
    // Emptiness is checked only inside `removeGroupMember`, so a group that never had a member is
    // not swept up when another one empties.
    const emptyOne = createServerGroup("never used", db);
    const group = createServerGroup("Stage", db);
    addGroupMember(group.id, "uid-1", db);
    addGroupMember(group.id, "uid-2", db);

    removeGroupMember(group.id, "uid-1", db);
    expect(listServerGroups(db).find((g) => g.id === group.id)?.servers).toEqual(["uid-2"]);
    removeGroupMember(group.id, "uid-2", db);
    expect(listServerGroups(db)).toEqual([emptyOne]);
  });

  it("refuses a member for a group that was deleted", () => {
    const group = createServerGroup("Stage", db);
    addGroupMember(group.id, "uid-1", db);
    deleteServerGroup(group.id, db);
    // `deleteServerGroup` deletes from `server_groups` alone, so the zero here depends on the
    // schema dropping memberships with their group.
    expect(db.prepare("SELECT COUNT(*) AS n FROM server_group_members").get()).toEqual({ n: 0 });
    // `INSERT OR IGNORE` skips duplicates but not foreign key failures, which `addGroupMember`
    // turns into this error.
    expect(() => addGroupMember(group.id, "uid-1", db)).toThrow(ServerGroupNotFoundError);
  });

  it("renames in place, keeping id and members, with the name as it comes", () => {
    const group = createServerGroup("Stage", db);
    addGroupMember(group.id, "uid-1", db);
    renameServerGroup(group.id, "  Front of house ", db);
    renameServerGroup("no-such-group", "Ignored", db);
    expect(listServerGroups(db)).toEqual([{ id: group.id, name: "  Front of house ", servers: ["uid-1"] }]);
  });

  it("imports new groups and memberships, keeping stored names, all or nothing", () => {
    const stored = createServerGroup("Stage", db);
    addGroupMember(stored.id, "uid-1", db);

    importServerGroups(
      [
        { id: stored.id, name: "Renamed by import", servers: ["uid-1", "uid-2"] },
        { id: "pins", name: " Pins ", servers: ["uid-3"] },
      ],
      db,
    );
    // " Pins " sorts first because of its leading blank. The stored group keeps its name yet gains
    // "uid-2", while the duplicate "uid-1" is skipped.
    expect(listServerGroups(db)).toEqual([
      { id: "pins", name: " Pins ", servers: ["uid-3"] },
      { id: stored.id, name: "Stage", servers: ["uid-1", "uid-2"] },
    ]);

    // "later" and its member are written before the null name fails, so their absence afterwards
    // shows that the whole import was undone.
    expect(() =>
      importServerGroups(
        [
          { id: "later", name: "Later", servers: ["uid-4"] },
          { id: "bad", name: null as unknown as string, servers: [] },
        ],
        db,
      ),
    ).toThrow(/NOT NULL/);
    expect(listServerGroups(db).map((group) => group.id)).toEqual(["pins", stored.id]);
  });
});
