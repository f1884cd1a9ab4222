/*
 * Exercises the per-source reply allowance and the log that condenses rejected datagrams. The
 * limiter takes its clock as an option, so its tests move time by hand, while the log runs on
 * timers and needs fake ones. Log output is captured through an injected function, so the console
 * stays untouched.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRejectedDatagramLog, createReplyRateLimiter, discoveryReplyLimit } from "./rate-limit.js";

function clockedLimiter(burst = 3, perSecond = 2) {
  let now = 0;
  const limiter = createReplyRateLimiter({ burst, perSecond, now: () => now });
  // Counts how many of `count` takes in a row were allowed, all at the same clock reading.
  const takeMany = (source: string, count: number) =>
    Array.from({ length: count }, () => limiter.take(source).allowed).filter(Boolean).length;
  return { limiter, takeMany, advance: (ms: number) => (now += ms) };
}

describe("createReplyRateLimiter", () => {
  it("allows a burst, then refills at the steady rate without exceeding the burst", () => {
    const { takeMany, advance } = clockedLimiter(3, 2);
    expect(takeMany("10.0.0.1", 10)).toBe(3);
    // Half a second at 2 per second earns back exactly one reply.
    advance(500);
    expect(takeMany("10.0.0.1", 10)).toBe(1);
    // A minute would earn 120 replies at that rate, but the allowance stops at the burst of 3.
    advance(60_000);
    expect(takeMany("10.0.0.1", 10)).toBe(3);
  });

  it("keeps one allowance per source address", () => {
    const { takeMany } = clockedLimiter(3, 2);
    expect(takeMany("10.0.0.1", 10)).toBe(3);
    expect(takeMany("10.0.0.2", 10)).toBe(3);
  });

  it("flags only the first refusal of each episode", () => {
    const { limiter, advance } = clockedLimiter(1, 1);
    expect(limiter.take("a")).toEqual({ allowed: true, limited: false });
    expect(limiter.take("a")).toEqual({ allowed: false, limited: true });
    expect(limiter.take("a")).toEqual({ allowed: false, limited: false });
    // One second refills the single reply; the allowed take that follows ends the episode, so the
    // next refusal is flagged again.
    advance(1000);
    expect(limiter.take("a")).toEqual({ allowed: true, limited: false });
    expect(limiter.take("a")).toEqual({ allowed: false, limited: true });
  });

  it("uses the service's limit by default", () => {
    // The clock stands still, so nothing refills and the allowed takes equal the burst. This holds
    // only while the default burst is no more than the 100 takes tried.
    const limiter = createReplyRateLimiter({ now: () => 0 });
    const allowed = Array.from({ length: 100 }, () => limiter.take("a").allowed).filter(Boolean).length;
    expect(allowed).toBe(discoveryReplyLimit.burst);
  });
});

describe("createRejectedDatagramLog", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function recordingLog() {
    const lines: string[] = [];
    const rejectedLog = createRejectedDatagramLog({ log: (...args) => lines.push(args.map(String).join(" ")) });
    return { lines, rejectedLog };
  }

  it("logs each source's first rejection in full and the rest as one count per minute", () => {
    vi.useFakeTimers();
    const { lines, rejectedLog } = recordingLog();
    for (let i = 0; i < 1000; i++) rejectedLog.rejected("10.0.0.9", new Error(`bad ${i}`));
    rejectedLog.rejected("10.0.0.8", new Error("other"));
    expect(lines).toEqual(["Unknown error: Error: bad 0 (datagram from 10.0.0.9)", "Unknown error: Error: other (datagram from 10.0.0.8)"]);
    vi.advanceTimersByTime(60_000);
    expect(lines.slice(2)).toEqual(["[Discovery] 999 more rejected datagram(s) from 10.0.0.9 in the last minute"]);
    // A new minute starts with a full line again; a quiet minute logs nothing and keeps no timer.
    rejectedLog.rejected("10.0.0.9", new Error("later"));
    expect(lines.at(-1)).toBe("Unknown error: Error: later (datagram from 10.0.0.9)");
    vi.advanceTimersByTime(60_000);
    // Two first rejections, one summary and one later full line make four; the second minute adds
    // none.
    expect(lines).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("counts sources beyond the tracked number together, and close logs what is pending", () => {
    vi.useFakeTimers();
    const { lines, rejectedLog } = recordingLog();
    // Spreads `i` over the last three octets so that every rejection has its own source; 4099, for
    // example, becomes 10.0.16.3.
    for (let i = 0; i < 4100; i++) rejectedLog.rejected(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, "bad");
    expect(lines).toHaveLength(4096);
    // No time has passed, so the summary comes from close() itself: 4100 sources less the 4096
    // logged one by one leaves 4 counted together.
    rejectedLog.close();
    expect(lines.slice(4096)).toEqual(["[Discovery] 4 rejected datagram(s) from further sources in the last minute"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
