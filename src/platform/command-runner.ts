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
export type { CommandRequest, CommandRunner } from "./command-request.js";
import type { CommandRunner } from "./command-request.js";

/** The runner that fits this build and OS. */
export function createCommandRunner(): CommandRunner {
  return isWindows ? new WindowsCommandRunner() : new DevCommandRunner();
}
