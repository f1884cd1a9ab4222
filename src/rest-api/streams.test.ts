import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { eventsToAsyncIterator } from "./streams.js";

function source() {
  const emitter = new EventEmitter<{ value: [number] }>();
  return {
    emitter,
    subscribe: (listener: (value: number) => void) => emitter.on("value", listener),
    unsubscribe: (listener: (value: number) => void) => emitter.off("value", listener),
  };
}

describe("eventsToAsyncIterator", () => {
  it("hands out every value once, in order, and removes its listener when the signal fires", async () => {
    const { emitter, ...events } = source();
    const abort = new AbortController();
    const stream = eventsToAsyncIterator({ ...events, signal: abort.signal });
    emitter.emit("value", 1);
    emitter.emit("value", 2);
    expect(emitter.listenerCount("value")).toBe(1);
    expect(await stream.next()).toEqual({ done: false, value: 1 });
    const waiting = stream.next();
    emitter.emit("value", 3);
    expect(await waiting).toEqual({ done: false, value: 2 });
    expect(await stream.next()).toEqual({ done: false, value: 3 });
    const pending = stream.next();
    abort.abort();
    expect(await pending).toEqual({ done: true, value: undefined });
    expect(emitter.listenerCount("value")).toBe(0);
  });

  it("removes its listener when the consumer stops early", async () => {
    const { emitter, ...events } = source();
    const stream = eventsToAsyncIterator(events);
    emitter.emit("value", 1);
    for await (const value of stream) {
      expect(value).toBe(1);
      break;
    }
    expect(emitter.listenerCount("value")).toBe(0);
  });

  it("ends a consumer that stopped reading once its queue is full", async () => {
    const { emitter, ...events } = source();
    const onOverflow = vi.fn();
    const stream = eventsToAsyncIterator({ ...events, limit: 3, onOverflow });
    for (let value = 0; value < 3; value++) emitter.emit("value", value);
    expect(onOverflow).not.toHaveBeenCalled();
    emitter.emit("value", 3);
    emitter.emit("value", 4);
    expect(onOverflow).toHaveBeenCalledTimes(1);
    expect(emitter.listenerCount("value")).toBe(0);
    expect(await stream.next()).toEqual({ done: true, value: undefined });
  });
});
