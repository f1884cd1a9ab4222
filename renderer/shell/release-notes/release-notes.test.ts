/*
 * Checks how release-note paths and running versions are taken apart, and how the list built from
 * them is filtered and sorted. The path and number-order cases use keys written here, while the
 * cases for the built-in notes read the bundled files, so adding or removing a notes file changes
 * the counts they expect.
 */
import { describe, expect, it } from "vitest";
import { loadReleaseNotes, parseReleaseNotePath, splitRunningVersion } from "./release-notes";
import { releaseNotesByPath } from "./release-notes-files";

describe("release-note paths", () => {
  it.each([
    ["../../release-notes/v2.26.11.md", "v2.26.11", "stable"],
    ["/x/release-notes/v2.26.10-beta.md", "v2.26.10", "beta"],
    ["release/release-notes/v2.26.9-alpha.md", "v2.26.9", "alpha"],
    // Not the file form: the key itself, its dashes turned into dots.
    ["../../release-notes/v2.26.9-rc.md", "../../release.notes/v2.26.9.rc.md", "stable"],
    ["notes/v2.26.9.md", "notes/v2.26.9.md", "stable"],
  ])("%s gives %s (%s)", (key, version, channel) => {
    expect(parseReleaseNotePath(key)).toEqual({ version, channel });
  });

  // Only the first dash splits, so "rc-2" stays whole; without a dash or a version the result has
  // no tag.
  it.each([
    ["2.26.10-beta", { base: "2.26.10", tag: "beta" }],
    ["2.26.11", { base: "2.26.11" }],
    ["2.26.12-rc-2", { base: "2.26.12", tag: "rc-2" }],
    [undefined, { base: "" }],
  ])("running version %s splits into %j", (version, parts) => {
    expect(splitRunningVersion(version)).toEqual(parts);
  });
});

describe("the built-in release notes", () => {
  const versions = (running: string) => loadReleaseNotes(releaseNotesByPath, running).map((entry) => entry.version);

  it("a stable build lists all sixteen, newest first (this version's own notes at the top), 2.25.7 after every 2.26 release", () => {
    const list = versions("2.26.11");
    expect(list).toHaveLength(16);
    expect(list.slice(0, 4)).toEqual(["v3.0.0", "v2.26.11", "v2.26.10", "v2.26.9"]);
    // If n entries match, they must fill the indexes 0 to n-1, which puts 2.25.7 right after them
    // at index n.
    expect(list.indexOf("v2.25.7")).toBe(list.filter((version) => /^v(2\.26|3)\./.test(version)).length);
    expect(list.at(-1)).toBe("v2.22.17");
  });

  it("a beta build lists no alpha notes; an alpha or other tagged build lists all", () => {
    const beta = loadReleaseNotes(releaseNotesByPath, "2.26.10-beta");
    expect(beta.map((entry) => entry.channel)).not.toContain("alpha");
    expect(beta).toHaveLength(11);
    // Only the tag "beta" filters; "alpha" and "rc" leave all sixteen in.
    expect(versions("2.26.9-alpha")).toHaveLength(16);
    expect(versions("2.26.12-rc")).toHaveLength(16);
  });

  it("every entry has its id, its channel and a text that starts with a heading naming its version", () => {
    const entries = loadReleaseNotes(releaseNotesByPath, "2.26.11");
    const tenth = entries.find((entry) => entry.version === "v2.26.10")!;
    // The id is the version with its dots turned into dashes, the form that the page uses for
    // element ids and the hash.
    expect(tenth).toMatchObject({ id: "v2-26-10", channel: "beta" });
    for (const entry of entries) expect(entry.content.startsWith(`## ${entry.version}\n`)).toBe(true);
  });

  it("orders by the numbers, not by the text", () => {
    const notes = {
      "/release-notes/v2.9.1.md": "",
      "/release-notes/v2.10.0.md": "",
      "/release-notes/v2.10.12.md": "",
      "/release-notes/v2.10.9.md": "",
    };
    // Compared as text, v2.9.1 would come before v2.10.12, and v2.10.9 too, since "9" sorts above
    // "1".
    expect(loadReleaseNotes(notes, "2.10.12").map((entry) => entry.version)).toEqual(["v2.10.12", "v2.10.9", "v2.10.0", "v2.9.1"]);
  });
});
