import { describe, expect, it } from "vitest";
import { createReplyRateLimiter, discoveryReplyLimit } from "./rate-limit.js";

function clockedLimiter(burst = 3, perSecond = 2) {
  let now = 0;
  const limiter = createReplyRateLimiter({ burst, perSecond, now: () => now });
  const takeMany = (source: string, count: number) =>
    Array.from({ length: count }, () => limiter.take(source).allowed).filter(Boolean).length;
  return { limiter, takeMany, advance: (ms: number) => (now += ms) };
}

describe("createReplyRateLimiter", () => {
  it("allows a burst, then refills at the steady rate without exceeding the burst", () => {
    const { takeMany, advance } = clockedLimiter(3, 2);
    expect(takeMany("10.0.0.1", 10)).toBe(3);
    advance(500);
    expect(takeMany("10.0.0.1", 10)).toBe(1);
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
    advance(1000);
    expect(limiter.take("a")).toEqual({ allowed: true, limited: false });
    expect(limiter.take("a")).toEqual({ allowed: false, limited: true });
  });

  it("uses the service's limit by default", () => {
    const limiter = createReplyRateLimiter({ now: () => 0 });
    const allowed = Array.from({ length: 100 }, () => limiter.take("a").allowed).filter(Boolean).length;
    expect(allowed).toBe(discoveryReplyLimit.burst);
  });
});
