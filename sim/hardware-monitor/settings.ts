// The simulated monitor's settings. An update applies exactly the paths of its
// field mask; an unknown path, an empty mask or a value the monitor cannot run
// with fails the call with INVALID_ARGUMENT and changes nothing.
import { status } from "@grpc/grpc-js";
import type { MonitorSettings, MonitoringTarget } from "../../src/lib/services/generated/hardwaremonitor/settings.js";
import { SimError } from "../common/index.js";

export const SETTINGS_PATHS = [
  "monitoring_enabled",
  "monitoring_interval_ms",
  "targets",
  "allowed_hardware_ids",
  "primary_db_retention_seconds",
] as const;
export type SettingsPath = (typeof SETTINGS_PATHS)[number];

/** A week, the primary database's default retention. */
export const DEFAULT_RETENTION_SECONDS = 7 * 24 * 60 * 60;
export const UINT32_MAX = 2 ** 32 - 1;

function invalid(message: string): SimError {
  return new SimError(status.INVALID_ARGUMENT, message);
}

function cloneTarget(t: MonitoringTarget): MonitoringTarget {
  return {
    always: t.always,
    sqlite: t.sqlite ? { ...t.sqlite } : undefined,
    influxDb: t.influxDb ? { ...t.influxDb } : undefined,
  };
}

function cloneSettings(s: MonitorSettings): MonitorSettings {
  return {
    monitoringEnabled: s.monitoringEnabled,
    monitoringIntervalMs: s.monitoringIntervalMs,
    targets: s.targets.map(cloneTarget),
    allowedHardwareIds: { ...s.allowedHardwareIds },
    primaryDbRetentionSeconds: s.primaryDbRetentionSeconds,
  };
}

function checkTargets(targets: MonitoringTarget[]): void {
  targets.forEach((t, i) => {
    if (!t.sqlite === !t.influxDb) throw invalid(`targets[${i}] must have exactly one of sqlite or influx_db`);
    if (t.sqlite && t.sqlite.filePath === "") throw invalid(`targets[${i}].sqlite.file_path must not be empty`);
    if (t.influxDb) {
      for (const key of ["url", "token", "organization", "bucket"] as const) {
        if (t.influxDb[key] === "") throw invalid(`targets[${i}].influx_db.${key} must not be empty`);
      }
    }
  });
}

export class SettingsStore {
  private settings: MonitorSettings;
  private readonly listeners = new Set<(settings: MonitorSettings, changed: SettingsPath[]) => void>();

  constructor(initial: MonitorSettings) {
    this.settings = cloneSettings(initial);
  }

  /** A copy of the settings as they stand. */
  get(): MonitorSettings {
    return cloneSettings(this.settings);
  }

  /** The settings without a copy, for the sampler's per-reading checks; do not change them. */
  peek(): Readonly<MonitorSettings> {
    return this.settings;
  }

  onChange(listener: (settings: MonitorSettings, changed: SettingsPath[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies the masked fields of `incoming`; returns the settings held afterwards. */
  update(paths: readonly string[] | undefined, incoming: MonitorSettings | undefined): MonitorSettings {
    if (!paths || paths.length === 0) throw invalid("update_mask must name at least one field");
    for (const p of paths) {
      if (!(SETTINGS_PATHS as readonly string[]).includes(p)) throw invalid(`unknown update_mask path "${p}"`);
    }
    // A missing settings message is all defaults, as on the wire.
    const src: MonitorSettings = incoming ?? {
      monitoringEnabled: false,
      monitoringIntervalMs: 0,
      targets: [],
      allowedHardwareIds: {},
      primaryDbRetentionSeconds: 0,
    };
    const next = cloneSettings(this.settings);
    const changed = [...new Set(paths)] as SettingsPath[];
    for (const path of changed) {
      switch (path) {
        case "monitoring_enabled":
          next.monitoringEnabled = src.monitoringEnabled;
          break;
        case "monitoring_interval_ms":
          if (!Number.isInteger(src.monitoringIntervalMs) || src.monitoringIntervalMs < 1 || src.monitoringIntervalMs > UINT32_MAX) {
            throw invalid("monitoring_interval_ms must be at least 1");
          }
          next.monitoringIntervalMs = src.monitoringIntervalMs;
          break;
        case "targets":
          checkTargets(src.targets);
          next.targets = src.targets.map(cloneTarget);
          break;
        case "allowed_hardware_ids":
          next.allowedHardwareIds = { ...src.allowedHardwareIds };
          break;
        case "primary_db_retention_seconds":
          if (!Number.isInteger(src.primaryDbRetentionSeconds) || src.primaryDbRetentionSeconds < 1) {
            throw invalid("primary_db_retention_seconds must be at least 1");
          }
          next.primaryDbRetentionSeconds = src.primaryDbRetentionSeconds;
          break;
      }
    }
    this.settings = next;
    for (const listener of this.listeners) listener(this.get(), changed);
    return this.get();
  }
}
