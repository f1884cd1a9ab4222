/*
 * Runs the groups router against the test database and checks the rules for storing groups: which
 * names count as equal, when a group disappears, and what an import may change. Tests mostly write
 * through the procedures and read back through `list`, going to the database directly where the
 * list could not show the difference. The database is shared by the tests, so the groups are
 * deleted before each one.
 */
import { call } from "@orpc/server";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { listServerGroups } from "../../../lib/known-servers.js";
import type { LegacyClient } from "../../../rpc/context.js";
import { serverGroupsRouter as groups } from "./groups.js";
import { legacyRegistry, localContext } from "../../../../test/helpers/context.js";
import { procedureFailure } from "../../../../test/helpers/rejections.js";
import { serverDatabase } from "../../../../test/helpers/context-services.js";

/**
 * Registered as the legacy peer's client, so that the last test can show that no mutation reaches
 * it.
 */
const legacyClient = { query: vi.fn(), mutation: vi.fn(), subscription: vi.fn() } satisfies LegacyClient;

/**
 * With a target the call is addressed to the legacy peer; without one it is for this machine.
 */
const context = (target?: string) => localContext({ target, serverRegistry: legacyRegistry(legacyClient) });

const options = { context: context() };

// Several tests compare the whole list, so groups left by an earlier test would break them.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  serverDatabase.handle().exec("DELETE FROM server_groups");
  legacyClient.mutation.mockClear();
});

describe("corlen.servers.groups", () => {
  it("answers create with the group as stored, and the same group for a name that compares equal", async () => {
    const created = await call(groups.create, { name: " Front of House" }, options);
    // The leading blank stays in the stored name; only the comparison of names ignores it.
    expect(created).toEqual({ id: expect.any(String), name: " Front of House", servers: [] });
    expect(await call(groups.list, undefined, options)).toEqual([created]);

    await call(groups.members.add, { groupId: created.id, serverUid: "uid-1" }, options);
    // "front of house " differs from " Front of House" in case and outer blanks, yet counts as the
    // same name. The answer is the stored group with its first spelling and its member, not a
    // second group.
    expect(await call(groups.create, { name: "front of house " }, options)).toEqual({ ...created, servers: ["uid-1"] });
    expect(await call(groups.list, undefined, options)).toHaveLength(1);
  });

  // Each call is wrapped in a function because the table is built while tests are collected; a
  // bare call would run before beforeEach has prepared the database.
  it.each([
    ["a name of blanks", () => call(groups.create, { name: "   " }, options), "BAD_REQUEST", "Invalid Group name. Could not normalize."],
    [
      "a member for a group that does not exist",
      () => call(groups.members.add, { groupId: "gone", serverUid: "uid-1" }, options),
      "NOT_FOUND",
      "Server group gone not found",
    ],
  ])("refuses %s", async (_case, run, code, message) => {
    const error = await procedureFailure(run());
    expect({ code: error.code, message: error.message }).toEqual({ code, message });
    // A refused call must leave no group behind, which matters most for the member case: it must
    // not create the group "gone".
    expect(listServerGroups(serverDatabase.handle())).toEqual([]);
  });

  it("drops a group with its last member; remove deletes a group with its members", async () => {
    const stage = await call(groups.create, { name: "Stage" }, options);
    const foh = await call(groups.create, { name: "FOH" }, options);
    for (const serverUid of ["uid-1", "uid-2"]) {
      await call(groups.members.add, { groupId: stage.id, serverUid }, options);
      await call(groups.members.add, { groupId: foh.id, serverUid }, options);
    }

    // Stage loses uid-1 and still has uid-2; the second removal empties it, and the group goes
    // too. FOH still has both members when it is removed as a whole.
    await call(groups.members.remove, { groupId: stage.id, serverUid: "uid-1" }, options);
    await call(groups.members.remove, { groupId: stage.id, serverUid: "uid-2" }, options);
    await call(groups.remove, { id: foh.id }, options);

    expect(await call(groups.list, undefined, options)).toEqual([]);
    // Counts the member rows themselves, since rows left without a group would not appear in the
    // list of groups.
    expect(serverDatabase.handle().prepare("SELECT COUNT(*) AS n FROM server_group_members").get()).toEqual({ n: 0 });
  });

  // Rename takes the id and not the old name, so the members stay attached to the same group
  // whatever text is given.
  it("renames in place: the group keeps its id and members whatever the new name", async () => {
    const group = await call(groups.create, { name: "Stage" }, options);
    await call(groups.members.add, { groupId: group.id, serverUid: "uid-1" }, options);

    // Even a name that create would refuse loses nothing.
    await call(groups.rename, { id: group.id, name: "   " }, options);
    expect(await call(groups.list, undefined, options)).toEqual([{ id: group.id, name: "   ", servers: ["uid-1"] }]);
    await call(groups.rename, { id: group.id, name: "Stage Left" }, options);
    expect(await call(groups.list, undefined, options)).toEqual([{ id: group.id, name: "Stage Left", servers: ["uid-1"] }]);
  });

  it("imports groups whose id is new and memberships not yet stored; a repeated import adds nothing", async () => {
    const existing = await call(groups.create, { name: "Stage" }, options);
    // The first element reuses the id of the stored group, so its name is ignored and only the
    // membership of uid-9 is new. The second has an unknown id and is stored whole.
    const input = {
      groups: [
        { id: existing.id, name: "Other name", servers: ["uid-9"] },
        { id: "pins", name: "Pins", servers: ["uid-1", "uid-2"] },
      ],
    };
    await call(groups.import, input, options);
    // The second run repeats the same input: it must neither fail on the existing ids nor double a
    // membership.
    await call(groups.import, input, options);
    // The comparison is sensitive to order: Pins is listed before Stage although it was stored
    // later.
    expect(await call(groups.list, undefined, options)).toEqual([
      { id: "pins", name: "Pins", servers: ["uid-1", "uid-2"] },
      { id: existing.id, name: "Stage", servers: ["uid-9"] },
    ]);
  });

  it("refuses an import element without an id before storing anything", async () => {
    // The valid element comes first on purpose. Storing element by element would leave "fine" in
    // the database, whereas the input schema refuses the empty id before the handler runs.
    const error = await procedureFailure(
      call(
        groups.import,
        {
          groups: [
            { id: "fine", name: "Fine", servers: [] },
            { id: "", name: "Bad", servers: [] },
          ],
        },
        options,
      ),
    );
    expect(error.code).toBe("BAD_REQUEST");
    expect(listServerGroups(serverDatabase.handle())).toEqual([]);
  });

  it("acts on this machine's database when the target speaks only the legacy API", async () => {
    // The same target is used for all three calls, so the write and the read back are both shown
    // to stay on this machine.
    const legacy = { context: context("old-peer") };
    const group = await call(groups.create, { name: "Stage" }, legacy);
    await call(groups.members.add, { groupId: group.id, serverUid: "uid-1" }, legacy);
    expect(await call(groups.list, undefined, legacy)).toEqual([{ ...group, servers: ["uid-1"] }]);
    expect(legacyClient.mutation).not.toHaveBeenCalled();
  });
});
