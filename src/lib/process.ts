// Process helpers: running a Windows command-line tool with UTF-8 output,
// asking whether a program runs, and ending processes through the admin service
// (this process runs without elevation; the admin service may end any process).
// The check and the kill helpers never raise: they answer a boolean.
import type { CommandResult, CommandRunner } from "../platform/command-runner.js";

export interface ExecShellOptions {
  /**
   * The shell the command is meant for. None, "cmd" or "cmd.exe": the console is
   * switched to code page 65001 (UTF-8) before the command runs. Any other shell
   * (for example "powershell.exe"): the command runs as it is.
   */
  shell?: string;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Start without a console window (default true). */
  windowsHide?: boolean;
}

function isCmdShell(shell: string | undefined): boolean {
  if (shell === undefined) return true;
  const name = (shell.split(/[\\/]/).pop() ?? shell).toLowerCase();
  return name === "cmd" || name === "cmd.exe";
}

/**
 * Runs a command given as an argument list, on `runner`: the program, then each argument as
 * one element. No element is ever parsed as shell text, so values from callers
 * can go in as they are. Fails with the command's error (`CommandError`) when it
 * cannot start or ends with a non-zero exit code.
 */
export async function execShell(runner: CommandRunner, command: readonly string[], options: ExecShellOptions = {}): Promise<CommandResult> {
  const [file, ...args] = command;
  if (!file) throw new Error("execShell needs a program to run");
  const { stdout, stderr } = await runner.run({
    file,
    args,
    cwd: options.cwd,
    env: options.env,
    windowsHide: options.windowsHide ?? true,
    utf8Console: isCmdShell(options.shell),
  });
  return { stdout, stderr };
}

/** Whether a process with this image name (for example "Overlay.exe") runs; false on any failure. */
export async function isProcessRunning(runner: CommandRunner, imageName: string): Promise<boolean> {
  try {
    const { stdout } = await execShell(runner, ["tasklist", "/FI", `IMAGENAME eq ${imageName}`]);
    // Letter for letter: tasklist matches without regard to case, this test does not.
    return stdout.includes(imageName);
  } catch {
    return false;
  }
}

/** The admin service's process calls the kill helpers go through. */
export interface AdminProcessCalls {
  adminKillProcessByName(imageName: string): Promise<{ success: boolean }>;
  adminKillProcessByPid(pid: number): Promise<{ success: boolean }>;
}

function adminCalls(calls: AdminProcessCalls | undefined): AdminProcessCalls | undefined {
  if (!calls) console.error("[AdminService] Process calls are not connected; nothing was ended.");
  return calls;
}

/** Ends every process with this image name through `calls`; true when the admin service reports success. */
export async function killByImageName(imageName: string, adminProcessCalls: AdminProcessCalls | undefined): Promise<boolean> {
  const calls = adminCalls(adminProcessCalls);
  if (!calls) return false;
  try {
    return (await calls.adminKillProcessByName(imageName)).success === true;
  } catch {
    return false;
  }
}

/** Ends the process with this id through `calls`; true when the admin service reports success. */
export async function killProcessByPid(pid: number, adminProcessCalls: AdminProcessCalls | undefined): Promise<boolean> {
  // The admin service takes an unsigned 32-bit id; anything else names no process.
  if (!Number.isInteger(pid) || pid < 0 || pid > 0xffffffff) return false;
  const calls = adminCalls(adminProcessCalls);
  if (!calls) return false;
  try {
    return (await calls.adminKillProcessByPid(pid)).success === true;
  } catch {
    return false;
  }
}
