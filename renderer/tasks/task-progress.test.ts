/*
 * Checks the percent rounding and the grouping by sender that the task rows and cards display.
 */
import { describe, expect, it } from "vitest";
import { taskPercent, tasksBySender } from "./task-progress.js";

describe("taskPercent", () => {
  it.each([
    [{ current: 1, total: 3 }, 33],
    [{ current: 2, total: 3 }, 67],
    [{ current: 5, total: 0 }, 0],
    [{ current: 0, total: 0 }, 0],
    [undefined, 0],
    [null, 0],
  ])("%o → %i %", (progress, percent) => {
    expect(taskPercent({ progress })).toBe(percent);
  });
});

describe("tasksBySender", () => {
  it("keeps senders in order of first appearance and names a missing one Unknown", () => {
    // Task 4 joins task 1 under "B" although other senders came between.
    const task = (id: string, sender: string) => ({ id, sender, isDone: false, createdAt: 0 });
    expect(
      tasksBySender([task("1", "B"), task("2", ""), task("3", "A"), task("4", "B")]).map((s) => [s.sender, s.tasks.map((t) => t.id)]),
    ).toEqual([
      ["B", ["1", "4"]],
      ["Unknown", ["2"]],
      ["A", ["3"]],
    ]);
  });
});
