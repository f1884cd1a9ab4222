import { describe, expect, it } from "vitest";
import { canStartRun, isRunActive, newestFirst, runAction, startRunInput, updateRunInput, type MonitoringRun } from "./monitoring-runs";

const now = Date.parse("2027-01-01T12:00:00Z");
const run = (runId: string, startOffset: number | undefined, endOffset?: number): MonitoringRun => ({
  runId,
  startTime: startOffset === undefined ? undefined : new Date(now + startOffset),
  endTime: endOffset === undefined ? undefined : new Date(now + endOffset),
});

describe("monitoring runs", () => {
  it.each([
    ["the live state says active", "MONITORING_RUN_STATE_ACTIVE", undefined, true],
    ["inactive, even for a run without an end", "MONITORING_RUN_STATE_INACTIVE", run("a", -1000), false],
    ["no live state, no current run", undefined, undefined, false],
    ["no live state, a run without an end", undefined, run("a", -1000), true],
    ["no live state, an end ahead", undefined, run("a", -1000, 1000), true],
    ["no live state, an end passed", undefined, run("a", -2000, -1000), false],
  ])("%s", (_name, state, current, active) => {
    expect(isRunActive(state, current, now)).toBe(active);
  });

  it("the button follows the chosen duration against the running one", () => {
    const never = run("a", -1000);
    const hour = run("b", -1000, 3_600_000 - 1000);
    expect(runAction(false, never, 0)).toBe("Start");
    expect(runAction(true, never, 0)).toBe("Stop");
    expect(runAction(true, never, 3_600_000)).toBe("Update");
    expect(runAction(true, hour, 3_600_000)).toBe("Stop");
    expect(runAction(true, hour, 0)).toBe("Update");
    expect(runAction(true, undefined, 60_000)).toBe("Stop");
  });

  it("starts need a trimmed id no run has; updates count from the run's start", () => {
    const runs = [run("cpu-test-7", -5000, -1000)];
    expect(canStartRun(runs, "  ")).toBe(false);
    expect(canStartRun(runs, " cpu-test-7 ")).toBe(false);
    expect(canStartRun(undefined, "fresh")).toBe(false);
    expect(canStartRun(runs, "fresh")).toBe(true);
    expect(startRunInput(" fresh ", 0, now)).toEqual({ runId: "fresh", startTime: new Date(now), endTime: undefined });
    expect(startRunInput("fresh", 30_000, now).endTime).toEqual(new Date(now + 30_000));
    expect(updateRunInput(run("a", -1000), 3_600_000)).toEqual({ updateMask: ["end_time"], endTime: new Date(now - 1000 + 3_600_000) });
    expect(updateRunInput(run("a", -1000, 5000), 0)).toEqual({ updateMask: ["end_time"], endTime: undefined });
    expect(updateRunInput(run("a", undefined, 5000), 0)).toBeUndefined();
  });

  it("lists the newest start first and a run without a start last", () => {
    expect(newestFirst([run("old", -9000), run("none", undefined), run("new", -1000)]).map((entry) => entry.runId)).toEqual([
      "new",
      "old",
      "none",
    ]);
  });
});
