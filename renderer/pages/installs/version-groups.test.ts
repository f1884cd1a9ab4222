import { describe, expect, it } from "vitest";
import { chooseSubtab, groupVersionList, searchSubtabs } from "./version-groups";
import { InstallsStore } from "./installs-store";

const item = (text: string, tags: string[] = [], groupedByVersion = true) => {
  const [major, minor] = text.split(".").map(Number);
  return { text, version: { major, minor }, tags, groupedByVersion };
};
const texts = (groups: Map<string, { text: string }[]>) =>
  Object.fromEntries([...groups].map(([key, list]) => [key, list.map((i) => i.text)]));

describe("groupVersionList", () => {
  it.each([
    ["an empty list", [], { latest: [], all: [] }],
    [
      "a tagged newest version",
      [item("25.1.3", ["t"]), item("25.1.2"), item("25.1.1"), item("25.0.4")],
      {
        latest: ["25.1.2", "25.0.4"],
        t: ["25.1.3"],
        all: ["25.1.3", "25.1.2", "25.1.1", "25.0.4"],
        "25.1": ["25.1.3", "25.1.2", "25.1.1"],
        "25.0": ["25.0.4"],
      },
    ],
    [
      "every item tagged",
      [item("2.1.2", ["beta"]), item("2.1.1", ["beta", "rc"])],
      { latest: [], beta: ["2.1.2", "2.1.1"], rc: ["2.1.1"], all: ["2.1.2", "2.1.1"], "2.1": ["2.1.2", "2.1.1"] },
    ],
    [
      "an intermediate installer joins no line; the one after it opens one",
      [item("25.2.0"), item("25.1.9", ["intermediate"], false), item("25.1.8")],
      {
        latest: ["25.2.0", "25.1.8"],
        intermediate: ["25.1.9"],
        all: ["25.2.0", "25.1.9", "25.1.8"],
        "25.2": ["25.2.0"],
        "25.1": ["25.1.8"],
      },
    ],
  ])("%s", (_name, list, expected) => {
    const groups = groupVersionList(list);
    expect(texts(groups)).toEqual(expected);
    expect([...groups.keys()]).toEqual(Object.keys(expected));
  });

  it("a search puts `search` first in place of latest and all", () => {
    const groups = searchSubtabs(groupVersionList([item("25.1.3", ["t"]), item("25.1.2")]), "25");
    expect([...groups.keys()]).toEqual(["search", "t", "25.1"]);
    expect(groups.get("search")!.map((i) => i.text)).toEqual(["25.1.3", "25.1.2"]);
    expect(chooseSubtab([...groups.keys()], "latest")).toBe("search");
    expect(chooseSubtab([...groups.keys()], "25.1")).toBe("25.1");
    expect(chooseSubtab([...groups.keys()], undefined)).toBe("search");
    expect(chooseSubtab([], undefined)).toBeUndefined();
  });
});

describe("InstallsStore.setSubtabs", () => {
  it.each([
    ["a given choice wins", "25.1", ["latest", "25.1", "25.0"], "25.0", "25.0"],
    ["the previous choice stays when present", "25.1", ["latest", "25.1"], undefined, "25.1"],
    ["else the first key", "25.1", ["latest", "all", "24.2"], undefined, "latest"],
    ["none for no keys", "25.1", [], undefined, undefined],
  ])("%s", (_name, before, keys, chosen, expected) => {
    InstallsStore.setState({ selectedSubtab: before });
    InstallsStore.getState().setSubtabs(keys, chosen);
    expect(InstallsStore.getState()).toMatchObject({ subtabs: keys, selectedSubtab: expected });
  });
});
