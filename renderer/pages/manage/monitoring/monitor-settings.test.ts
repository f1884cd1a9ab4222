/*
 * Checks the functions that turn the settings page's input into writes, and the conditions that
 * enable its buttons. One stored record with an InfluxDB and a SQLite target serves most cases, so
 * a test can show both what a write changes and what it has to leave alone. The writes are also
 * run through the service's own settings schema, which ties the page to what the server accepts.
 */
import { describe, expect, it } from "vitest";
import {
  allowedHardwareWrite,
  canResetInflux,
  canResetSqlite,
  canSaveInflux,
  canSaveSqlite,
  defaultRunsFolder,
  enableMonitoringWrite,
  intervalWrite,
  randomSqliteFileName,
  removedSqliteTargets,
  retentionWrite,
  savedInfluxTargets,
  savedSqliteTargets,
  sqliteFileExtensions,
  sqliteFileNameWords,
  sqliteFormOf,
  targetsWrite,
  wholeNumberIn,
  type MonitorSettings,
} from "./monitor-settings";
import { MonitorSettingsSchema } from "../../../../src/services/monitoring/settings.js";

/**
 * The token is the masked text the form is given in place of a real one; saving has to send it
 * back unchanged.
 */
const influx = { always: true, influxDb: { url: "https://influx.lan:8086", token: "********", organization: "studio", bucket: "metrics" } };
const sqlite = { always: false, sqlite: { filePath: "D:\\runs\\show.sqlite" } };
/**
 * The InfluxDB target comes first and the allow-list mixes true and false, so the tests can see
 * reordered targets and keys that flip either way.
 */
const stored: MonitorSettings = {
  monitoringEnabled: true,
  monitoringIntervalMs: 250,
  primaryDbRetentionSeconds: 5400,
  targets: [influx, sqlite],
  allowedHardwareIds: { cpu0: true, gpu0: false, disk0: true },
};

describe("the page's writes", () => {
  // What a write carries in fields its mask does not name. They have to be present and valid
  // because the whole record is checked, even though the mask lists a single field.
  const filler = { targets: [], allowedHardwareIds: {}, primaryDbRetentionSeconds: 1 };
  it.each([
    ["enable", enableMonitoringWrite(true, 250), ["monitoring_enabled"], { monitoringEnabled: true, monitoringIntervalMs: 250, ...filler }],
    ["interval", intervalWrite(5000), ["monitoring_interval_ms"], { monitoringEnabled: false, monitoringIntervalMs: 5000, ...filler }],
    [
      "retention",
      retentionWrite(48),
      ["primary_db_retention_seconds"],
      { monitoringEnabled: false, monitoringIntervalMs: 1, targets: [], allowedHardwareIds: {}, primaryDbRetentionSeconds: 172800 },
    ],
    [
      "targets",
      targetsWrite(stored, [sqlite]),
      ["targets"],
      { monitoringEnabled: true, monitoringIntervalMs: 250, targets: [sqlite], allowedHardwareIds: {}, primaryDbRetentionSeconds: 1 },
    ],
  ])("%s: a whole record that passes the procedure's checks, masked to its field", (_name, write, mask, settings) => {
    // The mask uses the snake_case field name while the record uses camelCase. Retention also
    // shows the unit change: 48 hours times 3600 is 172800 seconds.
    expect(write).toEqual({ settings, updateMask: mask });
    // A filler value outside the schema's limits would fail here, even when the masked field
    // itself is fine.
    expect(MonitorSettingsSchema.safeParse(write.settings).success).toBe(true);
  });

  it("the allow-list write covers exactly the stored keys", () => {
    // A chosen id the monitor does not list yet is not written; an unchosen stored one becomes false.
    expect(allowedHardwareWrite(stored, ["gpu0", "nic9"]).settings.allowedHardwareIds).toEqual({ cpu0: false, gpu0: true, disk0: false });
    // Choosing nothing still writes every stored key as false instead of an empty map.
    expect(allowedHardwareWrite(stored, []).settings.allowedHardwareIds).toEqual({ cpu0: false, gpu0: false, disk0: false });
    expect(allowedHardwareWrite(stored, []).updateMask).toEqual(["allowed_hardware_ids"]);
  });

  // Covers both ends of the range and the first value beyond each: 1 and 3600000 pass, 0 and
  // 3600001 do not. Fractions, empty text and words give undefined, which the number form shows as
  // invalid.
  it.each([
    ["1000", 1000],
    ["1", 1],
    ["3600000", 3600000],
    ["0", undefined],
    ["3600001", undefined],
    ["1.5", undefined],
    ["", undefined],
    ["abc", undefined],
  ])("the interval field %j is %s", (text, value) => {
    expect(wholeNumberIn(text, 1, 3_600_000)).toBe(value);
  });
});

describe("the SQLite target form", () => {
  // Builds a form in one line; Always is off unless a case is about it.
  const form = (directory: string, fileName: string, always = false) => ({ directory, fileName, always });

  it("splits a stored path at its last backslash and joins the form with one", () => {
    expect(sqliteFormOf(sqlite)).toEqual(form("D:\\runs", "show.sqlite"));
    // The join adds its backslash without trimming the folder, so a folder that already ends in
    // one gives two in the path. The saved target comes after the InfluxDB one, and its Always
    // flag is taken from the form.
    expect(savedSqliteTargets(stored, form("D:\\runs\\", "b.db", true))).toEqual([
      influx,
      { always: true, sqlite: { filePath: "D:\\runs\\\\b.db" } },
    ]);
    // The InfluxDB target stays when the SQLite one is removed.
    expect(removedSqliteTargets(stored)).toEqual([influx]);
  });

  // Each row varies one thing against the stored target or the rules for a name. Save needs a
  // folder that is not blank, a name with an accepted lower-case ending, a difference from what is
  // stored, and loaded settings. Changing Always alone is difference enough.
  it.each([
    ["a new name", form("D:\\runs", "other.db3"), stored, true],
    ["the stored target as it is", form("D:\\runs", "show.sqlite"), stored, false],
    ["only Always changed", form("D:\\runs", "show.sqlite", true), stored, true],
    ["an upper-case ending", form("D:\\runs", "a.SQLITE"), stored, false],
    ["a blank directory", form("  ", "a.db"), stored, false],
    ["no ending", form("D:\\runs", "a"), stored, false],
    ["settings not loaded", form("D:\\runs", "a.db"), undefined, false],
  ])("Save with %s: %s", (_name, entered, settings, enabled) => {
    expect(canSaveSqlite(entered, settings)).toBe(enabled);
  });

  it("Reset is offered once the form differs from its defaults", () => {
    expect(canResetSqlite(form(defaultRunsFolder, ""))).toBe(false);
    // Blanks around the folder and a name made of blanks do not count as a change.
    expect(canResetSqlite(form(` ${defaultRunsFolder} `, " "))).toBe(false);
    expect(canResetSqlite(form(defaultRunsFolder, "x"))).toBe(true);
    expect(canResetSqlite(form("D:\\", ""))).toBe(true);
  });

  it("a random name is one of the words followed by an accepted ending", () => {
    // Passing the draw in makes the name predictable. Without an extension and with a draw of 0,
    // the name ends in .sqlite.
    expect(randomSqliteFileName(undefined, () => 0)).toBe("spicy-silicon-salsa.sqlite");
    // A draw just below 1 is the upper edge of what Math.random can return, and it must still pick
    // a word from the list.
    expect(randomSqliteFileName(".db", () => 0.999999)).toBe("ginger-gpu-gargoyle.db");
    expect(sqliteFileNameWords).toHaveLength(50);
    // These draws are truly random, so the loop checks only that the name starts with a listed
    // word and has an accepted ending, not which ones.
    for (let i = 0; i < 50; i++) {
      const name = randomSqliteFileName();
      expect(sqliteFileExtensions.some((extension) => name.endsWith(extension))).toBe(true);
      expect(sqliteFileNameWords.some((word) => name.startsWith(word))).toBe(true);
    }
  });
});

describe("the InfluxDB target form", () => {
  // The form as it looks right after loading the stored target, with the target's fields and the
  // Always flag side by side in one object.
  const shown = { ...influx.influxDb, always: true };
  it("Save needs all four fields and a change; the placeholder token goes back as it came", () => {
    // Nothing differs from the stored target, so there is nothing to save, although all four
    // fields are filled.
    expect(canSaveInflux(shown, stored)).toBe(false);
    expect(canSaveInflux({ ...shown, bucket: "metrics-2" }, stored)).toBe(true);
    expect(canSaveInflux({ ...shown, always: false }, stored)).toBe(true);
    // The bucket has changed, so it is the blank token alone that blocks Save.
    expect(canSaveInflux({ ...shown, bucket: "metrics-2", token: " " }, stored)).toBe(false);
    // The mirror of the SQLite case: the other kind is kept and the saved target goes to the end,
    // so the stored order of the two is swapped.
    expect(savedInfluxTargets(stored, { ...shown, bucket: "metrics-2" })).toEqual([
      sqlite,
      { always: true, influxDb: { ...influx.influxDb, bucket: "metrics-2" } },
    ]);
  });

  it("Reset only while all four fields are filled", () => {
    expect(canResetInflux(shown)).toBe(true);
    // One empty field is enough to withdraw Reset. This differs from the SQLite form, where Reset
    // depends on a difference from the defaults.
    expect(canResetInflux({ ...shown, organization: "" })).toBe(false);
  });
});
