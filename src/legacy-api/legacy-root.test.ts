/*
 * Checks how sub-routers are merged into one root router and how calls find their way into it.
 * Small hand-made routers go through `build` to show the sorting by kind and the refusals, while
 * the real procedure set goes through `createLegacyRootRouter` to check the key and the coverage
 * of the older-peer tables. The last group tests the two path mappings that must undo each other:
 * adding the kind and taking it off. The settings store is shared, so the order of its `set` calls
 * matters.
 */
import { legacyRpcProcedures } from "../startup/legacy-rpc.js";
import { initTRPC } from "@trpc/server";
import { describe, expect, it } from "vitest";
import { createLegacyTransformer } from "../lib/legacy-wire/transformer.js";
import { buildLegacyRootRouter, createLegacyRootRouter, wirePath, type LegacySubRouterEntry } from "./legacy-root.js";
import { httpRoutedPath } from "./mount.js";
import { olderPeerTables } from "../procedures/older-peer.js";
import { createLegacyRouter, legacyProcedure } from "./trpc.js";
import { settingsStore } from "../../test/helpers/context-services.js";

const serverTransformer = createLegacyTransformer({ encryptionKey: "", type: "server" });
const build = (routers: readonly LegacySubRouterEntry[]) => buildLegacyRootRouter({ transformer: serverTransformer, routers });

describe("buildLegacyRootRouter", () => {
  it("sorts the procedures of every sub-router by kind under their prefix", () => {
    const reads = createLegacyRouter({
      setting: legacyProcedure.query(() => 1),
      nested: createLegacyRouter({ status: legacyProcedure.subscription(async function* () {}) }),
    });
    // `writes` is registered under two prefixes below. That is no duplicate, because the builder
    // compares kind plus full path, and `corlen.setting` differs from `tools.setting`.
    const writes = createLegacyRouter({ setting: legacyProcedure.mutation(() => 2) });
    const root = build([
      ["corlen.", reads],
      ["corlen.", writes],
      ["tools.", writes],
    ]);
    // Array order counts here: paths are listed in the order the entries were registered, so
    // `corlen.` comes before `tools.`.
    expect(root.paths).toEqual({
      query: ["corlen.setting"],
      mutation: ["corlen.setting", "tools.setting"],
      subscription: ["corlen.nested.status"],
    });
    expect(Object.keys(root.router._def.procedures).sort()).toEqual([
      "mutation.corlen.setting",
      "mutation.tools.setting",
      "query.corlen.setting",
      "subscription.corlen.nested.status",
    ]);
    expect(root.requiresEncryption).toBe(false);
  });

  it.each([
    [
      "an unknown prefix",
      () => [["vnc.", createLegacyRouter({ a: legacyProcedure.query(() => 1) })]],
      'Unknown legacy router prefix "vnc."',
    ],
    [
      "a procedure that skips the legacy base",
      () => [["corlen.", initTRPC.create().router({ raw: initTRPC.create().procedure.query(() => 1) })]],
      "Legacy procedure corlen.raw is not built on legacyProcedure",
    ],
    [
      "the same kind twice on one path",
      () => [
        ["task.", createLegacyRouter({ list: legacyProcedure.query(() => 1) })],
        ["task.", createLegacyRouter({ list: legacyProcedure.query(() => 2) })],
      ],
      "Duplicate legacy query task.list",
    ],
  ])("refuses %s", (_label, routers, message) => {
    expect(() => build(routers() as unknown as LegacySubRouterEntry[])).toThrow(message);
  });

  // With no routers given, the loop over entries has nothing to refuse, so the error can come only
  // from the transformer check before it.
  it("needs a server-side transformer", () => {
    expect(() => buildLegacyRootRouter({ transformer: createLegacyTransformer({ type: "client" }), routers: [] })).toThrow(
      "server-side transformer",
    );
  });
});

describe("createLegacyRootRouter", () => {
  it("takes the encryption key as it is at start-up", () => {
    settingsStore.set("corlen.encryptionKey", "start-key");
    const root = createLegacyRootRouter(settingsStore, legacyRpcProcedures);
    settingsStore.set("corlen.encryptionKey", "later-key");
    expect(root.requiresEncryption).toBe(true);
    // The store already holds `later-key` here, so an answer that `start-key` can read proves the
    // root kept the key it was built with.
    const answer = root.router._def._config.transformer.output.serialize({ a: 1 });
    expect(createLegacyTransformer({ encryptionKey: "start-key", type: "client" }).deserialize(answer)).toEqual({ a: 1 });
    expect(() => createLegacyTransformer({ encryptionKey: "later-key", type: "client" }).deserialize(answer)).toThrow("Invalid password");
    settingsStore.set("corlen.encryptionKey", "");
    expect(createLegacyRootRouter(settingsStore, legacyRpcProcedures).requiresEncryption).toBe(false);
  });
});

describe("the served procedures", () => {
  it("include every legacy route the translations for older peers call, with the same kind", () => {
    const served = createLegacyRootRouter(settingsStore, legacyRpcProcedures).paths;
    // Flattens the tables to pairs such as ["query", "task.list"]. Translations without a path
    // yield an empty array and so drop out.
    const named = Object.values(olderPeerTables).flatMap((table) =>
      Object.values(table).flatMap((translation) =>
        "path" in translation && translation.path ? [[translation.kind, translation.path] as const] : [],
      ),
    );
    // Guards the next check: if nothing were collected, the filter would run over an empty list
    // and pass without testing a route.
    expect(named.length).toBeGreaterThan(80);
    expect(named.filter(([kind, path]) => !served[kind].includes(path))).toEqual([]);
  });
});

describe("kind routing", () => {
  it.each([
    ["GET", "/corlen.setting", "query.corlen.setting"],
    ["POST", "/corlen.setting", "mutation.corlen.setting"],
    ["GET", "/corlen.info,task.list", "query.corlen.info,query.task.list"],
    ["GET", "/corlen.info%2Ctask.list", "query.corlen.info,query.task.list"],
    ["PUT", "/corlen.setting", "query.corlen.setting"],
  ])("%s %s is served from %s", (method, path, routed) => {
    expect(httpRoutedPath(method, path)).toBe(routed);
  });

  it("gives back the path as peers name it", () => {
    // Only the leading kind is cut: "subscription." is 13 characters, so `slice(13)` leaves
    // `tools.vnc.status`. A path that starts with no kind comes back unchanged.
    expect(wirePath("subscription.tools.vnc.status")).toBe("tools.vnc.status");
    expect(wirePath("tools.vnc.status")).toBe("tools.vnc.status");
  });
});
