import { describe, expect, it } from "vitest";
import { CommandError } from "./command-runner.js";
import { buildWindowsInvocation, quoteForCmd, WindowsCommandRunner } from "./windows-command-runner.js";

describe("buildWindowsInvocation", () => {
  it("runs a direct command from its argument list as it is", () => {
    expect(
      buildWindowsInvocation({
        file: "C:\\Windows\\System32\\schtasks.exe",
        args: ["/run", "/tn", "\\Vantyr\\Corlen\\Recovery\\AdminServiceStart"],
      }),
    ).toEqual({
      file: "C:\\Windows\\System32\\schtasks.exe",
      args: ["/run", "/tn", "\\Vantyr\\Corlen\\Recovery\\AdminServiceStart"],
      windowsVerbatimArguments: false,
    });
  });

  it("puts the code-page switch in front of a UTF-8 console command", () => {
    const invocation = buildWindowsInvocation(
      { file: "tasklist", args: ["/FI", "IMAGENAME eq winvnc.exe"], utf8Console: true },
      { ComSpec: "C:\\Windows\\system32\\cmd.exe" },
    );
    expect(invocation).toEqual({
      file: "C:\\Windows\\system32\\cmd.exe",
      args: ["/d", "/v:off", "/s", "/c", '"chcp 65001>nul&tasklist /FI "IMAGENAME eq winvnc.exe""'],
      windowsVerbatimArguments: true,
    });
    // cmd built-ins must stay unquoted to be found
    expect(buildWindowsInvocation({ file: "ftype", args: ["vantyr_project_file"], utf8Console: true }, {}).args[4]).toBe(
      '"chcp 65001>nul&ftype vantyr_project_file"',
    );
  });
});

describe("quoteForCmd", () => {
  it.each([
    ["/FI", "/FI"],
    ["-t", "-t"],
    ["30", "30"],
    ["", '""'],
    ["IMAGENAME eq Overlay.exe", '"IMAGENAME eq Overlay.exe"'],
    // shell operators are taken literally inside quotes
    ["a&shutdown -s", '"a&shutdown -s"'],
    ["x|y>z<w^v(1)", '"x|y>z<w^v(1)"'],
    ["C:\\Program Files\\Brennick\\", '"C:\\Program Files\\Brennick\\\\"'],
  ])("%j -> %s", (argument, quoted) => {
    expect(quoteForCmd(argument)).toBe(quoted);
  });

  it.each(['say "hi"', "%PATH%", "a\r\nshutdown -s", "a\0b"])("refuses %j", (argument) => {
    expect(() => quoteForCmd(argument)).toThrow("cannot be passed to cmd safely");
  });
});

describe("WindowsCommandRunner (direct commands, runnable on any OS)", () => {
  const runner = new WindowsCommandRunner();

  it("returns the output of a successful command", async () => {
    await expect(
      runner.run({ file: process.execPath, args: ["-e", "process.stdout.write('ünï'); process.stderr.write('w')"] }),
    ).resolves.toEqual({
      stdout: "ünï",
      stderr: "w",
    });
  });

  it("fails with the exit code and the output of a failing command", async () => {
    const error = await runner
      .run({ file: process.execPath, args: ["-e", "console.log('out'); console.error('bad'); process.exit(3)"] })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CommandError);
    expect(error).toMatchObject({ exitCode: 3, stdout: "out\n", stderr: "bad\n" });
  });

  it("fails when the program does not exist", async () => {
    const error = await runner.run({ file: "corlen-no-such-tool" }).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: "CommandError", errorCode: "ENOENT", exitCode: null });
  });
});
