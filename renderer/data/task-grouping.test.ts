/*
 * Exercises the pure rules behind the tasks panel: grouping, visibility and the check of incoming
 * records. The first two suites build their tasks with one helper; the last passes raw values,
 * since it tests what is let in as a task at all.
 */
import { describe, expect, it } from "vitest";
import type { TaskRecord } from "./records.js";
import { groupTasksForPanel, isTaskVisible, toTaskRecord } from "./task-grouping.js";

const task = (id: string, createdAt: number, fields: Partial<TaskRecord> = {}): TaskRecord => ({
  id,
  sender: "Here",
  isDone: false,
  createdAt,
  ...fields,
});

describe("groupTasksForPanel", () => {
  // Newest first, the tasks run a2, c1, b1, loose, parentC, a1, parentA. a2 opens the group
  // parentA before c1 opens parentC, which fixes the group order; a1 then joins the existing
  // group. A parent stays listed under __root__ as well as heading its own group.
  it("puts loose tasks under __root__ first, then one group per parent in order of its newest member", () => {
    const tasks = [
      task("parentA", 1, { infoText: "Distribute" }),
      task("a1", 2, { groupId: "parentA" }),
      task("b1", 5, { groupId: "parentB" }), // its parent is not in the list: root
      task("parentC", 3),
      task("c1", 6, { groupId: "parentC" }),
      task("a2", 7, { groupId: "parentA" }),
      task("loose", 4),
    ];
    const groups = groupTasksForPanel(tasks).map((g) => [g.group, g.tasks.map((t) => t.id)]);
    expect(groups).toEqual([
      ["__root__", ["b1", "loose", "parentC", "parentA"]],
      ["parentA", ["a2", "a1"]],
      ["parentC", ["c1"]],
    ]);
  });

  // p is newer, so it is placed first and opens group q; q then opens group p. The root group
  // stays empty and is left out.
  it("has no __root__ when every task is in a group, and nothing for no tasks", () => {
    // Two tasks naming each other: each heads the group of the other.
    expect(groupTasksForPanel([task("p", 1, { groupId: "q" }), task("q", 0, { groupId: "p" })]).map((g) => g.group)).toEqual(["q", "p"]);
    expect(groupTasksForPanel([])).toEqual([]);
  });
});

describe("isTaskVisible", () => {
  // Holds a task id and a group id in one set, since a task shows when either its own id or its
  // group's is in it.
  const subscribed = new Set(["sub-task", "sub-group"]);
  it.each([
    ["sent by this machine", task("t", 0, { sender: "Here" }), "Here", true],
    ["this machine's name is Local (<sender>)", task("t", 0, { sender: "Here" }), "Local (Here)", true],
    ["another machine's task", task("t", 0, { sender: "There" }), "Here", false],
    ["subscribed by id", task("sub-task", 0, { sender: "There" }), "Here", true],
    ["subscribed by its group", task("t", 0, { sender: "There", groupId: "sub-group" }), "Here", true],
    ["before the local record is known", task("t", 0, { sender: "Here" }), undefined, false],
  ])("%s", (_name, record, localName, visible) => {
    expect(isTaskVisible(record, localName, subscribed)).toBe(visible);
  });
});

describe("toTaskRecord", () => {
  it.each([
    ["no id", { isDone: false, createdAt: 1 }],
    ["an empty id", { id: "", isDone: false, createdAt: 1 }],
    ["no done flag", { id: "t", createdAt: 1 }],
    ["progress that is no pair of numbers", { id: "t", isDone: false, progress: { current: "1", total: 2 } }],
    ["progress that is a number", { id: "t", isDone: false, progress: 5 }],
    ["a text field that is an object", { id: "t", isDone: false, infoText: { a: 1 } }],
    ["not an object", "t"],
  ])("refuses a record with %s", (_name, value) => {
    expect(toTaskRecord(value)).toBeUndefined();
  });

  // Zero of zero passes because progress needs finite numbers, not positive ones.
  it("keeps a sound record, treating an empty group id as none and a missing time as 0", () => {
    expect(toTaskRecord({ id: "t", sender: "s", isDone: true, groupId: "", progress: { current: 0, total: 0 } })).toEqual({
      id: "t",
      sender: "s",
      isDone: true,
      groupId: undefined,
      progress: { current: 0, total: 0 },
      createdAt: 0,
    });
  });
});
