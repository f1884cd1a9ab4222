import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { commonPathPrefix, componentMatcher, expandPattern, normalizeGlobPath, relativeToPrefix } from "./glob.js";

let root: string;

beforeAll(async () => {
  root = normalizeGlobPath(await mkdtemp(path.join(os.tmpdir(), "corlen-glob-")));
  for (const file of ["a.log", "b.txt", "logs/x.log", "logs/deep/y.log", "dumps/z.dmp", ".hidden.log"]) {
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), file);
  }
  // A link back up the tree must not trap "**".
  await symlink(root, path.join(root, "logs", "loop"));
});

afterAll(() => rm(root, { recursive: true, force: true }));

const rel = async (pattern: string, skip?: string[]) =>
  (await expandPattern(`${root}/${pattern}`, { skipFolders: new Set((skip ?? []).map((s) => `${root}/${s}`)) })).map(
    (m) => m.path.slice(root.length + 1) + (m.isDirectory ? "/" : ""),
  );

describe("expandPattern", () => {
  it.each([
    ["*log*", [".hidden.log", "a.log", "logs/"]],
    ["*.txt", ["b.txt"]],
    ["b.txt", ["b.txt"]],
    ["missing.txt", []],
    ["logs/**/*", ["logs/deep/", "logs/loop/", "logs/x.log", "logs/deep/y.log"]],
    ["**/*.log", [".hidden.log", "a.log", "logs/x.log", "logs/deep/y.log"]],
    ["nowhere/**/*", []],
    ["logs/**", ["logs/deep/", "logs/deep/y.log", "logs/loop/", "logs/x.log"]],
  ])("%j matches %j", async (pattern, expected) => {
    expect(await rel(pattern)).toEqual(expected);
  });

  it("never enters a skipped folder", async () => {
    expect(await rel("**/*.log", ["logs"])).toEqual([".hidden.log", "a.log"]);
  });

  it("keeps a star inside one component", () => {
    const matcher = componentMatcher("*settings*");
    expect(matcher.test("qel_settings.json")).toBe(true);
    expect(matcher.test("dir/settings")).toBe(false);
    expect(componentMatcher("a.b").test("aXb")).toBe(false);
  });

  it.each([
    ["*(x86)*", "Program Files (x86)", "Program Files x86"],
    ["*[1]*", "data[1]", "data1"],
    ["*?*", "what?", "what"],
    ["*{a,b}*", "x{a,b}", "xa"],
    ["!*", "!notes", "notes"],
  ])("treats every character of %j but the star as itself", (component, matching, other) => {
    expect(componentMatcher(component).test(matching)).toBe(true);
    expect(componentMatcher(component).test(other)).toBe(false);
  });
});

describe("commonPathPrefix", () => {
  it.each([
    [["/p/Vantyr/logs/**/*", "/p/Vantyr/tc_logs/**/*", "/p/Vantyr/logs/a.log", "/p/Vantyr/tc_logs/b.log"], "/p/Vantyr"],
    [["C:/ProgramData/Qel/*log*", "C:/ProgramData/Qel/a.log", "C:/ProgramData/Qel/b.log"], "C:/ProgramData/Qel"],
    // Components compare exactly: "logs" is not a prefix of "logs2".
    [["/a/logs/x", "/a/logs2/y"], "/a"],
    [["/a/b", "/c/d"], "/"],
    [["C:/a", "D:/a"], ""],
  ])("%j → %j", (paths, prefix) => expect(commonPathPrefix(paths)).toBe(prefix));

  it("paths below the prefix are relative to it", () => {
    expect(relativeToPrefix("/p/Vantyr", "/p/Vantyr/logs/a.log")).toBe("logs/a.log");
    expect(relativeToPrefix("/", "/p/a.log")).toBe("p/a.log");
  });
});
