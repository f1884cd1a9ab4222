// The live usage figures of the maker's system-information library
// (native-system-info): CPU load in total and per core, and the load,
// temperature and memory of each GPU. On Windows the library itself answers.
// In development runs the CPU figures are this host's own (from the time its
// cores spent busy since the previous call) and the GPUs are the two of the
// simulated machine, with figures that drift over time.
import { cpus, type CpuInfo } from "node:os";
import { isWindows } from "../build.js";
import { loadMakerLibrary } from "./load-library.js";

export interface CpuUsage {
  /** Percent of all cores, 0..100. */
  usage: number;
  /** Percent per core, 0..100, in the order of the cores. */
  coreUsage: number[];
}

export interface GpuUsage {
  id: number;
  temperature: { gpu: number; memory: number };
  utilization: { gpu: number; memory: number };
  memory: { total: number; used: number; free: number };
}

export interface NativeSystemUsage {
  getCpuUsage(): CpuUsage;
  getGpuUsage(): GpuUsage[];
}

type CoreTimes = CpuInfo["times"];

function busyAndTotal(times: CoreTimes): { busy: number; total: number } {
  const total = times.user + times.nice + times.sys + times.idle + times.irq;
  return { busy: total - times.idle, total };
}

const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0);

/** The host's cores; the first call measures since the host started. */
export class DevSystemUsage implements NativeSystemUsage {
  private previous: CoreTimes[] = [];

  constructor(
    private readonly readCores: () => CoreTimes[] = () => cpus().map((core) => core.times),
    private readonly now: () => number = Date.now,
  ) {}

  getCpuUsage(): CpuUsage {
    const current = this.readCores();
    let busy = 0;
    let total = 0;
    const coreUsage = current.map((times, index) => {
      const now = busyAndTotal(times);
      const before = this.previous[index] ? busyAndTotal(this.previous[index]) : { busy: 0, total: 0 };
      const coreBusy = now.busy - before.busy;
      const coreTotal = now.total - before.total;
      busy += coreBusy;
      total += coreTotal;
      return percent(coreBusy, coreTotal);
    });
    this.previous = current;
    return { usage: percent(busy, total), coreUsage };
  }

  getGpuUsage(): GpuUsage[] {
    const total = 48 * 1024 ** 3;
    const phase = this.now() / 60_000;
    return [0, 1].map((id) => {
      const load = 35 + 25 * Math.sin(phase + id);
      const used = Math.round(total * (0.3 + 0.1 * Math.cos(phase + id)));
      return {
        id,
        temperature: { gpu: Math.round(50 + load / 4), memory: Math.round(56 + load / 4) },
        utilization: { gpu: Math.round(load), memory: Math.round((used / total) * 100) },
        memory: { total, used, free: total - used },
      };
    });
  }
}

/** The library in a Windows build, the development stand-in elsewhere. */
export function createNativeSystemInfo(): NativeSystemUsage {
  return isWindows ? loadMakerLibrary<NativeSystemUsage>("native-system-info") : new DevSystemUsage();
}
