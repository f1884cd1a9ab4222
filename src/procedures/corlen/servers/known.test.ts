/*
 * Runs the known-servers router against the test database and checks reading, importing and
 * removing machines. Imports carry the machine's info as superjson text, because plain JSON would
 * lose the feature Set; the tests follow that text through validation to the decoded record in the
 * database. The table is shared and emptied before each test, and a mocked legacy client shows
 * that a legacy-only target is not asked.
 */
import { call } from "@orpc/server";
import superjson from "superjson";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { findKnownServer, listKnownServers, upsertKnownServer, type ServerInfo } from "../../../lib/known-servers.js";
import type { LegacyClient } from "../../../rpc/context.js";
import { knownServersRouter } from "./known.js";
import { legacyRegistry, localContext } from "../../../../test/helpers/context.js";
import { knownPeer } from "../../../../test/helpers/known-servers.js";
import { procedureFailure } from "../../../../test/helpers/rejections.js";
import { serverDatabase } from "../../../../test/helpers/context-services.js";

const legacyClient = { query: vi.fn(), mutation: vi.fn(), subscription: vi.fn() } satisfies LegacyClient;

/**
 * The caller's address comes first because the remote-access flag depends on it; the local address
 * stays the same throughout.
 */
const context = (remoteAddress?: string, target?: string) =>
  localContext({ remoteAddress, localAddress: "10.0.0.1", target, serverRegistry: legacyRegistry(legacyClient) });

/**
 * Features are a Set so that the import tests notice a decoding that returns an array or a plain
 * object instead.
 */
const info: ServerInfo = {
  uid: "peer-a",
  displayName: "Peer A",
  version: "3.0.2",
  machineType: "vantyr",
  customServerEmoji: "🎬",
  isEncrypted: true,
  features: new Set(["vnc", "remote-update"]),
};

/**
 * Builds one import element from the helper's record by swapping the decoded info for its text.
 * The default text repeats the given uid, so record and info agree; passing another text makes an
 * element that must be refused.
 */
function importRecord(uid: string, infoJson = superjson.stringify({ ...info, uid })) {
  const { info: _sent, ...record } = knownPeer(uid);
  return {
    ...record,
    infoJson,
    incompatibilityReason: "password" as const,
    firstSeen: new Date("2024-01-01T00:00:00.000Z"),
    lastSeen: new Date("2024-02-01T00:00:00.000Z"),
  };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  serverDatabase.handle().exec("DELETE FROM known_servers");
  legacyClient.query.mockClear();
});

describe("corlen.servers.known", () => {
  it("lists and gets known machines with the caller's remote-access flag; an unknown uid gives null", async () => {
    upsertKnownServer(knownPeer("peer-a", { displayName: "Peer A", info }), serverDatabase.handle());

    const fromElsewhere = await call(knownServersRouter.list, undefined, { context: context("10.0.0.77") });
    expect(fromElsewhere).toEqual([expect.objectContaining({ uid: "peer-a", info, isAccessedRemotely: true, supportsOrpc: false })]);
    // A browser running on that very peer.
    const onThePeer = await call(knownServersRouter.get, { uid: "peer-a" }, { context: context("10.0.0.2") });
    expect(onThePeer?.isAccessedRemotely).toBe(false);
    expect(onThePeer?.firstSeen).toBeInstanceOf(Date);

    // An unknown uid is a normal answer and not an error, so callers have to handle null.
    expect(await call(knownServersRouter.get, { uid: "nobody" }, { context: context("10.0.0.2") })).toBeNull();
  });

  it("imports machines whose uid is new, keeping their feature sets, times and reasons; ISO texts count as dates", async () => {
    // peer-a sends Date objects and peer-b an ISO text, which covers both forms the date schema
    // accepts.
    await call(
      knownServersRouter.import,
      { servers: [importRecord("peer-a"), { ...importRecord("peer-b"), firstSeen: "2023-05-05T05:05:05.000Z" }] },
      { context: context() },
    );

    // The expected record is the import element without its text, since what is stored and
    // returned is the decoded info.
    const { infoJson: _infoJson, ...stored } = importRecord("peer-a");
    expect(findKnownServer("peer-a", serverDatabase.handle())).toEqual({
      ...stored,
      info: { ...info, uid: "peer-a" },
      supportsOrpc: false,
      isAccessedRemotely: false,
    });
    expect(findKnownServer("peer-a", serverDatabase.handle())?.info.features).toBeInstanceOf(Set);
    expect(findKnownServer("peer-b", serverDatabase.handle())?.firstSeen).toEqual(new Date("2023-05-05T05:05:05.000Z"));
  });

  // Only the first text fails as JSON. The others parse, but do not give a machine's info:
  // JSON.stringify turns the feature Set into {} and lacks superjson's outer `json` member, and
  // the typed value decodes to the array ["led"].
  it.each([
    ["text that is not JSON", "{oops"],
    ["plain JSON instead of the typed form", JSON.stringify(info)],
    ["a typed value that is no record", superjson.stringify(["led"])],
    ["null", "null"],
  ])("refuses an import whose infoJson is %s with BAD_REQUEST, storing nothing", async (_case, infoJson) => {
    // The valid element precedes the bad one, so an empty table afterwards proves that the whole
    // input is checked before the first write.
    const error = await procedureFailure(
      call(knownServersRouter.import, { servers: [importRecord("fine"), importRecord("bad", infoJson)] }, { context: context() }),
    );
    expect(error.code).toBe("BAD_REQUEST");
    // The message names the uid "bad", which tells the caller which of several elements was
    // refused.
    expect(error.message).toBe("The info of known server bad is not valid: infoJson does not parse");
    expect(listKnownServers(serverDatabase.handle())).toEqual([]);
  });

  it("removes a machine; removing an unknown uid is no error", async () => {
    upsertKnownServer({ ...importRecord("peer-a"), info }, serverDatabase.handle());
    // Runs while peer-a is still stored; the call has to resolve without an error for the test to
    // go on.
    await call(knownServersRouter.remove, { uid: "nobody" }, { context: context() });
    await call(knownServersRouter.remove, { uid: "peer-a" }, { context: context() });
    expect(listKnownServers(serverDatabase.handle())).toEqual([]);
  });

  it("acts on this machine's database when the target speaks only the legacy API", async () => {
    upsertKnownServer({ ...importRecord("peer-a"), info }, serverDatabase.handle());
    // The record is written directly to this machine's database, so finding it through a call
    // aimed at the old peer shows where the procedure reads.
    const legacyTarget = context("127.0.0.1", "old-peer");

    expect((await call(knownServersRouter.list, undefined, { context: legacyTarget })).map((s) => s.uid)).toEqual(["peer-a"]);
    await call(knownServersRouter.remove, { uid: "peer-a" }, { context: legacyTarget });
    expect(listKnownServers(serverDatabase.handle())).toEqual([]);
    expect(legacyClient.query).not.toHaveBeenCalled();
  });
});
