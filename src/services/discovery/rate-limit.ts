// Replies to announcements, limited per source address: a forged or runaway
// sender gets at most a short burst and then a steady trickle of replies.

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
