// The old UI kept pinned servers, known servers and groups in local storage.
// The UI moves them into the service once and removes the keys. The stored
// texts are made here the way the old UI made them: zustand's persist over
// superjson for the known servers, over plain JSON for the groups.
import superjson from "superjson";
import { describe, expect, it } from "vitest";
import { createStore } from "zustand/vanilla";
import { createJSONStorage, persist, type PersistStorage } from "zustand/middleware";
import type { Page } from "playwright-core";
import type { KnownServer, ServerGroup, ServerInfo } from "../../src/lib/known-servers.js";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { browserPerFile } from "./helpers/browser.js";
import { fixturePerTest, machineRecord, type FixtureRpcServer } from "./helpers/fixture-rpc-server.js";

/** A local storage that keeps what the old stores wrote. */
function memoryStorage() {
  // The Map is handed out beside the three methods, so oldStorage can turn the finished entries
  // into a record without knowing their names.
  const items = new Map<string, string>();
  return {
    items,
    // A Map answers a missing key with undefined; the storage contract wants null, and
    // superjsonStorage compares with null before it parses.
    getItem: (name: string) => items.get(name) ?? null,
    // `void` drops the Map that set returns, so the method returns nothing, like the browser's own
    // setItem.
    setItem: (name: string, value: string) => void items.set(name, value),
    removeItem: (name: string) => void items.delete(name),
  };
}

/** A machine as the old known-server store kept it. */
type OldKnownServer = Omit<KnownServer, "supportsOrpc" | "isAccessedRemotely" | "meta"> & { meta?: string };

/**
 * `features` is a Set, which plain JSON would flatten to an empty object. It is the value that
 * shows whether type information survives the move.
 */
const oldInfo: ServerInfo = {
  uid: "old-1",
  displayName: "Old Stage",
  version: "2.22.17",
  machineType: "vantyr",
  customServerEmoji: null,
  isEncrypted: false,
  features: new Set(["led", "vnc"]),
};

/** The three keys as the old UI left them. */
function oldStorage(): Record<string, string> {
  // Both stores and the pinned list write into this one storage, so its Map ends up holding all
  // three keys.
  const storage = memoryStorage();
  // persist hands over a wrapper of the form { state, version }. Written through superjson, the
  // Map, the two Dates and the Set inside it keep their types in the text; createJSONStorage would
  // lose them.
  const superjsonStorage: PersistStorage<{ knownServers: Map<string, OldKnownServer> }> = {
    getItem: (name) => {
      const text = storage.getItem(name);
      return text === null ? null : superjson.parse(text);
    },
    setItem: (name, value) => storage.setItem(name, superjson.stringify(value)),
    removeItem: (name) => storage.removeItem(name),
  };
  const known = createStore(
    persist(() => ({ knownServers: new Map<string, OldKnownServer>() }), { name: "known-server", storage: superjsonStorage }),
  );
  // persist writes the key as part of setState. The storage is synchronous, so the text is in the
  // Map as soon as this call returns.
  known.setState({
    knownServers: new Map([
      [
        "old-1",
        {
          uid: "old-1",
          displayName: "Old Stage",
          serviceAddress: "10.0.0.21",
          servicePort: 4000,
          localInterfaceAddress: "10.0.0.2",
          info: oldInfo,
          firstSeen: new Date("2024-03-01T10:00:00Z"),
          lastSeen: new Date("2024-06-01T10:00:00Z"),
        },
      ],
    ]),
  });
  const groups = createStore(
    persist(() => ({ groups: [] as ServerGroup[] }), { name: "server-groups", storage: createJSONStorage(() => storage) }),
  );
  // The group also names old-2, which is missing from the known servers above. The first test
  // therefore has to make the service know that machine itself.
  groups.setState({ groups: [{ id: "g-old", name: "Front of House", servers: ["old-1", "old-2"] }] });
  // The pinned list is a bare array without persist's wrapper, so it is written directly. Its
  // second entry has a uid and no name.
  storage.setItem("pinnedServers", JSON.stringify([{ uid: "old-1", displayName: "Old Stage" }, { uid: "old-2" }]));
  return Object.fromEntries(storage.items);
}

const files = browserPerFile(ensureUiBuilt);
const fixtures = fixturePerTest();
/**
 * Each test assigns this before it calls openWithStorage, which builds both of its addresses from
 * it.
 */
let fixture: FixtureRpcServer;

/**
 * These names have to match the keys that oldStorage and the table rows write. Their order is also
 * the order in which storedKeys reports what is left.
 */
const oldKeys = ["pinnedServers", "known-server", "server-groups"];

/** Puts `items` into the page origin's local storage, then opens the UI and waits until it is drawn. */
async function openWithStorage(page: Page, items: Record<string, string>): Promise<void> {
  // Local storage belongs to an origin, so a document of that origin must be loaded before
  // anything can be written. The icon does this without starting the UI, which would otherwise run
  // its move before the old entries exist.
  await page.goto(fixture.url("/favicon.svg"));
  // The callback runs inside the browser and sees nothing of this module, so the entries are
  // passed in as an argument.
  await page.evaluate((entries) => {
    for (const [key, value] of entries)
      (globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }).localStorage.setItem(key, value);
  }, Object.entries(items));
  // This is the UI's first start on this page, and it already finds the old entries.
  await page.goto(fixture.url("/"));
  await page.getByRole("navigation", { name: "Server list" }).getByText("Local Machine").waitFor();
}

/**
 * A key counts as present when getItem gives anything but null, so even an unreadable text is
 * reported.
 */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    (keys) =>
      keys.filter(
        (key) => (globalThis as unknown as { localStorage: { getItem(k: string): string | null } }).localStorage.getItem(key) !== null,
      ),
    oldKeys,
  );
}

describe("old local storage", () => {
  it("moves pinned servers, known servers and groups into the service once, keeping the feature set, and removes the keys", async () => {
    // The service has seen old-2 before; a member nobody knows would leave its groups.
    fixture = await fixtures.start({ knownServers: [{ ...machineRecord("old-2"), firstSeen: new Date(0), lastSeen: new Date(0) }] });
    const { page, pageErrors } = await files.browser.newPage();
    await openWithStorage(page, oldStorage());

    // There is no polling here: the keys have to be gone by the time the server list shows the
    // local machine.
    expect(await storedKeys(page)).toEqual([]);
    expect(fixture.groups.find((group) => group.name === "Pins")?.servers).toEqual(["old-1", "old-2"]);
    // The outer array lists the import calls and the inner one the groups of a call, so this means
    // one call with one group, its old id kept.
    expect(fixture.imports.groups).toEqual([[{ id: "g-old", name: "Front of House", servers: ["old-1", "old-2"] }]]);
    expect(fixture.imports.known).toHaveLength(1);
    // The machine's info travels as text in `infoJson`, while `firstSeen` is a real Date again
    // after the old text was parsed.
    const [imported] = fixture.imports.known[0] as { infoJson: string; firstSeen: Date; meta: string }[];
    expect(imported).toMatchObject({ uid: "old-1", serviceAddress: "10.0.0.21", meta: "", firstSeen: new Date("2024-03-01T10:00:00Z") });
    const info = superjson.parse<ServerInfo>(imported.infoJson);
    // toEqual tells a Set from an array or an empty object, so this fails if the text was made
    // with plain JSON on the way.
    expect(info.features).toEqual(new Set(["led", "vnc"]));

    // A second start finds nothing to move.
    await page.reload();
    await page.getByRole("navigation", { name: "Server list" }).getByText("Local Machine").waitFor();
    // callsTo covers the fixture's whole life, so one call each means the first start made it and
    // the reload added none.
    expect(fixture.callsTo("corlen.servers.groups.create")).toHaveLength(1);
    expect(fixture.callsTo("corlen.servers.known.import")).toHaveLength(1);
    expect(fixture.callsTo("corlen.servers.groups.import")).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  // The columns are the test name, the stored items, the keys expected to remain, and the members
  // of the "Pins" group. For the last one undefined means that no such group was made, while []
  // means that it exists without members.
  it.each([
    ["an empty pinned list", { pinnedServers: "[]" }, [], undefined],
    ["pinned entries without uid (the oldest form)", { pinnedServers: JSON.stringify(["10.0.0.5", "10.0.0.6"]) }, [], undefined],
    ["pinned servers whose member additions all fail", { pinnedServers: JSON.stringify([{ uid: "a" }, { uid: "b" }]) }, [], []],
    [
      "an empty known-server map",
      { "known-server": superjson.stringify({ state: { knownServers: new Map() }, version: 0 }) },
      [],
      undefined,
    ],
    ["a pinned list that is not JSON", { pinnedServers: "[{" }, ["pinnedServers"], undefined],
    ["known servers that are not type-preserving JSON", { "known-server": "{" }, ["known-server"], undefined],
  ])("%s", async (_name, items, keysLeft, pinsMembers) => {
    fixture = await fixtures.start();
    // The failure is set for all rows but matters where there are uids to add. There the group is
    // created, both additions fail, and the pinned key is removed all the same.
    fixture.failing.add("corlen.servers.groups.members.add");
    const { page, pageErrors } = await files.browser.newPage();
    await openWithStorage(page, items);
    // Texts that cannot be parsed keep their key, so nothing is thrown away unread; lists that
    // parse but hold nothing to move lose it.
    expect(await storedKeys(page)).toEqual(keysLeft);
    expect(fixture.groups.find((group) => group.name === "Pins")?.servers).toEqual(pinsMembers);
    // This holds for the empty known-server map too: the key goes away without an import of zero
    // machines.
    expect(fixture.callsTo("corlen.servers.known.import")).toHaveLength(0);
    expect(pageErrors).toEqual([]);
  });
});
