/*
 * Runs the list helpers over one small machine list and compares uids, so both the selection and
 * its order are checked.
 */
import { describe, expect, it } from "vitest";
import { filterBySearch, groupBy, keyBy } from "./list-helpers.js";

/**
 * The mixed-case names and the null address matter: "STAGE" must find both spellings, and a null
 * text must be skipped without throwing.
 */
const machines = [
  { uid: "a", name: "Stage Left", address: "10.0.0.5" },
  { uid: "b", name: "FOH", address: "10.0.0.6" },
  { uid: "c", name: "stage right", address: null },
];

describe("list helpers", () => {
  it.each([
    ["", ["a", "b", "c"]],
    ["STAGE", ["a", "c"]],
    ["0.0.6", ["b"]],
    ["nothing", []],
  ])("filterBySearch %o", (query, uids) => {
    expect(filterBySearch(query, machines, (m) => [m.name, m.address]).map((m) => m.uid)).toEqual(uids);
  });

  // Appending the first machine again makes "a" collide on the fourth item, so keyBy throws
  // instead of overwriting the earlier entry.
  it("keyBy records by key and refuses a key seen twice", () => {
    expect(Object.keys(keyBy(machines, (m) => m.uid))).toEqual(["a", "b", "c"]);
    expect(() => keyBy([...machines, machines[0]], (m) => m.uid)).toThrow("Duplicate key: a");
  });

  it("groupBy keeps the keys in order of first appearance", () => {
    const grouped = groupBy(machines, (m) => (m.name.toLowerCase().startsWith("stage") ? "stage" : "foh"));
    expect(Object.entries(grouped).map(([key, list]) => [key, list.map((m) => m.uid)])).toEqual([
      ["stage", ["a", "c"]],
      ["foh", ["b"]],
    ]);
  });
});
