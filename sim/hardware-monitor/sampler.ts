// Takes one reading of every item per monitoring interval, keeps the latest
// snapshot for the current-metrics calls, records history and tells the open
// streams. The interval follows the monitoring_interval_ms setting: a change
// restarts the timer, so the next reading comes one new interval later.
import { EventEmitter } from "node:events";
import type { HardwareFixture } from "./fixture.js";
import { RingBuffer } from "./history.js";
import { ReadingModel, type Snapshot } from "./readings.js";

export type Kind = keyof Snapshot;
export type MetricsOf<K extends Kind> = Snapshot[K][number];

export const KINDS: readonly Kind[] = ["cpu", "ram", "gpu", "disk", "network"];

/** Longest delay a Node timer can hold; longer intervals are clamped to it. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export interface SamplerOptions {
  intervalMs: number;
  seed: number;
  /** Readings kept per item. */
  historyCapacity: number;
  /** Readings filled in before the start, one interval apart, so history is not empty at first. */
  backfill: number;
  /** Whether a reading of this item goes into the history now (monitoring on and the item allowed). */
  records(hardwareId: string): boolean;
}

function idOf(kind: Kind, reading: MetricsOf<Kind>): string {
  switch (kind) {
    case "cpu":
      return (reading as MetricsOf<"cpu">).cpuId;
    case "ram":
      return (reading as MetricsOf<"ram">).ramId;
    case "gpu":
      return (reading as MetricsOf<"gpu">).gpuId;
    case "disk":
      return (reading as MetricsOf<"disk">).diskId;
    case "network":
      return (reading as MetricsOf<"network">).networkId;
  }
}

export class Sampler extends EventEmitter<{ sample: [Snapshot] }> {
  private readonly model: ReadingModel;
  private readonly histories = new Map<string, RingBuffer<MetricsOf<Kind>>>();
  private timer: NodeJS.Timeout | undefined;
  private intervalMs: number;
  private current: Snapshot;
  /** Number of readings taken since the start (backfill excluded). */
  sampleCount = 0;

  constructor(
    fixture: HardwareFixture,
    private readonly options: SamplerOptions,
  ) {
    super();
    this.setMaxListeners(0);
    this.model = new ReadingModel(fixture, options.seed);
    this.intervalMs = options.intervalMs;
    const now = Date.now();
    const fill = Math.min(options.backfill, options.historyCapacity);
    let snapshot: Snapshot | undefined;
    for (let i = fill; i >= 1; i--) {
      snapshot = this.model.sample(now - i * this.intervalMs);
      this.record(snapshot);
    }
    this.current = snapshot ?? this.model.sample(now);
  }

  /** The latest reading of every item. */
  get latest(): Snapshot {
    return this.current;
  }

  get interval(): number {
    return this.intervalMs;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), Math.min(MAX_TIMER_MS, Math.max(1, this.intervalMs)));
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Changes the time between readings; a running timer restarts with it. */
  setIntervalMs(ms: number): void {
    if (ms === this.intervalMs) return;
    this.intervalMs = ms;
    if (this.timer) {
      this.stop();
      this.start();
    }
  }

  /** Takes one reading of every item now. */
  tick(timeMs = Date.now()): Snapshot {
    const snapshot = this.model.sample(timeMs);
    this.current = snapshot;
    this.sampleCount += 1;
    this.record(snapshot);
    this.emit("sample", snapshot);
    return snapshot;
  }

  /** The recorded readings of one item in [fromMs, toMs] (open where a bound is absent). */
  history<K extends Kind>(_kind: K, hardwareId: string, fromMs?: number, toMs?: number): MetricsOf<K>[] {
    return (this.histories.get(hardwareId)?.range(fromMs, toMs) ?? []) as MetricsOf<K>[];
  }

  /** Time of the oldest reading kept of any item. */
  oldestTime(): number | undefined {
    let oldest: number | undefined;
    for (const buffer of this.histories.values()) {
      const t = buffer.oldestTime();
      if (t !== undefined && (oldest === undefined || t < oldest)) oldest = t;
    }
    return oldest;
  }

  private record(snapshot: Snapshot): void {
    for (const kind of KINDS) {
      for (const reading of snapshot[kind] as MetricsOf<Kind>[]) {
        const id = idOf(kind, reading);
        if (!this.options.records(id)) continue;
        let buffer = this.histories.get(id);
        if (!buffer) {
          buffer = new RingBuffer(this.options.historyCapacity);
          this.histories.set(id, buffer);
        }
        buffer.push(reading.timestamp?.getTime() ?? Date.now(), reading);
      }
    }
  }
}
