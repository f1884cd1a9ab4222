// Fixed-capacity store of readings in time order; the oldest reading is
// dropped when a new one arrives at capacity. Range queries use binary search
// over the reading times.

export class RingBuffer<T> {
  private readonly items: (T | undefined)[];
  private readonly times: Float64Array;
  private start = 0;
  private count = 0;

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new Error("capacity must be a positive integer");
    this.items = new Array<T | undefined>(capacity);
    this.times = new Float64Array(capacity);
  }

  get size(): number {
    return this.count;
  }

  /** Appends a reading taken at timeMs; readings must arrive in time order. */
  push(timeMs: number, item: T): void {
    if (this.count > 0 && timeMs < this.timeAt(this.count - 1)) throw new Error("readings must arrive in time order");
    const slot = (this.start + this.count) % this.capacity;
    this.items[slot] = item;
    this.times[slot] = timeMs;
    if (this.count < this.capacity) this.count += 1;
    else this.start = (this.start + 1) % this.capacity;
  }

  /** Time of the oldest reading kept, or undefined when empty. */
  oldestTime(): number | undefined {
    return this.count === 0 ? undefined : this.timeAt(0);
  }

  /** Readings with fromMs <= time <= toMs, oldest first; an absent bound is open. */
  range(fromMs?: number, toMs?: number): T[] {
    const lo = fromMs === undefined ? 0 : this.firstAtOrAfter(fromMs);
    const hi = toMs === undefined ? this.count : this.firstAfter(toMs);
    const out: T[] = [];
    for (let i = lo; i < hi; i++) out.push(this.items[(this.start + i) % this.capacity] as T);
    return out;
  }

  private timeAt(i: number): number {
    return this.times[(this.start + i) % this.capacity];
  }

  private firstAtOrAfter(t: number): number {
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.timeAt(mid) < t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private firstAfter(t: number): number {
    let lo = 0;
    let hi = this.count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.timeAt(mid) <= t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
