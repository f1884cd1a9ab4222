import { describe, expect, it } from "vitest";
import { findGroupByName, isValidGroupName, newGroupNameCandidate } from "./group-names";

const groups = [
  { id: "a", name: "Stage", servers: [] },
  { id: "b", name: "Front of House", servers: [] },
];

describe("group names", () => {
  it.each([
    ["Stage", "a"],
    ["  stage ", "a"],
    ["FRONT OF HOUSE", "b"],
    ["Stage 2", undefined],
    ["", undefined],
  ])("%j names group %s", (name, id) => {
    expect(findGroupByName(groups, name)?.id).toBe(id);
  });

  it.each([
    ["  Lighting  ", "Lighting"],
    ["STAGE", undefined],
    ["   ", undefined],
  ])("%j offers the new name %j", (text, name) => {
    expect(newGroupNameCandidate(groups, text)).toBe(name);
  });

  it.each([
    ["a new name", "Booth", undefined, true],
    ["blanks only", "  ", undefined, false],
    ["another group's name in another case", "front of house", undefined, false],
    ["the edited group's own name in another case", " STAGE ", "Stage", true],
    ["another group's name while editing", "Front of House", "Stage", false],
  ])("%s is %s", (_label, text, current, valid) => {
    expect(isValidGroupName(groups, text, current)).toBe(valid);
  });
});
