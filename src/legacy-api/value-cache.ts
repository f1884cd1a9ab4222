// The value cache of the legacy system queries: each query's result is kept
// for 100 ms (the CPU summary for the life of the process), calls inside that
// window share one request, and a failure is not kept, so however many peers
// poll, the monitor is asked at most ten times a second per query. The
// values live in the record's result cache under keys of their own.
import type { ResultCache } from "../lib/cached-call.js";

/** How long a legacy system value is reused. */
export const LEGACY_VALUE_TTL_MS = 100;

/**
 * The value of one legacy query: the cached one while it is fresh, else a
 * new call of `producer(input)`. Each query has its own key ("system.gpu"),
 * apart from every other entry of the cache; `producer` must be one stable
 * function per key, and `input` one of the record's services (its
 * companion-service clients), so that the callers of one record share a value.
 */
export function legacyValue<A, T>(
  cache: ResultCache,
  query: string,
  producer: (input: A) => Promise<T>,
  input: A,
  ttlMs: number = LEGACY_VALUE_TTL_MS,
): Promise<T> {
  return cache.callWith(`legacy:${query}`, producer, input, ttlMs);
}

/** A value computed once per process. */
export function legacyValueForGood<T>(cache: ResultCache, query: string, producer: () => Promise<T>): Promise<T> {
  return cache.call(`legacy:${query}`, producer, Number.POSITIVE_INFINITY);
}
