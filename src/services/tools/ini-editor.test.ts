/*
 * Checks the INI edit in two ways: by comparing whole output texts for small inputs, and by
 * writing an edited UltraVNC configuration to disk for crudini, an independent INI parser, to read
 * back. The second group needs the crudini program and is skipped with a warning where it is
 * missing.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ULTRAVNC_INI } from "../../../test/fixtures/tools/generate.js";
import { setIniValue } from "./ini-editor.js";

describe("setIniValue", () => {
  // Line ends at the end of the text explain the odd looking rows. "[admin]\nPort=5900\n" splits
  // into three lines, the last one empty, and the key goes after it, hence the blank line. For a
  // missing section that empty line is reused, and one is added only if absent, so both "[other]"
  // rows end in the same text.
  it.each([
    [
      "replaces the value and keeps CR LF",
      "[admin]\r\nDisableTrayIcon=0\r\nPort=5900\r\n",
      "[admin]\r\nDisableTrayIcon=1\r\nPort=5900\r\n",
    ],
    ["keeps the key's indentation and drops the blanks around =", "[admin]\n  DisableTrayIcon = 0\n", "[admin]\n  DisableTrayIcon=1\n"],
    [
      "appends an empty line, the section and the key to a text without the section",
      "[other]\nA=1\n",
      "[other]\nA=1\n\n[admin]\nDisableTrayIcon=1",
    ],
    [
      "separates the new section by one empty line also without a final line end",
      "[other]\nA=1",
      "[other]\nA=1\n\n[admin]\nDisableTrayIcon=1",
    ],
    [
      "inserts a missing key directly before the next header",
      "[admin]\r\nPort=5900\r\n[other]\r\nDisableTrayIcon=0\r\n",
      "[admin]\r\nPort=5900\r\nDisableTrayIcon=1\r\n[other]\r\nDisableTrayIcon=0\r\n",
    ],
    ["adds the key after the last line when the section is last", "[admin]\nPort=5900\n", "[admin]\nPort=5900\n\nDisableTrayIcon=1"],
    ["finds an indented header, not a commented one", ";[admin]\n  [admin]  \nX=1", ";[admin]\n  [admin]  \nX=1\nDisableTrayIcon=1"],
    [
      "changes only the first matching line",
      "[admin]\nDisableTrayIcon=0\nDisableTrayIcon=0",
      "[admin]\nDisableTrayIcon=1\nDisableTrayIcon=0",
    ],
  ])("%s", (_label, input, expected) => {
    expect(setIniValue(input, "admin", "DisableTrayIcon", "1")).toBe(expected);
  });

  it("matches section and key with letter case and literally", () => {
    // The lower-case key is not a match, so it stays and a second key is appended after the empty
    // last line.
    expect(setIniValue("[Admin]\ndisabletrayicon=0\n", "Admin", "DisableTrayIcon", "1")).toBe(
      "[Admin]\ndisabletrayicon=0\n\nDisableTrayIcon=1",
    );
    // "." and "+" in the key are not patterns: "aXb" is another key.
    expect(setIniValue("[s]\naXb=1\na.b+=2", "s", "a.b+", "3")).toBe("[s]\naXb=1\na.b+=3");
    // The key must be followed by blanks or "=" at once, so a longer key with the same beginning
    // is left alone.
    expect(setIniValue("[s]\nKeyLonger=1", "s", "Key", "2")).toBe("[s]\nKeyLonger=1\nKey=2");
  });
});

/**
 * For a program that is not installed spawnSync does not throw but gives the status null. This
 * runs at load time because skipIf needs the answer while the tests are being collected.
 */
const hasCrudini = spawnSync("crudini", ["--version"]).status === 0;
if (!hasCrudini)
  console.warn("[ini-editor.test] crudini is not installed: the check against crudini is skipped (apt-get install -y crudini).");

describe.skipIf(!hasCrudini)("the edited ultravnc.ini read by crudini", () => {
  it.each(["1", "0"])("reads DisableTrayIcon=%s back and differs from the original in that one line only", (value) => {
    const folder = mkdtempSync(join(tmpdir(), "corlen-ini-"));
    const original = join(folder, "original.ini");
    const edited = join(folder, "ultravnc.ini");
    // The placeholder x differs from both tested values. With the original 0, the row that sets
    // "0" would change nothing and the diff would be empty.
    const source = ULTRAVNC_INI.replace("DisableTrayIcon=0", "DisableTrayIcon=x");
    writeFileSync(original, source);
    writeFileSync(edited, setIniValue(source, "admin", "DisableTrayIcon", value));

    expect(execFileSync("crudini", ["--get", edited, "admin", "DisableTrayIcon"], { encoding: "utf8" }).trim()).toBe(value);
    // Other sections and keys read as before.
    expect(execFileSync("crudini", ["--get", edited, "admin", "PortNumber"], { encoding: "utf8" }).trim()).toBe("5900");

    // Run with spawnSync because diff exits with 1 when the files differ, which execFileSync would
    // throw on. Status 0 would mean equal files and 2 trouble.
    const diff = spawnSync("diff", [original, edited], { encoding: "utf8" });
    expect(diff.status).toBe(1);
    // The filter drops diff's position and separator lines. The carriage return on both sides
    // shows that the edited line kept its CR LF end.
    expect(diff.stdout.split("\n").filter((line) => /^[<>]/.test(line))).toEqual(["< DisableTrayIcon=x\r", `> DisableTrayIcon=${value}\r`]);
  });
});
