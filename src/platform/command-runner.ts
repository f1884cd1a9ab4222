// The command runner: the one way the service runs a Windows command-line tool
// (tasklist, netstat, schtasks, powershell, shutdown, REG, ftype ...). Commands
// are always argument lists; no caller builds shell text.
//
// On Windows the real tools run. Elsewhere (development runs) the development
// runner stands in: Linux equivalents where there are any, a simulated machine
// otherwise, and never a real shutdown. Start-up makes one runner for the
// process and hands it down (the service record's `commandRunner`); tests hand
// their own.
import { isWindows } from "./build.js";
import { DevCommandRunner } from "./dev-command-runner.js";
import { WindowsCommandRunner } from "./windows-command-runner.js";

export { CommandError, describeCommand, type CommandResult } from "./child-process.js";
import type { CommandResult } from "./child-process.js";

export interface CommandRequest {
  /** The program: a bare name ("tasklist", "ftype") or a full path. */
  file: string;
  args?: readonly string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Start without a console window (default true). */
  windowsHide?: boolean;
  /**
   * Run through cmd with the console switched to code page 65001 first, so
   * that Windows tools write UTF-8 and cmd built-ins (ftype) are available.
   */
  utf8Console?: boolean;
}

export interface CommandRunner {
  /** Completes with the output; fails with `CommandError` when the command cannot start or exits non-zero. */
  run(request: CommandRequest): Promise<CommandResult>;
}

/** The runner that fits this build and OS. */
export function createCommandRunner(): CommandRunner {
  return isWindows ? new WindowsCommandRunner() : new DevCommandRunner();
}
