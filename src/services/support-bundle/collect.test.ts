/*
 * Checks the parts of a collection that need neither network nor disk: the query texts, each
 * server's bundle address, the save path rule and the archive names. The functions are called
 * directly with literal inputs. Only the naming tests carry state, a `used` set that links the
 * calls of one case.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildBundleQueries, GenerateSupportBundleInputSchema, isValidSavePath, supportBundleUrl } from "./collect.js";
import { innerArchiveName, uniqueName } from "./names.js";

describe("collection queries", () => {
  it("keep known ids, leave the additional files to this machine and carry the cutoff", () => {
    // The own query is a copy of the finished others query with one more selection appended, so
    // `additional_files` comes after `cutoffDate` whatever its place in the input.
    const queries = buildBundleQueries(["vantyr_logs", "bogus", "additional_files", "system_info"], 1735689600000);
    expect(queries.others).toBe("selection=vantyr_logs&selection=system_info&cutoffDate=1735689600000");
    expect(queries.own).toBe("selection=vantyr_logs&selection=system_info&cutoffDate=1735689600000&selection=additional_files");
    const plain = buildBundleQueries(["qel_logs"]);
    expect(plain).toEqual({ others: "selection=qel_logs", own: "selection=qel_logs" });
  });

  // An IPv6 address needs brackets, or its colons would run into the one before the port.
  it.each([
    [{ serviceAddress: "10.0.0.5", servicePort: 4000 }, "http://10.0.0.5:4000/diagnostics/support-bundle?selection=a"],
    [{ serviceAddress: "fe80::1", servicePort: 4000 }, "http://[fe80::1]:4000/diagnostics/support-bundle?selection=a"],
    [{ serviceAddress: "stage-left.local", servicePort: 65535 }, "http://stage-left.local:65535/diagnostics/support-bundle?selection=a"],
  ])("%j is fetched from %s", (server, url) => {
    expect(supportBundleUrl(server, "selection=a")).toBe(url);
  });

  // The first three fail the port check, which runs first; the others have a valid port and fail
  // as neither IP address nor host name.
  it.each([
    { serviceAddress: "10.0.0.5", servicePort: 0 },
    { serviceAddress: "10.0.0.5", servicePort: 4000.5 },
    { serviceAddress: "10.0.0.5", servicePort: 70000 },
    { serviceAddress: "evil.com/x?", servicePort: 80 },
    { serviceAddress: "user@host", servicePort: 80 },
    { serviceAddress: "", servicePort: 80 },
  ])("refuses %j", (server) => {
    expect(() => supportBundleUrl(server, "")).toThrow(/Invalid service/);
  });
});

describe("save path", () => {
  const absolute = path.resolve("/tmp/bundles/all.zip");
  it.each([
    [absolute, true],
    [absolute.replace(/\.zip$/, ".ZIP"), true],
    ["bundles/all.zip", false],
    ["all.zip", false],
    [absolute.replace(/\.zip$/, ".txt"), false],
    [absolute.replace(/\.zip$/, ""), false],
    [`${absolute}\0.exe`, false],
  ])("%j valid: %s", (savePath, valid) => {
    expect(isValidSavePath(savePath)).toBe(valid);
    // The other fields are valid, so the outcome depends on `savePath` alone.
    const parsed = GenerateSupportBundleInputSchema.safeParse({ servers: [], selectedIds: [], savePath });
    expect(parsed.success).toBe(valid);
  });
});

describe("inner archive names", () => {
  // Names are compared after cleaning and without regard to case: "Stage/Left" and "Stage\Left"
  // both become "Stage_Left", and "stage_left" still counts as the third.
  it.each([
    [["Stage Left"], ["Stage Left.zip"]],
    [["../../etc/passwd"], [".._.._etc_passwd.zip"]],
    [
      ["Stage/Left", "Stage\\Left", "stage_left"],
      ["Stage_Left.zip", "Stage_Left (2).zip", "stage_left (3).zip"],
    ],
    [
      ["", "..", "CON"],
      ["unknown.zip", "unknown (2).zip", "unknown (3).zip"],
    ],
    [
      ["C:evil", "A<B>C"],
      ["evil.zip", "ABC.zip"],
    ],
  ])("%j → %j", (names, expected) => {
    // Shared by the names of one case, fresh for the next, so numbering starts again.
    const used = new Set<string>();
    expect(names.map((n) => innerArchiveName(n, used))).toEqual(expected);
  });

  it("numbers repeats before the extension", () => {
    const used = new Set<string>();
    expect(["System.evtx", "System.evtx", "README"].map((n) => uniqueName(n, used))).toEqual(["System.evtx", "System (2).evtx", "README"]);
  });
});
