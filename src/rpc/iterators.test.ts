/*
 * Drives the subscription-to-iterator adapter with a fake client, so each test decides exactly
 * when the peer sends data, stops or fails. Tests push messages through the captured handlers,
 * read them back with `next()`, and check that the subscription is closed exactly once however the
 * stream ends.
 */
import { describe, expect, it, vi } from "vitest";
import type { LegacyClient, LegacySubscriptionHandlers } from "./context.js";
import { legacySubscriptionToIterator } from "./iterators.js";

/**
 * `handlers()` is usable only after `subscription` has run, because that call captures them; the
 * `!` relies on this order.
 */
function fakeLegacyClient() {
  let handlers: LegacySubscriptionHandlers | undefined;
  const unsubscribe = vi.fn();
  const client: LegacyClient = {
    query: vi.fn(),
    mutation: vi.fn(),
    subscription: vi.fn((_path: string, _input: unknown, h: LegacySubscriptionHandlers) => {
      handlers = h;
      return unsubscribe;
    }),
  };
  return { client, unsubscribe, handlers: () => handlers! };
}

describe("legacySubscriptionToIterator", () => {
  it("hands out only data messages and closes the subscription when the consumer stops", async () => {
    const peer = fakeLegacyClient();
    const stream = legacySubscriptionToIterator(peer.client, "task.update", { uid: "x" });
    // Passes before any `next()`, which shows that the subscription opens on creation, not on the
    // first read.
    expect(peer.client.subscription).toHaveBeenCalledWith("task.update", { uid: "x" }, expect.anything());
    // Nobody is reading yet, so the data has to be queued. Without `endWhenStopped`, "stopped" is
    // skipped like "started", and t2 still arrives after it.
    peer.handlers().onNext({ type: "started" });
    peer.handlers().onNext({ type: "data", data: { id: "t1" } });
    peer.handlers().onNext({ type: "stopped" });
    peer.handlers().onNext({ type: "data", data: { id: "t2" } });
    expect(await stream.next()).toEqual({ done: false, value: { id: "t1" } });
    expect(await stream.next()).toEqual({ done: false, value: { id: "t2" } });
    await stream.return?.();
    expect(peer.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it("ends with the failure after the data received before it; wraps a value that is not an Error", async () => {
    const peer = fakeLegacyClient();
    const stream = legacySubscriptionToIterator(peer.client, "task.update", null);
    peer.handlers().onNext({ type: "data", data: 1 });
    // The failure arrives while 1 is still unread; it must wait its turn and not displace the
    // queued value.
    peer.handlers().onError("socket gone");
    expect(await stream.next()).toEqual({ done: false, value: 1 });
    const failure = await stream.next().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/legacy subscription failed/i);
    // The thrown string survives as `cause`, so the wrapping loses nothing.
    expect((failure as Error).cause).toBe("socket gone");
    expect(peer.unsubscribe).toHaveBeenCalledTimes(1);

    const second = fakeLegacyClient();
    const original = new Error("Invalid password");
    const other = legacySubscriptionToIterator(second.client, "corlen.setting", { path: "*" });
    // This time the read is already waiting when the error comes, and an `Error` must pass through
    // as the same object, unwrapped.
    const pending = other.next();
    second.handlers().onError(original);
    await expect(pending).rejects.toBe(original);
    expect(second.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it("ends and closes the subscription when the signal aborts", async () => {
    const peer = fakeLegacyClient();
    const controller = new AbortController();
    const stream = legacySubscriptionToIterator(peer.client, "task.update", null, controller.signal);
    // An abort must settle a read that is already waiting, and as a normal end, not a rejection.
    const pending = stream.next();
    controller.abort();
    expect(await pending).toEqual({ done: true, value: undefined });
    expect(peer.unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe("legacySubscriptionToIterator with endWhenStopped", () => {
  it("hands out what came before the peer's stop, then ends and closes the subscription", async () => {
    const peer = fakeLegacyClient();
    const stream = legacySubscriptionToIterator(peer.client, "monitoring.monitoringRunState", undefined, undefined, {
      endWhenStopped: true,
    });
    peer.handlers().onNext({ type: "data", data: "RUNNING" });
    // The function runs up to its first `await` at once, so "stopped" arrives after the first read
    // is requested but before the second. The end must therefore be remembered until someone asks
    // for it.
    const pendingEnd = (async () => [await stream.next(), await stream.next()])();
    peer.handlers().onNext({ type: "stopped" });
    expect(await pendingEnd).toEqual([
      { done: false, value: "RUNNING" },
      { done: true, value: undefined },
    ]);
    expect(peer.unsubscribe).toHaveBeenCalledTimes(1);
  });
});
