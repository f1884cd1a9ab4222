/*
 * Pins down the pure helpers behind the graphs with fixed inputs: the refresh interval and its
 * limits, the points, the axis bounds and ticks, and the time texts. No chart is rendered and the
 * clock is not read, so each expected value can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { chartFileName, chartPoints, clockTime, graphRefreshMs, memoryAxis, timeTicks } from "./graph-values";

describe("graph values", () => {
  it("refreshes at the monitor's interval, 5 s until it is known, never more than once a second", () => {
    expect(graphRefreshMs(undefined)).toBe(5000);
    expect(graphRefreshMs(2500)).toBe(2500);
    expect(graphRefreshMs(1)).toBe(1000);
  });

  it("plots records in their order, one without a time stamp at 0", () => {
    const at = new Date("2027-01-01T10:00:00Z");
    expect(
      chartPoints(
        [
          { timestamp: at, v: 3 },
          { timestamp: undefined, v: 1 },
        ],
        (m) => m.v,
      ),
    ).toEqual([
      { timestamp: at.getTime(), value: 3 },
      { timestamp: 0, value: 1 },
    ]);
  });

  it("the memory axis runs to the total, or to the data without one (its ticks then all 0)", () => {
    expect(memoryAxis(8e9)).toEqual({ domain: [0, 8e9], ticks: [0, 4e9, 8e9] });
    expect(memoryAxis(undefined)).toEqual({ domain: [0, "dataMax"], ticks: [0, 0, 0] });
    // A total of 0 is treated like an unknown one.
    expect(memoryAxis(0)).toEqual({ domain: [0, "dataMax"], ticks: [0, 0, 0] });
  });

  it("time ticks and labels, the export's file name", () => {
    // The range of 4000 ends at 10000, so it starts at 6000 and has its middle at 8000.
    expect(timeTicks(10_000, 4000)).toEqual([6000, 8000, 10_000]);
    // Built from local parts, month 0 being January, so the expected clock time holds in any time
    // zone. Only the offset in the file name varies, hence the pattern.
    const local = new Date(2027, 0, 2, 7, 8, 9);
    expect(clockTime(local.getTime())).toBe("07:08:09");
    expect(chartFileName("GPU Memory  Usage", local)).toMatch(/^gpu_memory_usage_2027-01-02_07-08-09[+-]\d{4}\.png$/);
  });
});
