/*
 * Exercises the support-bundle item functions as a chain: pick the list in use, group it, label
 * it, then tick and untick ids in a selection. Most weight lies on the hidden id "qel_data", which
 * no group shows yet which has to follow the Qel items in and out of the choice. The cases share
 * one fallback list and its groups; that works because the choosing functions copy the Set they
 * are given and leave their input alone.
 */
import { describe, expect, it } from "vitest";
import {
  chooseGroup,
  chooseItem,
  fallbackSupportBundleItems,
  groupSupportBundleItems,
  initialSelection,
  isGroupChosen,
  offeredSelection,
  proposedSupportBundleName,
  supportBundleItemLabel,
  supportBundleItemsInUse,
  type SupportBundleItem,
} from "./support-bundle-items";

/**
 * With no catalogue this gives the fallback list less "qel_data": 12 of its 13 rows.
 */
const fallback = supportBundleItemsInUse(undefined, false);
const groups = groupSupportBundleItems(fallback);
/**
 * The assertion hides a mistyped id: the lookup would then give undefined and fail later, inside
 * the function under test.
 */
const group = (id: string) => groups.find((entry) => entry.groupId === id)!;

describe("support-bundle items", () => {
  it("shows the fallback list by group, in group order, with the group label taken off each item once", () => {
    // Grouping goes by groupId and not by the id's prefix, so "additional_files" lands under
    // VANTYR. "Windows Event Logs" stays whole because "system " does not occur in it.
    expect(groups.map((entry) => [entry.label, entry.items.map(supportBundleItemLabel)])).toEqual([
      ["VANTYR", ["Logs", "Dumps", "Settings", "Project File", "Project Assets"]],
      ["VANTYR Corlen", ["Logs", "Settings"]],
      ["QEL", ["Logs", "Dumps", "Settings"]],
      ["System", ["Info", "Windows Event Logs"]],
    ]);
    // The match is found at 0 and seven characters go, the label and its blank; the second "VANTYR
    // " is left standing.
    expect(supportBundleItemLabel({ id: "x", displayName: "VANTYR VANTYR Logs", groupId: "vantyr" })).toBe("VANTYR Logs");
  });

  it.each([
    ["Qel Logs", "qel", "Logs"],
    ["qel dumps", "qel", "dumps"],
    ["Vantyr Corlen Settings", "vantyr_corlen", "Settings"],
    ["Qelogs", "qel", "Qelogs"],
    ["Event Logs", "system", "Event Logs"],
  ])("takes the group label off %j under %s in any case: %j", (displayName, groupId, label) => {
    // "Qelogs" keeps its name because the search is for "qel " with the blank, and here an "o"
    // follows.
    expect(supportBundleItemLabel({ id: "x", displayName, groupId })).toBe(label);
  });

  it.each<[string, SupportBundleItem[] | undefined, boolean, string[]]>([
    [
      "the machine's catalogue",
      [
        { id: "a", displayName: "System A", groupId: "system" },
        { id: "qel_data", displayName: "Q", groupId: "qel" },
      ],
      true,
      ["a"],
    ],
    ["the fallback without the feature", [{ id: "a", displayName: "System A", groupId: "system" }], false, fallback.map((item) => item.id)],
    ["the fallback when the first row has no group", [{ id: "a", displayName: "A", groupId: "" }], true, fallback.map((item) => item.id)],
    ["the fallback before the catalogue arrives", undefined, true, fallback.map((item) => item.id)],
  ])("uses %s, never the Qel data item", (_case, catalogue, offers, ids) => {
    expect(supportBundleItemsInUse(catalogue, offers).map((item) => item.id)).toEqual(ids);
    expect(ids).not.toContain("qel_data");
    // Proves that the fallback does hold the hidden item, so its absence above comes from the
    // filter.
    expect(fallbackSupportBundleItems.some((item) => item.id === "qel_data")).toBe(true);
  });

  it("leaves out items of groups it does not know", () => {
    // Grouping starts from the known labels, so a row of another group is matched by none of them
    // and drops out without an error.
    const items = [{ id: "a", displayName: "Other A", groupId: "other" }, ...fallback];
    expect(groupSupportBundleItems(items).flatMap((entry) => entry.items.map((item) => item.id))).not.toContain("a");
  });
});

describe("the Qel data item travels with the Qel items", () => {
  it.each<[string, (selection: Set<string>) => Set<string>, boolean]>([
    ["unticking one Qel item removes it", (s) => chooseItem(s, "qel_dumps", false), false],
    ["unticking the Qel group removes it", (s) => chooseGroup(s, group("qel"), false), false],
    ["ticking a Qel item adds it", (s) => chooseItem(chooseGroup(s, group("qel"), false), "qel_logs", true), true],
    ["ticking the Qel group adds it", (s) => chooseGroup(chooseGroup(s, group("qel"), false), group("qel"), true), true],
    [
      "one Qel item off and on again keeps it",
      (s) => chooseItem(chooseItem(chooseGroup(s, group("qel"), true), "qel_logs", false), "qel_logs", true),
      true,
    ],
    ["other items leave it alone", (s) => chooseGroup(chooseItem(s, "system_info", false), group("vantyr"), false), true],
  ])("%s", (_case, act, kept) => {
    // The start is a full choice, hidden item included. The "adds it" cases therefore clear the
    // Qel group first; otherwise they would pass without anything being added.
    const next = act(initialSelection(fallback));
    expect(next.has("qel_data")).toBe(kept);
    expect([...next].filter((id) => id === "qel_data").length).toBe(kept ? 1 : 0);
  });

  it("empties the choice when every shown item is unticked", () => {
    let selection = initialSelection(fallback);
    expect(selection.has("qel_data")).toBe(true);
    // The hidden item has no tick box, so it has to leave with the Qel items. If it stayed, the
    // size would end at 1 and the choice would not count as empty.
    for (const entry of groups) for (const item of entry.items) selection = chooseItem(selection, item.id, false);
    expect(selection.size).toBe(0);
  });

  it("keeps only what the list in use offers, and the hidden item", () => {
    const shorter = fallback.filter((item) => item.groupId !== "vantyr");
    // Sorted on both sides, so the ids are compared and not their order. Without the five VANTYR
    // items, seven shown ids and the hidden one remain.
    expect(offeredSelection(initialSelection(fallback), shorter).sort()).toEqual([...shorter.map((item) => item.id), "qel_data"].sort());
  });

  it("ticks a group only when all its items are chosen", () => {
    const selection = chooseItem(initialSelection(fallback), "vantyr_dumps", false);
    expect(isGroupChosen(selection, group("vantyr"))).toBe(false);
    expect(isGroupChosen(chooseGroup(selection, group("vantyr"), true), group("vantyr"))).toBe(true);
  });
});

it("proposes a file name from the UTC time", () => {
  // Month 11 is December, as Date.UTC counts from 0. The 900 ms are cut off, not rounded up, and
  // the colons become hyphens because Windows allows none in a file name.
  expect(proposedSupportBundleName(new Date(Date.UTC(2026, 11, 21, 18, 47, 5, 900)))).toBe("VantyrSupportBundle_2026-12-21T18-47-05.zip");
});
