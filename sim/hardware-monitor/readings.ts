// Plausible, reproducible readings for the simulated machine: every value is a
// bounded random walk drawn from one seeded generator, so a given seed and
// sequence of samples always gives the same series.
import type { CpuInfo, DiskInfo, GpuInfo, NetworkInfo, RamInfo } from "../../src/lib/services/generated/hardwaremonitor/hardware.js";
import type {
  CpuMetrics,
  DiskMetrics,
  GpuMetrics,
  NetworkMetrics,
  RamMetrics,
} from "../../src/lib/services/generated/hardwaremonitor/metrics.js";
import type { HardwareFixture } from "./fixture.js";

/** Small fast seeded generator (mulberry32); returns numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer, so -1 and 4294967295 start the same series.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2 ** 32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication could
    // lose them above 2 ** 53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift to unsigned comes before the division, otherwise half of the results would be
    // negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A value that wanders between min and max, pulled gently towards a resting level. */
class Walk {
  constructor(
    private readonly rand: () => number,
    private value: number,
    private readonly min: number,
    private readonly max: number,
    private readonly step: number,
    private readonly rest = value,
  ) {}

  /**
   * Uses exactly one draw per call. With value 32, rest 22, step 6 and a draw of 0.75, the pull is
   * -0.5 and the random part +3, giving 34.5.
   */
  next(): number {
    const pull = (this.rest - this.value) * 0.05;
    let v = this.value + pull + (this.rand() - 0.5) * 2 * this.step;
    // An overshoot is reflected back inside, so values do not stick to the limit: with min 2, a
    // result of 1 becomes 3.
    if (v < this.min) v = this.min + (this.min - v);
    if (v > this.max) v = this.max - (v - this.max);
    // Catches an overshoot so large that its reflection passes the opposite limit.
    this.value = Math.min(this.max, Math.max(this.min, v));
    return this.value;
  }
}

/**
 * Rounds to one decimal unless told otherwise: 56.283 becomes 562.83, then 563, then 56.3.
 */
const round = (v: number, digits = 1) => Math.round(v * 10 ** digits) / 10 ** digits;

/**
 * One reading per fixture item, in fixture order, all bearing the same timestamp.
 */
export interface Snapshot {
  cpu: CpuMetrics[];
  ram: RamMetrics[];
  gpu: GpuMetrics[];
  disk: DiskMetrics[];
  network: NetworkMetrics[];
}

class CpuModel {
  private readonly load: Walk;
  private readonly threads: Walk[];
  private readonly labels: string[];
  constructor(
    private readonly info: CpuInfo,
    rand: () => number,
  ) {
    // Starts between 18 and 28 and drifts towards 22. The starting level itself takes a draw, so
    // constructing a model also advances the shared generator.
    this.load = new Walk(rand, 18 + rand() * 10, 2, 95, 6, 22);
    const n = Math.max(1, Math.round(info.threadCount));
    const cores = Math.ceil(n / 2);
    // Numbers all first threads before the second ones: with 48 threads and 24 cores, index 0 is
    // Core #1 Thread #1 and index 24 is Core #1 Thread #2. The labels become map keys, so they
    // must stay unique.
    this.labels = Array.from({ length: n }, (_, i) => `CPU Core #${(i % cores) + 1} Thread #${Math.floor(i / cores) + 1}`);
    this.threads = this.labels.map(() => new Walk(rand, 20, 0, 100, 12, 20));
  }
  sample(now: Date): CpuMetrics {
    const load = this.load.next();
    const threadLoadPercentages: Record<string, number> = {};
    this.labels.forEach((label, i) => {
      // Threads scatter around the package load.
      const t = this.threads[i].next();
      // Only the thread's distance from its resting level of 20 is added: load 30 and t 25 give
      // 34. The clamp is needed because load 5 and t 0 would give -11.
      threadLoadPercentages[label] = round(Math.min(100, Math.max(0, load + (t - 20) * 0.8)));
    });
    return {
      cpuId: this.info.cpuId,
      temperatureInC: round(38 + load * 0.42),
      loadPercentage: round(load),
      threadLoadPercentages,
      timestamp: now,
    };
  }
}

class RamModel {
  private readonly load: Walk;
  constructor(
    private readonly info: RamInfo,
    rand: () => number,
  ) {
    this.load = new Walk(rand, 35 + rand() * 10, 10, 92, 0.8, 38);
  }
  sample(now: Date): RamMetrics {
    const load = this.load.next();
    // Uses the unrounded load, and freeB is the remainder, so the two always add up to the total
    // although the percentage shown is rounded.
    const usedB = Math.round((this.info.memoryTotalB * load) / 100);
    return {
      ramId: this.info.ramId,
      loadPercentage: round(load),
      usedB,
      freeB: this.info.memoryTotalB - usedB,
      timestamp: now,
    };
  }
}

class GpuModel {
  private readonly load: Walk;
  private readonly memory: Walk;
  private readonly bus: Walk;
  constructor(
    private readonly info: GpuInfo,
    rand: () => number,
  ) {
    this.load = new Walk(rand, 30 + rand() * 20, 0, 100, 8, 40);
    this.memory = new Walk(rand, 25, 5, 90, 1.5, 30);
    this.bus = new Walk(rand, 2e9, 1e8, 12e9, 4e8, 2e9);
  }
  sample(now: Date): GpuMetrics {
    const load = this.load.next();
    const usedB = Math.round((this.info.memoryTotalB * this.memory.next()) / 100);
    // Drawn once and used for both directions, so sent data stays at 18 percent of received data:
    // 2,000,000,000 gives 360,000,000.
    const rx = this.bus.next();
    return {
      gpuId: this.info.gpuId,
      temperatureInC: round(34 + load * 0.45),
      loadPercentage: round(load),
      usedB,
      freeB: this.info.memoryTotalB - usedB,
      dataRxB: Math.round(rx),
      dataTxB: Math.round(rx * 0.18),
      timestamp: now,
    };
  }
}

class DiskModel {
  private readonly read: Walk;
  private readonly write: Walk;
  private readonly temp: Walk;
  constructor(
    private readonly info: DiskInfo,
    rand: () => number,
  ) {
    const fast = info.diskId.startsWith("/nvme");
    // The other disk ranges scale from this ceiling: an NVMe disk starts at 350,000,000 read and
    // 105,000,000 written, other disks at 24,000,000 and 7,200,000.
    const top = fast ? 3.5e9 : 2.4e8;
    this.read = new Walk(rand, top * 0.1, 0, top, top * 0.08, top * 0.1);
    this.write = new Walk(rand, top * 0.03, 0, top * 0.8, top * 0.04, top * 0.03);
    this.temp = new Walk(rand, fast ? 42 : 36, 25, 70, 0.4, fast ? 42 : 36);
  }
  sample(now: Date): DiskMetrics {
    // The walks advance in the order these fields are written, so swapping them changes the series
    // for a given seed.
    return {
      diskId: this.info.diskId,
      readBps: Math.round(this.read.next()),
      writeBps: Math.round(this.write.next()),
      temperatureInC: round(this.temp.next()),
      timestamp: now,
    };
  }
}

class NetworkModel {
  private readonly up: Walk;
  private readonly down: Walk;
  constructor(
    private readonly info: NetworkInfo,
    rand: () => number,
    index: number,
  ) {
    // The first adapter carries the media traffic; the others stay quiet.
    const top = index === 0 ? 1.1e9 : 2e7;
    // Upload rests at 30 percent of the ceiling and download at 5 percent: 330,000,000 and
    // 55,000,000 on the first adapter.
    this.up = new Walk(rand, top * 0.3, 0, top, top * 0.05, top * 0.3);
    this.down = new Walk(rand, top * 0.05, 0, top, top * 0.02, top * 0.05);
  }
  sample(now: Date): NetworkMetrics {
    return {
      networkId: this.info.networkId,
      uploadBps: Math.round(this.up.next()),
      downloadBps: Math.round(this.down.next()),
      timestamp: now,
    };
  }
}

/** Produces one reading of every item of the fixture per call. */
export class ReadingModel {
  private readonly cpus: CpuModel[];
  private readonly rams: RamModel[];
  private readonly gpus: GpuModel[];
  private readonly disks: DiskModel[];
  private readonly networks: NetworkModel[];

  constructor(fixture: HardwareFixture, seed: number) {
    // One generator feeds every model, so adding a GPU or changing a thread count also shifts the
    // readings of other items.
    const rand = seededRandom(seed);
    this.cpus = fixture.cpus.map((c) => new CpuModel(c, rand));
    this.rams = fixture.rams.map((r) => new RamModel(r, rand));
    this.gpus = fixture.gpus.map((g) => new GpuModel(g, rand));
    this.disks = fixture.disks.map((d) => new DiskModel(d, rand));
    this.networks = fixture.networks.map((n, i) => new NetworkModel(n, rand, i));
  }

  /**
   * Each call moves every walk one step, whatever time has passed; two calls with the same timeMs
   * give different readings.
   */
  sample(timeMs: number): Snapshot {
    // This Date object is shared by all messages of the snapshot, so changing it through one would
    // change them all.
    const now = new Date(timeMs);
    return {
      cpu: this.cpus.map((m) => m.sample(now)),
      ram: this.rams.map((m) => m.sample(now)),
      gpu: this.gpus.map((m) => m.sample(now)),
      disk: this.disks.map((m) => m.sample(now)),
      network: this.networks.map((m) => m.sample(now)),
    };
  }
}
