// Replies to announcements, limited per source address: a forged or runaway
// sender gets at most a short burst and then a steady trickle of replies. The
// log lines of rejected datagrams are limited per source address too.

/** Replies one source address may get at once, and how many more per second after that. */
export const discoveryReplyLimit = { burst: 10, perSecond: 2 } as const;

/** Source addresses tracked at once; the longest-untouched is forgotten beyond that. */
const maxTrackedSources = 4096;

export interface ReplyRateLimiterOptions {
  burst?: number;
  perSecond?: number;
  /** Clock in milliseconds (for tests). */
  now?: () => number;
}

export interface ReplyRateLimiter {
  /**
   * Takes one reply from the allowance of `source`: true when a reply may be
   * sent now. `limited` is true only for the first refusal after allowed replies,
   * so a refusal can be logged once per episode.
   */
  take(source: string): { allowed: boolean; limited: boolean };
}

interface Bucket {
  tokens: number;
  updatedAt: number;
  refusing: boolean;
}

/** A token bucket per source address. */
export function createReplyRateLimiter(options: ReplyRateLimiterOptions = {}): ReplyRateLimiter {
  const burst = options.burst ?? discoveryReplyLimit.burst;
  const perSecond = options.perSecond ?? discoveryReplyLimit.perSecond;
  const now = options.now ?? (() => performance.now());
  const buckets = new Map<string, Bucket>();

  return {
    take(source) {
      const time = now();
      let bucket = buckets.get(source);
      if (bucket) {
        buckets.delete(source);
        bucket.tokens = Math.min(burst, bucket.tokens + ((time - bucket.updatedAt) / 1000) * perSecond);
        bucket.updatedAt = time;
      } else {
        bucket = { tokens: burst, updatedAt: time, refusing: false };
        if (buckets.size >= maxTrackedSources) {
          const oldest = buckets.keys().next().value;
          if (oldest !== undefined) buckets.delete(oldest);
        }
      }
      // Re-inserted so the map stays ordered by last use.
      buckets.set(source, bucket);
      if (bucket.tokens >= 1) {
        bucket.tokens -= 1;
        bucket.refusing = false;
        return { allowed: true, limited: false };
      }
      const limited = !bucket.refusing;
      bucket.refusing = true;
      return { allowed: false, limited };
    },
  };
}

/** Period over which the further rejected datagrams of a source are counted into one log line. */
export const rejectedDatagramLogIntervalMs = 60_000;

export interface RejectedDatagramLog {
  /**
   * Logs a datagram from `source` that did not fit the format: the first of a
   * source in full ("Unknown error:" and the error), the ones after it within
   * the period as one count at its end.
   */
  rejected(source: string, error: unknown): void;
  /** Logs the counts not yet logged and stops the period's timer. */
  close(): void;
}

export interface RejectedDatagramLogOptions {
  intervalMs?: number;
  log?: (...args: unknown[]) => void;
}

export function createRejectedDatagramLog(options: RejectedDatagramLogOptions = {}): RejectedDatagramLog {
  const intervalMs = options.intervalMs ?? rejectedDatagramLogIntervalMs;
  const log = options.log ?? ((...args: unknown[]) => console.error(...args));
  // Sources heard in this period, each with its rejections after the first.
  const counts = new Map<string, number>();
  // Rejections of sources beyond the tracked number, which get no line of their own.
  let untracked = 0;
  let timer: NodeJS.Timeout | undefined;

  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    for (const [source, count] of counts) {
      if (count > 0) log(`[Discovery] ${count} more rejected datagram(s) from ${source} in the last minute`);
    }
    if (untracked > 0) log(`[Discovery] ${untracked} rejected datagram(s) from further sources in the last minute`);
    counts.clear();
    untracked = 0;
  };

  return {
    rejected(source, error) {
      const count = counts.get(source);
      if (count !== undefined) counts.set(source, count + 1);
      else if (counts.size >= maxTrackedSources) untracked += 1;
      else {
        counts.set(source, 0);
        log("Unknown error:", error, `(datagram from ${source})`);
      }
      if (!timer) {
        timer = setTimeout(flush, intervalMs);
        timer.unref();
      }
    },
    close: flush,
  };
}
