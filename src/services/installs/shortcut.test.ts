import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { binFolder } from "../../lib/paths.js";
import type { CommandRequest, CommandRunner } from "../../platform/command-runner.js";
import { DevCommandRunner } from "../../platform/dev-command-runner.js";
import { installDevCommandHandlers, shortcutStandIn } from "./dev-commands.js";
import { createDesktopShortcut, isValidShortcutPath } from "./shortcut.js";
import { buildShortcutScript, parseShortcutScript, powerShellLiteral, readScriptStatements } from "./shortcut-script.js";

describe("shortcut script", () => {
  it.each([
    ["a plain path", "C:\\Users\\op\\Desktop\\Vantyr.lnk"],
    ["an ASCII quote", "C:\\Users\\O'Brien\\Desktop\\Vantyr.lnk"],
    ["a right single quotation mark", "C:\\Users\\O\u2019Brien\\Desktop\\Vantyr.lnk"],
    ["every PowerShell quote", "C:\\x\\'\u2018\u2019\u201A\u201B.lnk"],
    ["an attempt to add a statement", "C:\\x\u2019); Remove-Item -Recurse C:\\ ; (\u2018.lnk"],
    ["doubled quotes already", "C:\\x\\''\u2019\u2019.lnk"],
  ])("keeps %s inside its literal: three statements, the path unchanged", (_name, shortcutPath) => {
    const launcher = "C:\\Program Files\\Vantyr Corlen\\bin\\legacy\\VantyrProxy.exe";
    const script = buildShortcutScript(shortcutPath, launcher);
    expect(readScriptStatements(script)).toHaveLength(3);
    expect(parseShortcutScript(script)).toEqual({ shortcutPath, targetPath: launcher });
  });

  it("doubles each quote character with itself", () => {
    expect(powerShellLiteral("a'b\u2019c")).toBe("'a''b\u2019\u2019c'");
  });
});

describe("createDesktopShortcut", () => {
  const runs: CommandRequest[] = [];
  let folder: string;
  let recording: CommandRunner;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "corlen-shortcut-"));
    const runner = new DevCommandRunner();
    installDevCommandHandlers(runner);
    recording = {
      run: (request) => {
        runs.push(request);
        return runner.run(request);
      },
    };
  });

  it("runs hidden PowerShell from an argument list and writes a shortcut of exactly that name", async () => {
    const target = join(folder, "O'Brien\u2019s Vantyr.lnk");
    await createDesktopShortcut(recording, { type: "ostrelle", targetPath: target });
    expect(readFileSync(target, "utf8")).toBe(shortcutStandIn(join(binFolder, "legacy", "OstrelleProxy.exe")));
    const run = runs.at(-1)!;
    expect(run.file).toBe("powershell.exe");
    expect(run.args?.slice(0, 5)).toEqual(["-NoProfile", "-NonInteractive", "-WindowStyle", "Hidden", "-Command"]);
    expect(run.utf8Console).toBe(false);
  });

  it("fails when the shortcut's folder does not exist", async () => {
    await expect(createDesktopShortcut(recording, { targetPath: join(folder, "missing", "Vantyr.lnk") })).rejects.toThrow(
      /Unable to save shortcut/,
    );
  });

  it.each([
    ["not a .lnk file", "C:\\Windows\\System32\\drivers\\etc\\hosts"],
    ["a relative path", "Vantyr.lnk"],
    ["a line break", "/tmp/a\n.lnk"],
    ["a double quote", '/tmp/a".lnk'],
  ])("refuses %s before anything runs", async (_name, targetPath) => {
    const before = runs.length;
    expect(isValidShortcutPath(targetPath)).toBe(false);
    await expect(createDesktopShortcut(recording, { targetPath })).rejects.toThrow(
      "The shortcut path must be an absolute path ending in .lnk",
    );
    expect(runs.length).toBe(before);
    expect(existsSync(targetPath)).toBe(false);
  });
});
