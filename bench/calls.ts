// Shared measuring of request/reply calls: sequential round trips (median) and
// throughput with many calls in flight, run in alternating rounds so that a
// figure and its anchor see the same machine state.
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";

/** The port a server listens on, once it does. */
export function listen(server: Server): Promise<number> {
  return new Promise((resolve) => {
    if (server.listening) resolve((server.address() as AddressInfo).port);
    else server.once("listening", () => resolve((server.address() as AddressInfo).port));
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export interface CallFigures {
  medianMs: number;
  callsPerSecond: number;
}

export interface CallPlan {
  /** Sequential calls timed one by one. */
  sequential: number;
  /** Calls made with `inFlight` outstanding at a time. */
  parallel: number;
  inFlight: number;
  /** Untimed calls first. */
  warmUp?: number;
}

/** Median round trip of sequential calls, then calls per second with `inFlight` outstanding. */
export async function measureCalls(call: () => Promise<unknown>, plan: CallPlan): Promise<CallFigures> {
  for (let i = 0; i < (plan.warmUp ?? 200); i++) await call();
  const times: number[] = [];
  for (let i = 0; i < plan.sequential; i++) {
    const start = process.hrtime.bigint();
    await call();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  let next = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: plan.inFlight }, async () => {
      while (next++ < plan.parallel) await call();
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { medianMs: median(times), callsPerSecond: plan.parallel / seconds };
}

/**
 * Runs every subject once per round, in turn (the order flips each round),
 * and answers each subject's results in round order.
 */
export async function alternateRounds<T>(rounds: number, subjects: Record<string, () => Promise<T>>): Promise<Record<string, T[]>> {
  const names = Object.keys(subjects);
  const results: Record<string, T[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) results[name].push(await subjects[name]());
  }
  return results;
}

/** Medians over rounds of each figure. */
export function medianFigures(rounds: CallFigures[]): CallFigures {
  return {
    medianMs: median(rounds.map((r) => r.medianMs)),
    callsPerSecond: median(rounds.map((r) => r.callsPerSecond)),
  };
}

export const formatCalls = (figures: CallFigures): string =>
  `median ${(figures.medianMs * 1000).toFixed(0)} µs, ${figures.callsPerSecond.toFixed(0)} calls/s`;
