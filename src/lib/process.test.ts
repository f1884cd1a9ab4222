import { afterEach, describe, expect, it, vi } from "vitest";
import { CommandError, type CommandRequest, type CommandRunner } from "../platform/command-runner.js";
import { DevCommandRunner } from "../platform/dev-command-runner.js";
import { buildWindowsInvocation } from "../platform/windows-command-runner.js";
import { execShell, isProcessRunning, killByImageName, killProcessByPid } from "./process.js";

/** Records what would be started on Windows and answers with fixed output. */
function recordingRunner(answer: (request: CommandRequest) => string = () => "") {
  const requests: CommandRequest[] = [];
  const runner: CommandRunner = {
    async run(request) {
      requests.push(request);
      return { stdout: answer(request), stderr: "" };
    },
  };
  return { runner, requests };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("execShell", () => {
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ["cmd", true],
    ["cmd.exe", true],
    ["C:\\Windows\\System32\\CMD.EXE", true],
    ["powershell.exe", false],
  ])("shell %s switches the console to UTF-8: %s", async (shell, utf8) => {
    const { runner, requests } = recordingRunner();
    await execShell(runner, ["ftype", "vantyr_project_file"], shell === undefined ? undefined : { shell });
    expect(requests).toEqual([
      { file: "ftype", args: ["vantyr_project_file"], cwd: undefined, env: undefined, windowsHide: true, utf8Console: utf8 },
    ]);
  });

  it('runs "chcp 65001>nul&" and then the command on Windows, and the command alone for powershell', async () => {
    const { runner, requests } = recordingRunner();
    await execShell(runner, ["shutdown", "-r", "-t", "30", "-f"]);
    await execShell(runner, ["shutdown", "-r", "-t", "30", "-f"], { shell: "powershell.exe" });
    const [withCmd, alone] = requests.map((request) => buildWindowsInvocation(request, { ComSpec: "cmd.exe" }));
    expect(withCmd.args.at(-1)).toBe('"chcp 65001>nul&shutdown -r -t 30 -f"');
    expect(alone).toEqual({ file: "shutdown", args: ["-r", "-t", "30", "-f"], windowsVerbatimArguments: false });
  });

  it("passes the command's failure on", async () => {
    const runner: CommandRunner = {
      run: async () => {
        throw new CommandError("ftype vantyr_project_file", { exitCode: 2, stderr: "File type 'vantyr_project_file' not found" });
      },
    };
    await expect(execShell(runner, ["ftype", "vantyr_project_file"])).rejects.toMatchObject({ exitCode: 2 });
    await expect(execShell(runner, [])).rejects.toThrow("needs a program");
  });
});

describe("isProcessRunning", () => {
  const table = (request: CommandRequest) =>
    request.args?.[1] === "IMAGENAME eq FanControlAgent.exe" || request.args?.[1] === "IMAGENAME eq fancontrolagent.exe"
      ? "\r\nImage Name                     PID\r\n========================= ========\r\nFanControlAgent.exe           4120\r\n"
      : "INFO: No tasks are running which match the specified criteria.\r\n";

  it.each([
    ["FanControlAgent.exe", true],
    ["Overlay.exe", false], // only the information line
    ["fancontrolagent.exe", false], // tasklist matches it, but the name is compared letter for letter
  ])("%s -> %s", async (name, running) => {
    const { runner, requests } = recordingRunner(table);
    expect(await isProcessRunning(runner, name)).toBe(running);
    expect(requests[0]).toMatchObject({ file: "tasklist", args: ["/FI", `IMAGENAME eq ${name}`], utf8Console: true });
  });

  it("answers false when tasklist fails", async () => {
    const runner: CommandRunner = { run: () => Promise.reject(new CommandError("tasklist", { errorCode: "ENOENT" })) };
    expect(await isProcessRunning(runner, "winvnc.exe")).toBe(false);
  });

  it("finds a simulated process through the development runner", async () => {
    const runner = new DevCommandRunner({ machine: { listProcesses: async () => [] } });
    expect(await isProcessRunning(runner, "winvnc.exe")).toBe(false);
    runner.machine.processes.push({ pid: 812, imageName: "winvnc.exe" });
    expect(await isProcessRunning(runner, "winvnc.exe")).toBe(true);
    // a name with shell characters is one argument and simply matches nothing
    expect(await isProcessRunning(runner, 'x" & shutdown -s & "')).toBe(false);
    expect(runner.machine.shutdownRequests).toEqual([]);
  });
});

describe("kill helpers", () => {
  it("answer the admin service's success", async () => {
    const calls = {
      adminKillProcessByName: vi.fn(async (name: string) => ({ success: name === "Overlay.exe" })),
      adminKillProcessByPid: vi.fn(async (pid: number) => ({ success: pid === 4120 })),
    };
    expect(await killByImageName("Overlay.exe", calls)).toBe(true);
    expect(await killByImageName("HotkeyAgent.exe", calls)).toBe(false);
    expect(await killProcessByPid(4120, calls)).toBe(true);
    expect(await killProcessByPid(77, calls)).toBe(false);
    expect(calls.adminKillProcessByName).toHaveBeenCalledWith("Overlay.exe");
    expect(calls.adminKillProcessByPid).toHaveBeenCalledWith(4120);
  });

  it("answer false without raising while the admin service is stopped", async () => {
    const unavailable = () => Promise.reject(Object.assign(new Error("14 UNAVAILABLE: No connection established"), { code: 14 }));
    const stopped = { adminKillProcessByName: unavailable, adminKillProcessByPid: unavailable };
    await expect(killProcessByPid(4120, stopped)).resolves.toBe(false);
    await expect(killByImageName("vantyr.exe", stopped)).resolves.toBe(false);
  });

  it("answer false when no admin client is connected, or for an id no process can have", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await killByImageName("vantyr.exe", undefined)).toBe(false);
    expect(error).toHaveBeenCalled();
    const byPid = vi.fn(async () => ({ success: true }));
    const calls = { adminKillProcessByName: byPid, adminKillProcessByPid: byPid };
    for (const pid of [-1, 1.5, Number.NaN, 2 ** 32]) expect(await killProcessByPid(pid, calls)).toBe(false);
    expect(byPid).not.toHaveBeenCalled();
  });
});
