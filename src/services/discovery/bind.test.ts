/*
 * Runs bindWithRetry on fake time against an EventEmitter posing as a UDP socket that fails a
 * chosen number of binds. The fake clock has to be installed before the first bind, because both
 * the socket's delayed answers and the waits between retries run on it. attemptTimes then steps
 * that clock and notes when each bind happens.
 */
import type { Socket } from "node:dgram";
import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bindWithRetry } from "./bind.js";

/** A socket whose first `failures` binds fail (asynchronously, like a real one). */
function flakySocket(failures: number) {
  const socket = new EventEmitter() as EventEmitter & { bind: ReturnType<typeof vi.fn> };
  socket.bind = vi.fn((port: number, address: string) => {
    // The mock records a call before running its body, so the first bind already reads 1 here;
    // with `failures` at 2, attempts 1 and 2 fail and attempt 3 listens.
    const attempt = socket.bind.mock.calls.length;
    setImmediate(() => {
      if (attempt <= failures) {
        const error = Object.assign(new Error(`bind EADDRINUSE ${address}:${port} #${attempt}`), { code: "EADDRINUSE" });
        socket.emit("error", error);
      } else socket.emit("listening");
    });
  });
  return socket;
}

/** The times (ms of fake time) at which each bind attempt was made. */
async function attemptTimes(socket: ReturnType<typeof flakySocket>, promise: Promise<unknown>) {
  const times: number[] = [];
  const start = Date.now();
  // Both outcomes are handled before the clock moves, so a rejection during the stepping is never
  // left unhandled; the error becomes a plain value to inspect.
  const settled = promise.then(
    () => "resolved",
    (error: Error) => error,
  );
  let seen = 0;
  // The waits add up to 25 s, so 40 s of fake time covers them all. Looking for up to seven binds
  // lets one retry too many show up in the times.
  for (let step = 0; step < 40_000 && seen < 7; step += 50) {
    while (socket.bind.mock.calls.length > seen) {
      times.push(Date.now() - start);
      seen++;
    }
    await vi.advanceTimersByTimeAsync(50);
  }
  return { times, result: await settled };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("bindWithRetry", () => {
  it("retries five times, waiting 1 s growing to 10 s, then rejects with the last bind error", async () => {
    vi.useFakeTimers();
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    const socket = flakySocket(Infinity);
    const { times, result } = await attemptTimes(socket, bindWithRetry(socket as unknown as Socket, 30242, "10.0.0.1"));

    expect(socket.bind).toHaveBeenCalledTimes(6);
    expect(socket.bind).toHaveBeenCalledWith(30242, "10.0.0.1");
    const gaps = times.slice(1).map((time, i) => time - times[i]);
    // Each gap is the wait plus under one 50 ms step of the clock.
    expect(gaps.map((gap) => Math.floor(gap / 1000))).toEqual([1, 2, 4, 8, 10]);
    // The attempt number in the message proves that the sixth error is the one passed on, not the
    // first.
    expect((result as Error).message).toBe("bind EADDRINUSE 10.0.0.1:30242 #6");

    const retryLines = warned.mock.calls.filter((call) => call[0] === "[Discovery] failed bind, retrying...");
    expect(retryLines.map((call) => call[1])).toEqual(["(1/5)", "(2/5)", "(3/5)", "(4/5)", "(5/5)"]);
    // Each retry line follows the error it retries.
    expect(warned.mock.calls[0][0]).toBeInstanceOf(Error);
    // Five retries log two lines each, the error and the retry notice; the sixth failure has no
    // retries left and logs nothing.
    expect(warned).toHaveBeenCalledTimes(10);
  });

  it("resolves as soon as an attempt listens", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const socket = flakySocket(2);
    const { times, result } = await attemptTimes(socket, bindWithRetry(socket as unknown as Socket, 0, "10.0.0.1"));
    expect(result).toBe("resolved");
    expect(times).toHaveLength(3);
    // Each attempt adds one listener per event and has to remove both, or they would pile up on
    // the socket over the retries.
    expect(socket.listenerCount("error")).toBe(0);
    expect(socket.listenerCount("listening")).toBe(0);
  });

  it("stops waiting when aborted", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const socket = flakySocket(Infinity);
    const abort = new AbortController();
    const promise = bindWithRetry(socket as unknown as Socket, 0, "10.0.0.1", { signal: abort.signal });
    const settled = promise.catch((error: Error) => error);
    // Long enough for the first bind to fail, yet far short of the 1 s wait, so the abort lands in
    // the middle of that wait.
    await vi.advanceTimersByTimeAsync(10);
    abort.abort(new Error("closed"));
    expect(((await settled) as Error).message).toBe("closed");
    // Outlasts the whole 25 s retry schedule, so any retry still pending would show up as a second
    // bind.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.bind).toHaveBeenCalledTimes(1);
  });
});
