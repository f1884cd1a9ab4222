/*
 * Asks all three predicates about each pair at once, so that they must agree with one another as
 * well as with the table. Text that holds no version ranks below a real version instead of
 * throwing.
 */
import { describe, expect, it } from "vitest";
import { isVersionAtLeast, isVersionNewer, isVersionOlder, parseVersion } from "./version.js";

describe("version predicates", () => {
  it.each([
    // a, b, atLeast, newer, older
    ["2.1.121", "2.1.121", true, false, false],
    ["2.1.120", "2.1.121", false, false, true],
    ["2.26.12", "2.26.11", true, true, false],
    ["2.26.12", "2.26 LTS 1", false, false, true], // the LTS type ranks above a release of the same minor
    ["no version here", "2.1.121", false, false, true],
    ["2.1.121", "no version here", true, true, false],
  ])("%s against %s", (a, b, atLeast, newer, older) => {
    expect([isVersionAtLeast(a, b), isVersionNewer(a, b), isVersionOlder(a, b)]).toEqual([atLeast, newer, older]);
  });

  it("takes parsed records as well as texts, and fails on an odd-minor release candidate", () => {
    // The assertion is needed because parseVersion may give no record; the other side stays text
    // to show that the forms mix.
    expect(isVersionNewer(parseVersion("2.26.12")!, "2.26.11")).toBe(true);
    expect(() => isVersionAtLeast("2.25-rc3", "2.1.121")).toThrow("Odd minor versions cannot be release candidates");
  });
});
