// The hardware-monitor simulator: the three `hardwaremonitor` services over one
// simulated media-server machine, on loopback, with the shared call log and
// fault injection.
import { HardwareMonitorService } from "../../src/lib/services/generated/hardwaremonitor/hardware_monitor.js";
import { HardwareMonitoringRunsService, type MonitoringRun } from "../../src/lib/services/generated/hardwaremonitor/monitoring_runs.js";
import { HardwareMonitorSettingsService, type MonitorSettings } from "../../src/lib/services/generated/hardwaremonitor/settings.js";
import { SimControl, startGrpcSim, type GrpcSim } from "../common/index.js";
import { fixtureHardwareIds, mediaServerFixture, type HardwareFixture } from "./fixture.js";
import { createHardwareMonitorService } from "./hardware-service.js";
import { RunStore } from "./runs.js";
import { Sampler } from "./sampler.js";
import { createRunsService, createSettingsService } from "./settings-runs-service.js";
import { DEFAULT_RETENTION_SECONDS, SettingsStore } from "./settings.js";

export interface HardwareMonitorSimOptions {
  /** Port to listen on (0: a free one). */
  port: number;
  /** Seed of the readings (same seed, same series). Default 1. */
  seed?: number;
  /** Initial monitoring interval in milliseconds. Default 1000. */
  intervalMs?: number;
  /** The machine's inventory. Default: the media-server fixture. */
  fixture?: HardwareFixture;
  /** Readings kept per item. Default 3600. */
  historyCapacity?: number;
  /** Readings filled in before the start. Default 300. */
  backfill?: number;
  /** Settings to start from; fields left out take the defaults. */
  settings?: Partial<MonitorSettings>;
  /** Runs the monitor knows at the start (none is current). */
  runs?: MonitoringRun[];
  control?: SimControl;
}

export interface HardwareMonitorSim {
  port: number;
  /** Address clients connect to, "127.0.0.1:<port>". */
  address: string;
  control: SimControl;
  grpc: GrpcSim;
  sampler: Sampler;
  settings: SettingsStore;
  runs: RunStore;
  fixture: HardwareFixture;
  /** The metric and run-state streams open now (each holds one listener until its caller goes away). */
  openStreamCount(): number;
  stop(): Promise<void>;
}

export async function startHardwareMonitorSim(options: HardwareMonitorSimOptions): Promise<HardwareMonitorSim> {
  const fixture = options.fixture ?? mediaServerFixture;
  const intervalMs = options.intervalMs ?? options.settings?.monitoringIntervalMs ?? 1000;
  if (!Number.isInteger(intervalMs) || intervalMs < 1) throw new Error("intervalMs must be a positive integer");
  const settings = new SettingsStore({
    monitoringEnabled: true,
    targets: [],
    allowedHardwareIds: Object.fromEntries(fixtureHardwareIds(fixture).map((id) => [id, true])),
    primaryDbRetentionSeconds: DEFAULT_RETENTION_SECONDS,
    ...options.settings,
    monitoringIntervalMs: intervalMs,
  });
  const sampler = new Sampler(fixture, {
    intervalMs,
    seed: options.seed ?? 1,
    historyCapacity: options.historyCapacity ?? 3600,
    backfill: options.backfill ?? 300,
    // Only what the monitor collects goes into history: monitoring on and the item not excluded.
    records: (id) => settings.peek().monitoringEnabled && settings.peek().allowedHardwareIds[id] !== false,
  });
  settings.onChange((s, changed) => {
    if (changed.includes("monitoring_interval_ms")) sampler.setIntervalMs(s.monitoringIntervalMs);
  });
  const runs = new RunStore(options.runs);

  const grpc = await startGrpcSim({
    port: options.port,
    control: options.control,
    services: [
      [HardwareMonitorService, createHardwareMonitorService(fixture, sampler)],
      [HardwareMonitorSettingsService, createSettingsService(settings)],
      [HardwareMonitoringRunsService, createRunsService(runs)],
    ],
  });
  sampler.start();

  return {
    port: grpc.port,
    address: `127.0.0.1:${grpc.port}`,
    control: grpc.control,
    grpc,
    sampler,
    settings,
    runs,
    fixture,
    openStreamCount: () => sampler.listenerCount("sample") + runs.listenerCount("state"),
    async stop() {
      sampler.stop();
      runs.close();
      await grpc.stop();
    },
  };
}
