/*
 * Pins down how a version is found in free text, how it is printed and how versions are ordered.
 * The parse table compares whole records, so a change to the pattern, the type rules or either
 * printed form shows up there. The formatting tests hand bare fields to the two formatters. The
 * ordering tests work mostly on texts, which `compareVersions` parses itself, so a change to the
 * grammar can move their results too.
 */
import { describe, expect, it } from "vitest";
import {
  compareVersions,
  compareVersionsDescending,
  formatVersion,
  formatVersionForFileSystem,
  isVersionOlder,
  parseVersion,
  VersionParseError,
  type VersionRecord,
} from "./version.js";

/**
 * `branch` is loosened to a plain string here, and both optional fields are left out of a row when
 * the text carries none.
 */
type Expected = Pick<VersionRecord, "major" | "minor" | "patch" | "type" | "str" | "fsStr"> & {
  branch?: string;
  suffix?: string;
};

describe("parseVersion", () => {
  // Without a branch token the minor decides: odd is a beta, even a release, or an rc when marked.
  // A token overrides this, so "25.2_X_7" is experimental despite its even minor, and "25.1 RC 3"
  // is a valid rc although its minor is odd.
  it.each<[string, Expected]>([
    ["25.2.3", { major: 25, minor: 2, patch: 3, type: "release", str: "25.2.3", fsStr: "25-2-3" }],
    ["25.1.3", { major: 25, minor: 1, patch: 3, type: "beta", str: "25.1.3", fsStr: "25-1-3" }],
    ["25.2-rc3", { major: 25, minor: 2, patch: 3, type: "rc", str: "25.2-rc3", fsStr: "25-2-rc3" }],
    ["25.2.rc3", { major: 25, minor: 2, patch: 3, type: "rc", str: "25.2-rc3", fsStr: "25-2-rc3" }],
    ["25-2-rc3", { major: 25, minor: 2, patch: 3, type: "rc", str: "25.2-rc3", fsStr: "25-2-rc3" }],
    ["25.2 LTS 4", { major: 25, minor: 2, patch: 4, type: "lts", branch: "LTS", str: "25.2 LTS 4", fsStr: "25-2_LTS_4" }],
    ["25.2_X_7", { major: 25, minor: 2, patch: 7, type: "experimental", branch: "X", str: "25.2 X 7", fsStr: "25-2_X_7" }],
    ["25.3 INTER 5", { major: 25, minor: 3, patch: 5, type: "beta", branch: "INTER", str: "25.3 INTER 5", fsStr: "25-3_INTER_5" }],
    ["25.2_R_1", { major: 25, minor: 2, patch: 1, type: "release", branch: "R", str: "25.2 R 1", fsStr: "25-2_R_1" }],
    [
      "25-2_RC_3+hotfix.exe",
      { major: 25, minor: 2, patch: 3, type: "rc", branch: "RC", suffix: "hotfix", str: "25.2 RC 3 hotfix", fsStr: "25-2_RC_3+hotfix" },
    ],
    ["Setup 25.2.3-x64.exe", { major: 25, minor: 2, patch: 3, type: "release", suffix: "x64", str: "25.2.3 x64", fsStr: "25-2-3+x64" }],
    [
      "C:\\Program Files\\Brennick\\Vantyr\\25.2.3\\vantyr.exe",
      { major: 25, minor: 2, patch: 3, type: "release", str: "25.2.3", fsStr: "25-2-3" },
    ],
    ["uninstall_vantyr_25-2-3.exe", { major: 25, minor: 2, patch: 3, type: "release", str: "25.2.3", fsStr: "25-2-3" }],
    // the last of several versions wins; matches never overlap
    ["2.0.5 and 3.1.7", { major: 3, minor: 1, patch: 7, type: "beta", str: "3.1.7", fsStr: "3-1-7" }],
    ["25.2.3.4", { major: 25, minor: 2, patch: 3, type: "release", str: "25.2.3", fsStr: "25-2-3" }],
    // a separator not followed by a suffix run that reaches ".exe" or the end is no suffix
    ["25.2.3 (1).exe", { major: 25, minor: 2, patch: 3, type: "release", str: "25.2.3", fsStr: "25-2-3" }],
    ["25.2.3_", { major: 25, minor: 2, patch: 3, type: "release", str: "25.2.3", fsStr: "25-2-3" }],
    ["25.2.3-", { major: 25, minor: 2, patch: 3, type: "release", str: "25.2.3", fsStr: "25-2-3" }],
    ["25.2.3-.exe", { major: 25, minor: 2, patch: 3, type: "release", suffix: ".exe", str: "25.2.3 .exe", fsStr: "25-2-3+.exe" }],
    ["25.1 RC 3", { major: 25, minor: 1, patch: 3, type: "rc", branch: "RC", str: "25.1 RC 3", fsStr: "25-1_RC_3" }],
    ["2.1.121", { major: 2, minor: 1, patch: 121, type: "beta", str: "2.1.121", fsStr: "2-1-121" }],
    [
      'vantyr_project_file="C:\\Program Files\\Brennick\\Vantyr\\25.2.3\\vantyr.exe" "%1"\r\n',
      { major: 25, minor: 2, patch: 3, type: "release", str: "25.2.3", fsStr: "25-2-3" },
    ],
  ])("%s", (text, expected) => {
    const record = parseVersion(text);
    // toEqual also checks that branch and suffix are absent when not expected
    expect(record).toEqual(expected);
  });

  // The pattern is case-sensitive and needs digits for the patch. "25.2-X-5" fails because a
  // branch token must stand between spaces or underscores, and "25.2.rc" because nothing follows
  // the mark.
  it.each(["", "vantyr.exe", "25.2-X-5", "25.2 lts 4", "25.2-RC3", "25", "25.2", "25.2.rc"])("%j is no version", (text) => {
    expect(parseVersion(text)).toBeNull();
  });

  it("refuses an odd minor with the rc mark", () => {
    expect(() => parseVersion("25.1-rc3")).toThrow(VersionParseError);
    expect(() => parseVersion("Setup 25.1.rc3.exe")).toThrow("Odd minor versions cannot be release candidates");
  });

  it("round-trips its own display form", () => {
    // `str` serves as the version's key, so parsing it has to give the same text back. In "25.2 RC
    // 3 hotfix" the last space is read as the suffix separator and the end of the text closes the
    // suffix.
    for (const text of ["25.2.3", "25.2-rc3", "25.2 LTS 4", "25.3 INTER 5", "25.2 RC 3 hotfix", "25.2.3 x64"]) {
      expect(parseVersion(text)?.str).toBe(text);
    }
  });
});

describe("formatting from fields", () => {
  it("prints both forms from the fields, not from the stored texts", () => {
    const fields = { major: 3, minor: 0, patch: 12, type: "rc" as const };
    expect(formatVersion(fields)).toBe("3.0-rc12");
    expect(formatVersionForFileSystem(fields)).toBe("3-0-rc12");
    // A branch is tested before the type, so the token gets printed and `type` has no influence on
    // the text.
    expect(formatVersion({ ...fields, type: "lts", branch: "LTS", suffix: "b" })).toBe("3.0 LTS 12 b");
    expect(formatVersionForFileSystem({ ...fields, type: "lts", branch: "LTS", suffix: "b" })).toBe("3-0_LTS_12+b");
  });
});

describe("compareVersions", () => {
  // The first difference decides, in the order major, minor, type, patch, suffix. Numbers are
  // compared as numbers, so minor 10 beats 9, which text order would reverse. Having a suffix
  // ranks above having none, and two suffixes are compared as texts.
  it.each<[string, string, number]>([
    ["26.0.0", "25.8.9", 1],
    ["25.10.0", "25.9.0", 1],
    ["25.2 LTS 1", "25.2.9", 1], // type ranks above patch
    ["25.2.3", "25.2-rc9", 1],
    ["25.2-rc1", "25.3.9", -1], // minor before type
    ["25.3 INTER 2", "25.2_X_1", 1],
    ["25.2_X_9", "25.2 INTER 1", -1], // experimental below beta
    ["25.2 RC 3", "25.2-rc3", 0], // the branch token itself is not compared
    ["25.2.3 x64", "25.2.3", 1],
    ["25.2.3", "25.2.3 x64", -1],
    ["25.2.3-a.exe", "25.2.3-b.exe", -1],
    ["25.2.3", "25-2-3", 0],
    ["2.1.120", "2.1.121", -1],
    ["2.2.1", "2.1.121", 1],
    ["no version", "25.2.3", -1],
    ["25.2.3", "no version", 1],
    ["no version", "neither", -1], // a non-version is older even than another non-version
  ])("%s vs %s -> %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // The tie needs its own case because `toBe` tells 0 from -0, and negating 0 would give -0.
    expect(compareVersionsDescending(a, b)).toBe(expected === 0 ? 0 : -expected);
  });

  it("accepts records and texts alike", () => {
    const record = parseVersion("25.2.3")!;
    expect(compareVersions(record, "25.2.4")).toBe(-1);
    expect(compareVersions(null, record)).toBe(-1);
    expect(isVersionOlder("2.1.120", record)).toBe(true);
    // Equal versions compare as 0, so a version is not older than a threshold it exactly meets.
    expect(isVersionOlder(record, record)).toBe(false);
  });

  it("passes a parse failure on", () => {
    // The bad text stands on the right: both sides are parsed before anything is compared.
    expect(() => compareVersions("25.2.3", "25.1-rc1")).toThrow("Odd minor versions cannot be release candidates");
  });

  it("sorts newest first and keeps equal ranks in collection order", () => {
    // "25.2-rc3" and "25.2 RC 3" both rank as rc with patch 3, so the stable sort leaves them in
    // input order. "25.2 LTS 1" leads because type outranks patch, and "junk" ends last because a
    // non-version is older than any version.
    const collected = ["25.2-rc3", "25.2.3", "junk", "25.2 RC 3", "25.2 LTS 1", "25.1.9"];
    expect([...collected].sort(compareVersionsDescending)).toEqual(["25.2 LTS 1", "25.2.3", "25.2-rc3", "25.2 RC 3", "25.1.9", "junk"]);
  });
});
