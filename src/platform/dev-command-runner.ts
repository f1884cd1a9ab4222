// Development stand-in for the Windows command-line tools. Each Windows tool the
// service uses is served by a handler (keyed by the tool's name, without folder
// and ".exe"), which answers from Linux equivalents (procfs) or from the
// simulated machine. Programs without a handler run as they are, from their
// argument list. `shutdown` is always handled here: it is recorded, never run.
//
// To serve a further tool, write a handler and add it to `defaultDevCommandHandlers`
// (or `register` it on a runner).
import { runChildProcess, CommandError, describeCommand, type CommandResult } from "./child-process.js";
import type { CommandRequest, CommandRunner } from "./command-request.js";
import { netstatCommand } from "./dev-commands/netstat.js";
import { powershellCommand } from "./dev-commands/powershell.js";
import type { DevCommandHandler, SimulatedMachine } from "./dev-commands/handler.js";
import { listProcesses, listTcpSockets } from "./dev-commands/procfs.js";
import { shutdownCommand } from "./dev-commands/shutdown.js";
import { tasklistCommand } from "./dev-commands/tasklist.js";

export type { DevCommandCall, DevCommandHandler, DevCommandOutput, SimulatedMachine } from "./dev-commands/handler.js";

export const defaultDevCommandHandlers: Readonly<Record<string, DevCommandHandler>> = {
  tasklist: tasklistCommand,
  netstat: netstatCommand,
  powershell: powershellCommand,
  shutdown: shutdownCommand,
};

/** "C:\\Windows\\System32\\schtasks.exe" -> "schtasks". */
export function commandName(file: string): string {
  const base = file.split(/[\\/]/).pop() ?? file;
  return base.toLowerCase().replace(/\.exe$/, "");
}

export interface DevCommandRunnerOptions {
  machine?: Partial<SimulatedMachine>;
  /** Replaces the default handlers (a handler set to undefined is removed). */
  handlers?: Record<string, DevCommandHandler | undefined>;
}

export class DevCommandRunner implements CommandRunner {
  readonly machine: SimulatedMachine;
  private readonly handlers = new Map<string, DevCommandHandler>();

  constructor(options: DevCommandRunnerOptions = {}) {
    this.machine = {
      processes: [],
      shutdownRequests: [],
      listProcesses,
      listTcpSockets,
      ...options.machine,
    };
    const handlers = { ...defaultDevCommandHandlers, ...options.handlers };
    for (const [name, handler] of Object.entries(handlers)) if (handler) this.register(name, handler);
    // Never reach the host's own shutdown, whatever was configured.
    if (!this.handlers.has("shutdown")) this.register("shutdown", shutdownCommand);
  }

  register(name: string, handler: DevCommandHandler): void {
    this.handlers.set(commandName(name), handler);
  }

  async run(request: CommandRequest): Promise<CommandResult> {
    const args = request.args ?? [];
    const name = commandName(request.file);
    const handler = this.handlers.get(name);
    if (!handler) {
      // No Windows tool to stand in for: run the program itself (no shell, no code page).
      return runChildProcess(request.file, args, { cwd: request.cwd, env: request.env, windowsHide: request.windowsHide });
    }
    const output = await handler({ name, args, request, machine: this.machine });
    const result = { stdout: output.stdout ?? "", stderr: output.stderr ?? "" };
    const exitCode = output.exitCode ?? 0;
    if (exitCode !== 0) throw new CommandError(describeCommand(request.file, args), { exitCode, ...result });
    return result;
  }
}
