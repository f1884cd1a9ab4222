/*
 * Checks ResultCache and sharedValue under fake timers, which also replace the `Date` that both
 * take their ages from, so a limit can be hit to the millisecond. Producers are mocks whose call
 * count tells a shared result from a new call. Some hand their resolver or rejecter to the test,
 * which can then settle a call before or after it moves the clock. Each test starts with an empty
 * cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ResultCache, sharedValue } from "./cached-call.js";

let cache = new ResultCache();
/**
 * Looks up `cache` when called, so it reaches the instance made for the running test.
 */
const cachedCall: ResultCache["call"] = (key, producer, ttlMs) => cache.call(key, producer, ttlMs);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2025-01-01T00:00:00Z") });
  cache = new ResultCache();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("cachedCall", () => {
  it("shares one call within 100 ms, also while it is still pending, and calls again after", async () => {
    let release: (value: string) => void = () => undefined;
    const producer = vi.fn(() => new Promise<string>((resolve) => (release = resolve)));

    const first = cachedCall("cpus", producer);
    vi.advanceTimersByTime(50);
    const second = cachedCall("cpus", producer);
    expect(producer).toHaveBeenCalledTimes(1);
    release("list");
    expect(await Promise.all([first, second])).toEqual(["list", "list"]);

    // Age counts from when the producer was called, not from when it resolved. At 99 ms the
    // creation time 0 is above 99 - 100 = -1, so the entry is shared; at 100 ms it is not above 0.
    vi.advanceTimersByTime(49); // 99 ms after the first call
    await cachedCall("cpus", producer);
    expect(producer).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1); // exactly 100 ms: no longer younger than the time-to-live
    const third = cachedCall("cpus", producer);
    release("new list");
    expect(await third).toBe("new list");
    expect(producer).toHaveBeenCalledTimes(2);
  });

  it("does not keep a failed call: callers waiting on it fail, the next one asks again", async () => {
    let fail: (error: Error) => void = () => undefined;
    const producer = vi
      .fn<() => Promise<string>>()
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)))
      .mockResolvedValue("ok");
    const first = cachedCall("ram", producer);
    const shared = cachedCall("ram", producer);
    fail(new Error("monitor down"));
    await expect(first).rejects.toThrow("monitor down");
    await expect(shared).rejects.toThrow("monitor down");
    // The cache attached its own rejection handler before handing the promise out, so the failed
    // entry is gone by the time the waiting callers resume.
    expect(await cachedCall("ram", producer)).toBe("ok");
    expect(producer).toHaveBeenCalledTimes(2);
  });

  it("a producer that throws at once stores nothing", async () => {
    const boom = vi.fn((): string => {
      throw new Error("no client");
    });
    // The throw becomes a rejected promise before anything is stored, so another producer can then
    // use the key without a clash.
    await expect(cachedCall("gpu", boom)).rejects.toThrow("no client");
    const ok = vi.fn(async () => "gpus");
    expect(await cachedCall("gpu", ok)).toBe("gpus");
  });

  it("a late failure does not remove the entry that replaced it", async () => {
    let fail: (error: Error) => void = () => undefined;
    const producer = vi
      .fn<() => Promise<string>>()
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)))
      .mockResolvedValue("fresh");
    const failing = cachedCall("drives", producer);
    // At 150 ms the pending entry is too old (0 is not above 50), so a second call replaces it.
    // When the first then fails, its handler finds a different entry under the key and leaves it
    // alone.
    vi.advanceTimersByTime(150);
    expect(await cachedCall("drives", producer)).toBe("fresh");
    fail(new Error("late"));
    await expect(failing).rejects.toThrow("late");
    expect(await cachedCall("drives", producer)).toBe("fresh");
    expect(producer).toHaveBeenCalledTimes(2);
  });

  it("keeps the values of different keys, and of different producers, apart", async () => {
    const disks = vi.fn(async () => ({ disks: ["nvme"] }));
    const drives = vi.fn(async () => ({ drives: ["C:"] }));
    expect(await cachedCall("disk", disks)).toEqual({ disks: ["nvme"] });
    expect(await cachedCall("drives", drives)).toEqual({ drives: ["C:"] });
    // Another producer under a key already in use gets its own value, and the clash is logged once.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(await cachedCall("disk", drives)).toEqual({ drives: ["C:"] });
    // The call before made `drives` the owner of this key, so this is a second clash: `disks` has
    // to run again, but the key has already been warned about.
    expect(await cachedCall("disk", disks)).toEqual({ disks: ["nvme"] });
    expect(drives).toHaveBeenCalledTimes(2);
    expect(disks).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('"disk"');
    warn.mockRestore();
  });

  it("shares the value of a producer of one argument only between callers that pass the same argument", async () => {
    const first = { name: "first record's clients" };
    const second = { name: "second record's clients" };
    const producer = vi.fn(async (clients: { name: string }) => clients.name);
    expect(await Promise.all([cache.callWith("nics", producer, first), cache.callWith("nics", producer, first)])).toEqual([
      first.name,
      first.name,
    ]);
    expect(producer.mock.calls).toEqual([[first]]);

    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Inputs are compared by identity, so the same producer with another object counts as a clash.
    expect(await cache.callWith("nics", producer, second)).toBe(second.name);
    expect(producer.mock.calls).toEqual([[first], [second]]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it("keeps a value for good with a time-to-live of Infinity", async () => {
    const producer = vi.fn(async () => ({ name: "Xeon", coreCount: 48 }));
    await cachedCall("legacy-cpu", producer, Number.POSITIVE_INFINITY);
    vi.advanceTimersByTime(365 * 24 * 3600 * 1000);
    // The time-to-live is not stored with the entry but applied by each caller, so Infinity must
    // be passed again; the default would cause a new call here.
    await cachedCall("legacy-cpu", producer, Number.POSITIVE_INFINITY);
    expect(producer).toHaveBeenCalledTimes(1);
  });
});

describe("sharedValue", () => {
  it("shares one call, answers a fresh value as it is and a stale one at once while one new call runs", async () => {
    let n = 0;
    let release: () => void = () => undefined;
    // The counter rises on release, and each run of the producer installs a new `release`, so the
    // numbers follow the order of settled calls.
    const producer = vi.fn(() => new Promise<number>((resolve) => (release = () => resolve(++n))));
    const value = sharedValue(producer, { freshMs: 1000, staleMs: 5000 });

    const together = [value(), value(), value()];
    release();
    expect(await Promise.all(together)).toEqual([1, 1, 1]);

    vi.advanceTimersByTime(999);
    expect(await value()).toBe(1);
    expect(producer).toHaveBeenCalledTimes(1);

    // The age is now 1000: no longer fresh, but below 1000 + 5000, so both callers get the old
    // value and share one background call.
    vi.advanceTimersByTime(1);
    expect(await Promise.all([value(), value()])).toEqual([1, 1]);
    expect(producer).toHaveBeenCalledTimes(2);
    release();
    // The new value is stored a few promise jobs after the release, hence the retries.
    await vi.waitFor(async () => expect(await value()).toBe(2));

    // Too old to be answered: callers wait for the next one.
    vi.advanceTimersByTime(6000);
    const waiting = value();
    release();
    expect(await waiting).toBe(3);
  });

  it("keeps no failure: waiting callers get it, a stale value stays until it is too old", async () => {
    const producer = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error("first")).mockResolvedValueOnce("ok");
    const value = sharedValue(producer, { freshMs: 1000, staleMs: 1000 });
    await expect(value()).rejects.toThrow("first");
    expect(await value()).toBe("ok");

    producer.mockRejectedValue(new Error("broken"));
    // At age 1000 the value is stale but still answered, and the background failure is swallowed.
    // At 2000 both limits are used up, so the next caller gets the failure itself.
    vi.advanceTimersByTime(1000);
    expect(await value()).toBe("ok");
    vi.advanceTimersByTime(1000);
    await expect(value()).rejects.toThrow("broken");
  });
});
