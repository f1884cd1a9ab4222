// The hardware monitor's settings as the monitoring page edits them: the
// writes it sends (a whole settings record with a field mask; the fields
// outside the mask only satisfy the procedure's input checks), the allow-list
// rule, and the two recording targets' forms.
import type { MonitorSettingsRecord } from "../../../data/rpc-records";

export type MonitorSettings = MonitorSettingsRecord;
export type MonitoringTarget = MonitorSettings["targets"][number];
export type InfluxDbTarget = NonNullable<MonitoringTarget["influxDb"]>;

export interface MonitorSettingsWrite {
  settings: MonitorSettings;
  updateMask: string[];
}

/** The interval the enable switch sends before the settings have loaded. */
export const defaultMonitoringIntervalMs = 1000;
export const maxMonitoringIntervalMs = 3_600_000;
/** 28 days, the monitor's bound of 2419200 s. */
export const maxRetentionHours = 672;
export const defaultRetentionHours = 48;

const filler: MonitorSettings = {
  monitoringEnabled: false,
  monitoringIntervalMs: 1,
  targets: [],
  allowedHardwareIds: {},
  primaryDbRetentionSeconds: 1,
};

export function enableMonitoringWrite(enabled: boolean, lastIntervalMs: number): MonitorSettingsWrite {
  return {
    settings: { ...filler, monitoringEnabled: enabled, monitoringIntervalMs: lastIntervalMs },
    updateMask: ["monitoring_enabled"],
  };
}

export function intervalWrite(intervalMs: number): MonitorSettingsWrite {
  return { settings: { ...filler, monitoringIntervalMs: intervalMs }, updateMask: ["monitoring_interval_ms"] };
}

export function retentionWrite(hours: number): MonitorSettingsWrite {
  return { settings: { ...filler, primaryDbRetentionSeconds: hours * 3600 }, updateMask: ["primary_db_retention_seconds"] };
}

/** Keeps the stored switch and interval so the record passes the checks as it stands. */
function storedBase(stored: MonitorSettings): MonitorSettings {
  return { ...filler, monitoringEnabled: stored.monitoringEnabled, monitoringIntervalMs: stored.monitoringIntervalMs };
}

/**
 * The allow-list write for the ids now chosen: one entry for every id the
 * stored map already holds, true when chosen; chosen ids it does not hold are
 * not written.
 */
export function allowedHardwareWrite(stored: MonitorSettings, chosen: readonly string[]): MonitorSettingsWrite {
  const picked = new Set(chosen);
  const allowedHardwareIds = Object.fromEntries(Object.keys(stored.allowedHardwareIds).map((id) => [id, picked.has(id)]));
  return { settings: { ...storedBase(stored), allowedHardwareIds }, updateMask: ["allowed_hardware_ids"] };
}

export function targetsWrite(stored: MonitorSettings, targets: MonitoringTarget[]): MonitorSettingsWrite {
  return { settings: { ...storedBase(stored), targets }, updateMask: ["targets"] };
}

/** The ids the stored allow-list maps to true. */
export function allowedIds(settings: MonitorSettings | undefined): string[] {
  return Object.entries(settings?.allowedHardwareIds ?? {})
    .filter(([, allowed]) => allowed)
    .map(([id]) => id);
}

export function isAllowed(settings: MonitorSettings, id: string): boolean {
  return settings.allowedHardwareIds[id] === true;
}

/** A whole number within [min, max], from the text of a number field; else undefined. */
export function wholeNumberIn(text: string, min: number, max: number): number | undefined {
  if (text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isInteger(value) && value >= min && value <= max ? value : undefined;
}

// ---- the SQLite target

export const defaultRunsFolder = "C:\\ProgramData\\Brennick\\Corlen\\VantyrCorlen.HardwareMonitor\\runs";

export const sqliteFileExtensions = [".sqlite", ".sqlite3", ".db", ".db3", ".s3db", ".sl3"] as const;

export const sqliteFileNameWords = [
  "spicy-silicon-salsa",
  "turbo-toast-sensor",
  "caffeinated-core-corgi",
  "molten-metadata-muffin",
  "jittery-joule-juggler",
  "byte-broiled-broccoli",
  "thermal-thyme-thriller",
  "fanfare-of-fahrenheit",
  "overclocked-otter",
  "watt-whisker-wizard",
  "kernel-kelp-kaboom",
  "sizzle-socket-sundae",
  "giggle-giga-gumbo",
  "cache-casserole",
  "cooler-than-cucumber",
  "hiccuping-heat-hamster",
  "turbo-tater-telemetry",
  "sensor-salsa-supreme",
  "cpu-crouton-carnival",
  "metric-macaroni",
  "crispy-core-cupcake",
  "quantum-queso-fan",
  "basilisk-of-bytes",
  "noodle-nanowatt",
  "pepperjack-process",
  "taterchip-thermals",
  "snarky-solder-sundae",
  "jalapeno-joules",
  "pico-pickle-profiler",
  "frosty-fan-fandango",
  "waffle-watt-wrangler",
  "noodle-core-nomad",
  "brisk-bios-burrito",
  "donut-diode-dashboard",
  "hummus-heat-harp",
  "cocoa-core-cyclone",
  "taco-thermal-tango",
  "nacho-nanodegree",
  "guacamole-gpu-gizmo",
  "salsa-sensor-saga",
  "chili-chip-checker",
  "paprika-power-probe",
  "muffin-micro-watcher",
  "dill-diode-detector",
  "lasagna-load-logger",
  "bacon-bios-baron",
  "pesto-pipeline-probe",
  "thyme-therm-thrasher",
  "ramen-rpm-ranger",
  "ginger-gpu-gargoyle",
] as const;

const pick = <T>(list: readonly T[], random: () => number): T => list[Math.min(list.length - 1, Math.floor(random() * list.length))]!;

/** A random word of the list followed by `extension`, or by a random accepted ending. */
export function randomSqliteFileName(extension?: string, random: () => number = Math.random): string {
  return pick(sqliteFileNameWords, random) + (extension ?? pick(sqliteFileExtensions, random));
}

export interface SqliteForm {
  directory: string;
  fileName: string;
  always: boolean;
}

export const firstSqliteTarget = (settings: MonitorSettings | undefined) => settings?.targets.find((target) => target.sqlite);
export const firstInfluxTarget = (settings: MonitorSettings | undefined) => settings?.targets.find((target) => target.influxDb);

/** The form of a stored SQLite target: the path split at its last "\". */
export function sqliteFormOf(target: MonitoringTarget): SqliteForm {
  const filePath = target.sqlite?.filePath ?? "";
  const cut = filePath.lastIndexOf("\\");
  return { directory: cut < 0 ? "" : filePath.slice(0, cut), fileName: filePath.slice(cut + 1), always: target.always };
}

export const sqlitePathOf = (form: SqliteForm) => `${form.directory}\\${form.fileName}`;

export function canSaveSqlite(form: SqliteForm, settings: MonitorSettings | undefined): boolean {
  if (!settings || form.directory.trim() === "" || form.fileName.trim() === "") return false;
  if (!sqliteFileExtensions.some((extension) => form.fileName.endsWith(extension))) return false;
  const stored = firstSqliteTarget(settings);
  return !stored || stored.sqlite?.filePath !== sqlitePathOf(form) || stored.always !== form.always;
}

export const canResetSqlite = (form: SqliteForm) => form.directory.trim() !== defaultRunsFolder || form.fileName.trim() !== "";

const withoutKind = (settings: MonitorSettings, kind: "sqlite" | "influxDb") => settings.targets.filter((target) => !target[kind]);

export function savedSqliteTargets(settings: MonitorSettings, form: SqliteForm): MonitoringTarget[] {
  return [...withoutKind(settings, "sqlite"), { always: form.always, sqlite: { filePath: sqlitePathOf(form) } }];
}

export const removedSqliteTargets = (settings: MonitorSettings) => withoutKind(settings, "sqlite");

// ---- the InfluxDB target

export interface InfluxForm extends InfluxDbTarget {
  always: boolean;
}

export const emptyInfluxForm: InfluxForm = { url: "", token: "", organization: "", bucket: "", always: false };
const influxFields = ["url", "token", "organization", "bucket"] as const;

export function influxFormOf(target: MonitoringTarget): InfluxForm {
  const { url = "", token = "", organization = "", bucket = "" } = target.influxDb ?? {};
  return { url, token, organization, bucket, always: target.always };
}

const influxFilled = (form: InfluxForm) => influxFields.every((field) => form[field].trim() !== "");

export function canSaveInflux(form: InfluxForm, settings: MonitorSettings | undefined): boolean {
  if (!settings || !influxFilled(form)) return false;
  const stored = firstInfluxTarget(settings);
  if (!stored?.influxDb) return true;
  const { influxDb } = stored;
  return stored.always !== form.always || influxFields.some((field) => influxDb[field] !== form[field]);
}

export const canResetInflux = influxFilled;

export function savedInfluxTargets(settings: MonitorSettings, form: InfluxForm): MonitoringTarget[] {
  const { always, url, token, organization, bucket } = form;
  return [...withoutKind(settings, "influxDb"), { always, influxDb: { url, token, organization, bucket } }];
}

export const removedInfluxTargets = (settings: MonitorSettings) => withoutKind(settings, "influxDb");
