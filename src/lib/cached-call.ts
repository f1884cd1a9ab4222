// A short-lived cache of call results. The pages of the UI ask
// for the same inventory from several places at once; callers that ask
// within the time-to-live share one call (a pending one included).
//
// Keys are fixed texts, so the table stays small; entries are replaced, never
// swept. Each key belongs to one producer: a producer that meets an entry of
// another producer never gets that producer's value; it is called itself and
// its result takes the key over (logged once per key, since it means two
// callers disagree about a key). Pass a stable, module-level function: a new
// inline arrow on every call is a new producer each time and never shares. A
// producer that needs one of the record's services (the companion-service
// clients) takes it as its argument (`callWith`): it is the same producer while
// that argument is the same object.

interface CacheEntry {
  /** Milliseconds since the epoch when the producer was called. */
  createdAt: number;
  value: Promise<unknown>;
  producer: (input: never) => unknown;
  input: unknown;
}

/** How long a result is kept unless the caller says otherwise. */
export const DEFAULT_CACHE_TTL_MS = 100;

/**
 * The result cache of one service record: the value of a key while it is
 * younger than its time-to-live, else one new call of its producer.
 */
export class ResultCache {
  readonly #table = new Map<string, CacheEntry>();
  readonly #sharedKeyWarnings = new Set<string>();

  #warnSharedKey(key: string): void {
    if (this.#sharedKeyWarnings.has(key)) return;
    this.#sharedKeyWarnings.add(key);
    console.warn(`[ResultCache] Key "${key}" is used by more than one producer; their values are kept apart`);
  }

  /**
   * The value of `key` while it is younger than `ttlMs` (Infinity keeps it for
   * good), else the result of one new call of `producer`, kept under `key`
   * from now on. A call that fails is dropped from the cache (unless the entry
   * was replaced meanwhile), so the next caller asks the producer again.
   */
  call<T>(key: string, producer: () => T | Promise<T>, ttlMs: number = DEFAULT_CACHE_TTL_MS): Promise<T> {
    return this.#call(key, producer as (input: undefined) => T | Promise<T>, undefined, ttlMs);
  }

  /**
   * `call` for a producer of one argument, called as `producer(input)`: the
   * key's value is shared while both the producer and `input` are the same.
   */
  callWith<A, T>(key: string, producer: (input: A) => T | Promise<T>, input: A, ttlMs: number = DEFAULT_CACHE_TTL_MS): Promise<T> {
    return this.#call(key, producer, input, ttlMs);
  }

  #call<A, T>(key: string, producer: (input: A) => T | Promise<T>, input: A, ttlMs: number): Promise<T> {
    const table = this.#table;
    const now = Date.now();
    const entry = table.get(key);
    if (entry && (entry.producer !== producer || entry.input !== input)) this.#warnSharedKey(key);
    else if (entry && (ttlMs === Number.POSITIVE_INFINITY || entry.createdAt > now - ttlMs)) {
      return entry.value as Promise<T>;
    }

    let value: Promise<T>;
    try {
      value = Promise.resolve(producer(input));
    } catch (error) {
      return Promise.reject(error);
    }
    const stored: CacheEntry = { createdAt: now, value, producer, input };
    table.set(key, stored);
    value.catch(() => {
      if (table.get(key) === stored) table.delete(key);
    });
    return value;
  }

  /** Empties the cache. */
  clear(): void {
    this.#table.clear();
  }
}

export interface SharedValueOptions {
  /** How long a value is answered as it is. */
  freshMs: number;
  /**
   * How long after that it is still answered at once, while one new call of
   * the producer runs in the background; later callers wait for a new value.
   */
  staleMs?: number;
}

/**
 * A value that its callers share: one call of `producer` at a time, pending
 * or done, whose result is answered while it is fresh (and, with `staleMs`,
 * for a while longer as the next one is made). A failed call is not kept.
 */
export function sharedValue<T>(producer: () => T | Promise<T>, options: SharedValueOptions): () => Promise<T> {
  const { freshMs, staleMs = 0 } = options;
  let latest: { value: T; at: number } | undefined;
  let pending: Promise<T> | undefined;
  const refresh = (): Promise<T> => {
    pending ??= (async () => {
      try {
        const value = await producer();
        latest = { value, at: Date.now() };
        return value;
      } finally {
        pending = undefined;
      }
    })();
    return pending;
  };
  return async () => {
    const age = latest ? Date.now() - latest.at : Number.POSITIVE_INFINITY;
    if (latest && age < freshMs) return latest.value;
    if (latest && age < freshMs + staleMs) {
      // A failure here shows itself to the callers that wait, once the value is too old.
      refresh().catch(() => undefined);
      return latest.value;
    }
    return refresh();
  };
}
