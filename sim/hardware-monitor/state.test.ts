/*
 * Checks three stateful parts of the hardware monitor simulator separately: the bounded buffer of
 * readings, the sampler's history per item, and the store of monitoring runs. The buffer and
 * sampler tests use fixed times or seeds, so they need no clock control. The run tests depend on a
 * timer, so each installs fake timers before it creates the store, and afterEach restores the real
 * clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MonitoringRunState } from "../../src/lib/services/generated/hardwaremonitor/monitoring_runs.js";
import { mediaServerFixture } from "./fixture.js";
import { RingBuffer } from "./history.js";
import { RunStore } from "./runs.js";
import { Sampler } from "./sampler.js";

describe("RingBuffer", () => {
  it("drops the oldest readings at capacity and answers closed and open ranges", () => {
    const buffer = new RingBuffer<number>(4);
    // Pushes times 10 to 60 with values 1 to 6 into four slots: 10 and 20 fall out, which leaves
    // 30 as the oldest time.
    for (let t = 1; t <= 6; t++) buffer.push(t * 10, t);
    expect(buffer.size).toBe(4);
    expect(buffer.oldestTime()).toBe(30);
    expect(buffer.range()).toEqual([3, 4, 5, 6]);
    expect(buffer.range(40, 50)).toEqual([4, 5]);
    // Bounds need not match a reading: of 30, 40, 50 and 60, just 40 lies between 35 and 45.
    expect(buffer.range(35, 45)).toEqual([4]);
    expect(buffer.range(undefined, 40)).toEqual([3, 4]);
    expect(buffer.range(61)).toEqual([]);
    // A reversed range gives an empty list instead of an error.
    expect(buffer.range(50, 40)).toEqual([]);
  });

  it("refuses readings out of time order", () => {
    const buffer = new RingBuffer<number>(2);
    buffer.push(10, 1);
    expect(() => buffer.push(5, 2)).toThrow(/time order/);
  });
});

describe("Sampler history", () => {
  it("records only the items it is told to and repeats a series for the same seed", () => {
    const records = (id: string) => id !== "/ram";
    const a = new Sampler(mediaServerFixture, { intervalMs: 1000, seed: 3, historyCapacity: 10, backfill: 5, records });
    const b = new Sampler(mediaServerFixture, { intervalMs: 1000, seed: 3, historyCapacity: 10, backfill: 5, records });
    expect(a.history("ram", "/ram")).toEqual([]);
    expect(a.history("cpu", "/intelcpu/0")).toHaveLength(5);
    // Compares load values alone, so equality of other fields is not promised here.
    expect(a.history("gpu", "/gpu-nvidia/1").map((m) => m.loadPercentage)).toEqual(
      b.history("gpu", "/gpu-nvidia/1").map((m) => m.loadPercentage),
    );
  });
});

describe("RunStore", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("ends the current run when its end time passes and tells the state listeners", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const runs = new RunStore();
    const states: MonitoringRunState[] = [];
    runs.on("state", (s) => states.push(s));
    runs.add({ runId: "short", startTime: new Date(1_000_000), endTime: new Date(1_060_000) });
    expect(runs.state()).toBe(MonitoringRunState.MONITORING_RUN_STATE_ACTIVE);
    // At 1_059_999 the run is still current; one millisecond more reaches its end time, so the end
    // itself no longer belongs to the run.
    vi.advanceTimersByTime(59_999);
    expect(runs.currentRun()?.runId).toBe("short");
    vi.advanceTimersByTime(1);
    expect(runs.currentRun()).toBeUndefined();
    expect(states).toEqual([MonitoringRunState.MONITORING_RUN_STATE_ACTIVE, MonitoringRunState.MONITORING_RUN_STATE_INACTIVE]);
    runs.close();
  });

  it("moves the end of the current run and re-arms the end timer", () => {
    vi.useFakeTimers({ now: 0 });
    const runs = new RunStore();
    runs.add({ runId: "r", startTime: new Date(0), endTime: new Date(1000) });
    runs.update(["end_time"], undefined, new Date(5000));
    // Time 1000 is the old end. The run surviving it shows that the first timer no longer counts;
    // 4000 more reach the new end at 5000.
    vi.advanceTimersByTime(1000);
    expect(runs.currentRun()?.endTime?.getTime()).toBe(5000);
    vi.advanceTimersByTime(4000);
    expect(runs.state()).toBe(MonitoringRunState.MONITORING_RUN_STATE_INACTIVE);
    expect(() => runs.update(["end_time"], undefined, new Date(9000))).toThrow(/no monitoring run is current/);
    runs.close();
  });
});
