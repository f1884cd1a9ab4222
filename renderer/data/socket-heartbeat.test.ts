/*
 * Runs the heartbeat on fake timers against a stub socket that has just an open flag and a drop
 * spy. One case leaves the probe unanswered and expects a drop; the other settles it at once, by
 * success or failure, and counts the probes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { heartbeatDeadlineMs, heartbeatIntervalMs, startSocketHeartbeat } from "./socket-heartbeat.js";

describe("the socket heartbeat", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const socket = () => ({ isOpen: true, drop: vi.fn() });

  it("drops the socket when the check has no answer within its deadline, within 15 s of the service going silent", async () => {
    const s = socket();
    const signals: AbortSignal[] = [];
    const stop = startSocketHeartbeat(s, { probe: (signal) => (signals.push(signal), new Promise(() => undefined)) });
    // With the default times the probe goes out at 5000 ms and its deadline falls at 10000 ms, so
    // 9999 ms must leave the socket alone and one more must drop it.
    await vi.advanceTimersByTimeAsync(heartbeatIntervalMs + heartbeatDeadlineMs - 1);
    expect(s.drop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.drop).toHaveBeenCalledTimes(1);
    expect(signals[0].aborted).toBe(true);
    expect(heartbeatIntervalMs + heartbeatDeadlineMs).toBeLessThanOrEqual(15_000);
    stop();
  });

  it.each([
    ["an answer", () => Promise.resolve({})],
    ["a refusal", () => Promise.reject(new Error("INTERNAL_SERVER_ERROR"))],
  ])("keeps the socket on %s, checking again at a steady pace; sends nothing while the socket is down", async (_case, answer) => {
    const s = socket();
    const probe = vi.fn(answer);
    const stop = startSocketHeartbeat(s, { probe });
    await vi.advanceTimersByTimeAsync(3 * heartbeatIntervalMs + 10);
    expect(probe).toHaveBeenCalledTimes(3);
    s.isOpen = false;
    await vi.advanceTimersByTimeAsync(3 * heartbeatIntervalMs);
    expect(probe).toHaveBeenCalledTimes(3);
    expect(s.drop).not.toHaveBeenCalled();
    stop();
    // Open again after the stop, so that silence now can come from the stop alone.
    s.isOpen = true;
    await vi.advanceTimersByTimeAsync(3 * heartbeatIntervalMs);
    expect(probe).toHaveBeenCalledTimes(3);
  });
});
