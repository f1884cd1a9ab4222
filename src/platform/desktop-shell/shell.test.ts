/*
 * Checks the desktop shell's parts by the command lines, log lines and answers they produce,
 * without starting a browser, a dialog or a registry tool. The platform and environment are passed
 * in as arguments, so the Windows branches can be tested on another system. Where a program would
 * run, a recording runner takes the request and returns prepared output, and the tests compare the
 * recorded requests with exact argument lists. Only the browser search touches the disk, with a
 * temporary folder that holds an executable file.
 */
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { CommandRequest, CommandRunner } from "../command-runner.js";
import { appBrowserArguments, findAppBrowser } from "./browser.js";
import { createDesktopShell } from "./index.js";
import { protocolRegistryCommands, registerProtocolClient } from "./protocol-client.js";
import { createSystemActions, isOpenableWindowsPath, windowsDialogFilter, zenitySaveArguments } from "./system-actions.js";

/**
 * Stands in for the real runner: each run is added to requests in call order and succeeds with the
 * same stdout. The returned object shares the requests array, so a test can read it after the
 * calls.
 */
function recordingRunner(stdout = ""): CommandRunner & { requests: CommandRequest[] } {
  const requests: CommandRequest[] = [];
  return {
    requests,
    run: async (request) => {
      requests.push(request);
      return { stdout, stderr: "" };
    },
  };
}

describe("browser command line", () => {
  // Leaves out isRoot, so each case has to set it itself.
  const base = { url: "about:blank", profileFolder: "/data/vantyr-corlen/browser-profile", width: 1250, height: 850, disableGpu: true };

  it.each([
    [true, true],
    [false, false],
  ])("running as root %s: --no-sandbox %s", (isRoot, sandboxOff) => {
    const args = appBrowserArguments({ ...base, isRoot });
    expect(args.includes("--no-sandbox")).toBe(sandboxOff);
    // Only the presence of these switches is checked, not their order, so adding a further switch
    // does not break the test.
    expect(args).toEqual(
      expect.arrayContaining([
        "--app=about:blank",
        "--user-data-dir=/data/vantyr-corlen/browser-profile",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--remote-debugging-pipe",
        "--window-size=1250,850",
        "--disable-gpu",
      ]),
    );
  });

  it("finds the browser named by CORLEN_BROWSER or on PATH", () => {
    const folder = mkdtempSync(path.join(tmpdir(), "corlen-browser-"));
    const program = path.join(folder, "chromium");
    writeFileSync(program, "#!/bin/sh\n");
    // The search outside Windows accepts only files with execute permission, which a newly written
    // file lacks.
    chmodSync(program, 0o755);
    expect(findAppBrowser({ PATH: folder }, "linux")).toBe(program);
    // The configured value contains a slash, so it is checked as a path and the useless PATH does
    // not matter.
    expect(findAppBrowser({ PATH: "/nowhere", CORLEN_BROWSER: program }, "linux")).toBe(program);
    expect(findAppBrowser({ PATH: "/nowhere" }, "linux")).toBeUndefined();
  });

  // The first case keeps the machine's real PATH, so a browser may or may not be found there. The
  // result is the same either way, because a missing display decides the log text first.
  it.each([
    ["no display", { PATH: process.env.PATH }, "No display: starting without a window"],
    ["no browser", { PATH: "/nowhere", DISPLAY: ":0" }, "No Chromium-family browser found"],
  ])("a windowed start with %s falls back to no windows with one log line", (_label, env, line) => {
    const log = vi.fn();
    const shell = createDesktopShell({
      headless: false,
      env,
      platform: "linux",
      lockFolder: "/x",
      userDataFolder: "/x",
      runner: recordingRunner(),
      log,
    });
    expect(shell.kind).toBe("headless");
    expect(shell.supportsWindows).toBe(false);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain(line);
  });
});

describe("link scheme registration", () => {
  it("writes the scheme into the user's classes through REG argument lists", async () => {
    const runner = recordingRunner();
    const registration = { scheme: "vantyr-corlen", executable: "C:\\Program Files\\Corlen\\Corlen.exe", args: [] };
    expect(await registerProtocolClient(registration, { platform: "win32", runner })).toBe(true);
    // Three writes in this order: the key with its description, the "URL Protocol" marker, then
    // the command. The executable is quoted so that the space in "Program Files" does not split
    // it, and "%1" is where Windows puts the clicked link.
    expect(runner.requests.map((request) => [request.file, ...(request.args ?? [])])).toEqual([
      ["reg", "add", "HKCU\\Software\\Classes\\vantyr-corlen", "/ve", "/d", "URL:vantyr-corlen", "/f"],
      ["reg", "add", "HKCU\\Software\\Classes\\vantyr-corlen", "/v", "URL Protocol", "/d", "", "/f"],
      [
        "reg",
        "add",
        "HKCU\\Software\\Classes\\vantyr-corlen\\shell\\open\\command",
        "/ve",
        "/d",
        '"C:\\Program Files\\Corlen\\Corlen.exe" "%1"',
        "/f",
      ],
    ]);
  });

  // The first call fails on the quote inside the executable, the second on the space in the
  // scheme. Both throw while the argument lists are being built, so no registry write could have
  // begun.
  it("refuses parts that would break out of the stored command line", () => {
    expect(() => protocolRegistryCommands({ scheme: "vantyr-corlen", executable: 'C:\\a" --evil "', args: [] })).toThrow();
    expect(() => protocolRegistryCommands({ scheme: "bad scheme", executable: "C:\\a.exe", args: [] })).toThrow();
  });

  it("elsewhere only logs", async () => {
    const runner = recordingRunner();
    const log = vi.fn();
    await registerProtocolClient(
      { scheme: "vantyr-corlen", executable: "/usr/bin/node", args: ["/opt/main.js"] },
      { platform: "linux", runner, log },
    );
    // No request reaches the runner; the single log line is the whole effect on this platform.
    expect(runner.requests).toEqual([]);
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe("system actions", () => {
  it("on Windows opens links and paths through Explorer with one argument each, never a switch from the caller", async () => {
    const runner = recordingRunner();
    const actions = createSystemActions({ platform: "win32", runner, log: () => {} });
    await actions.openExternal("https://example.com/a b");
    await actions.openExternal("file:///C:/Windows/System32/calc.exe");
    await actions.openPath("C:\\Data\\report.zip");
    await actions.openPath("/select,C:\\x");
    await actions.showItemInFolder("C:\\Data\\report.zip");
    // Five calls leave three requests. The file: link and the path starting with "/select," are
    // dropped, since Explorer would open the first as a program and read the second as a switch.
    // The "/select," that does appear is added by showItemInFolder itself. The space in the web
    // link arrives as %20.
    expect(runner.requests.map((request) => [request.file, ...(request.args ?? [])])).toEqual([
      ["explorer.exe", "https://example.com/a%20b"],
      ["explorer.exe", "C:\\Data\\report.zip"],
      ["explorer.exe", "/select,C:\\Data\\report.zip"],
    ]);
  });

  it("on Windows the save dialog gets the caller's texts through the environment only", async () => {
    // The output ends with a line break, as a console program's does, while the expected filePath
    // has none.
    const runner = recordingRunner("C:\\Users\\op\\bundle.zip\r\n");
    const actions = createSystemActions({ platform: "win32", runner, log: () => {} });
    // A title that closes a quoted string and adds a command: placed in the script text it would
    // run, whereas as an environment value it stays plain text.
    const title = "'; Remove-Item C:\\ -Recurse; '";
    const answer = await actions.showSaveDialog({
      title,
      defaultPath: "C:\\Users\\op\\bundle.zip",
      filters: [{ name: "Zip", extensions: ["zip"] }],
    });
    expect(answer).toEqual({ filePath: "C:\\Users\\op\\bundle.zip", canceled: false });
    const [request] = runner.requests;
    expect(request.args?.join(" ")).not.toContain("Remove-Item");
    expect(request.env).toMatchObject({ CORLEN_DIALOG_TITLE: title, CORLEN_DIALOG_FILTER: "Zip|*.zip" });
  });

  it("without a display or dialog program elsewhere, links are logged and the save is cancelled", async () => {
    const runner = recordingRunner();
    const log = vi.fn();
    const actions = createSystemActions({ platform: "linux", env: { PATH: "/nowhere" }, runner, log });
    await actions.openExternal("https://example.com");
    // With no dialog program on PATH the answer is a plain cancel instead of an error, so callers
    // need to handle only one case.
    expect(await actions.showSaveDialog({ defaultPath: "x.zip" })).toEqual({ canceled: true });
    expect(runner.requests).toEqual([]);
  });

  it("with a display, xdg-open gets web links only", async () => {
    const runner = recordingRunner();
    const actions = createSystemActions({ platform: "linux", env: { DISPLAY: ":0", PATH: "/nowhere" }, runner, log: () => {} });
    await actions.openExternal("mailto:ops@example.com");
    await actions.openExternal("javascript:alert(1)");
    await actions.openPath("/etc");
    // Of the three calls only the mailto: link is passed on; the javascript: link and the folder
    // path start nothing.
    expect(runner.requests.map((request) => [request.file, ...(request.args ?? [])])).toEqual([["xdg-open", "mailto:ops@example.com"]]);
  });

  // Openable means absolute, with a drive letter or a \\server\share start. A leading slash would
  // read as a switch, and a relative path would depend on the current folder.
  it.each([
    ["C:\\Data", true],
    ["\\\\server\\share\\x", true],
    ["/select,C:\\x", false],
    ["relative\\path", false],
  ])("Windows path %j openable: %s", (text, expected) => {
    expect(isOpenableWindowsPath(text)).toBe(expected);
  });

  it("dialog filters drop characters that would end a filter", () => {
    const options = {
      filters: [
        { name: "Zip|evil", extensions: [".zip", "z;ip"] },
        { name: "All", extensions: ["*"] },
      ],
    };
    // The "|" in the name becomes a space, and both ".zip" and "z;ip" are reduced to "zip", which
    // is why *.zip appears twice. The extension "*" turns into *.* here but stays * for zenity
    // below.
    expect(windowsDialogFilter(options)).toBe("Zip evil|*.zip;*.zip|All|*.*");
    expect(zenitySaveArguments({ ...options, title: "Save", defaultPath: "/tmp/a.zip" })).toEqual([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      "--title=Save",
      "--filename=/tmp/a.zip",
      "--file-filter=Zip evil | *.zip *.zip",
      "--file-filter=All | *",
    ]);
  });
});
