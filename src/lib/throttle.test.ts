/*
 * Runs the throttle on fake timers, which also drive the clock it reads, so each delivery is
 * pinned to a millisecond.
 */
import { describe, expect, it, vi } from "vitest";
import { throttled } from "./throttle.js";

describe("progress throttling", () => {
  it("passes at most one report per interval and delivers the last one of an interval at its end", () => {
    vi.useFakeTimers();
    try {
      const seen: number[] = [];
      const progress = throttled<number>(1000, (value) => seen.push(value));
      progress.push(1);
      vi.advanceTimersByTime(100);
      progress.push(2);
      progress.push(3);
      expect(seen).toEqual([1]);
      // 100 + 899 is 999 ms, one short of the interval; 3 has already replaced 2 as the pending
      // value.
      vi.advanceTimersByTime(899);
      expect(seen).toEqual([1]);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual([1, 3]);
      vi.advanceTimersByTime(5000);
      progress.push(4);
      expect(seen).toEqual([1, 3, 4]);
      // 5 falls inside the interval that 4 opened, so it is still pending when cancel drops it.
      progress.push(5);
      progress.cancel();
      vi.advanceTimersByTime(5000);
      expect(seen).toEqual([1, 3, 4]);
    } finally {
      vi.useRealTimers();
    }
  });
});
