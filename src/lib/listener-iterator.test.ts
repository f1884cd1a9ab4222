/*
 * Checks that listenerToIterator turns a subscribe function into an async stream that keeps order
 * and cleans up after itself. A small fake source replaces the real emitter: a test emits into it
 * by hand and reads the stream, and can then ask how many listeners remain and how often
 * unsubscribe ran. The tests cover queued reading, a consumer that stops, and an aborted signal.
 */
import { describe, expect, it, vi } from "vitest";
import { listenerToIterator } from "./listener-iterator.js";

function emitterSource<T>() {
  const listeners = new Set<(event: T) => void>();
  // Counted apart from the set, because deleting a listener twice leaves the set unchanged and
  // would hide a second unsubscribe.
  const unsubscribe = vi.fn();
  return {
    emit: (event: T) => listeners.forEach((listener) => listener(event)),
    subscribe: (listener: (event: T) => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        unsubscribe();
      };
    },
    listenerCount: () => listeners.size,
    unsubscribe,
  };
}

describe("listenerToIterator", () => {
  it("keeps events that arrive before they are read, in order, then waits for more", async () => {
    const source = emitterSource<number>();
    const stream = listenerToIterator(source.subscribe);
    source.emit(1);
    source.emit(2);
    source.emit(3);
    expect(await stream.next()).toEqual({ done: false, value: 1 });
    expect(await stream.next()).toEqual({ done: false, value: 2 });
    expect(await stream.next()).toEqual({ done: false, value: 3 });
    const pending = stream.next();
    source.emit(4);
    expect(await pending).toEqual({ done: false, value: 4 });
    await stream.return?.();
  });

  it("unsubscribes once when the consumer stops, even while a read is pending", async () => {
    const source = emitterSource<number>();
    const stream = listenerToIterator(source.subscribe);
    const pending = stream.next();
    await stream.return?.();
    // Stopping has to settle the read already waiting with a done result; otherwise this await
    // would hang.
    expect(await pending).toEqual({ done: true, value: undefined });
    expect(source.unsubscribe).toHaveBeenCalledTimes(1);
    expect(source.listenerCount()).toBe(0);

    const consumed = emitterSource<string>();
    // The async function runs at once up to its first await, so the loop has subscribed before "a"
    // is emitted; emit reaches only listeners already registered.
    const loop = (async () => {
      const seen: string[] = [];
      for await (const event of listenerToIterator(consumed.subscribe)) {
        seen.push(event);
        if (seen.length === 2) break;
      }
      return seen;
    })();
    consumed.emit("a");
    consumed.emit("b");
    consumed.emit("c");
    expect(await loop).toEqual(["a", "b"]);
    expect(consumed.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it("ends and unsubscribes when the signal aborts", async () => {
    const source = emitterSource<number>();
    const controller = new AbortController();
    const stream = listenerToIterator(source.subscribe, controller.signal);
    const pending = stream.next();
    controller.abort();
    expect(await pending).toEqual({ done: true, value: undefined });
    expect(source.unsubscribe).toHaveBeenCalledTimes(1);
  });
});
