// Development stand-in for the Windows command-line tools. Each Windows tool the
// service uses is served by a handler (keyed by the tool's name, without folder
// and ".exe"), which answers from Linux equivalents (procfs) or from the
// simulated machine. Programs without a handler run as they are, from their
// argument list. `shutdown` is always handled here: it is recorded, never run.
//
// To serve a further tool, write a handler and add it to `defaultDevCommandHandlers`
// (or `register` it on a runner).
//
// Several development machines may run on one computer. The host's programs
// named like Windows programs (".exe": the stand-ins of the media
// applications, the tools and UltraVNC) belong to one machine each: a runner
// that knows its machine's folders (CORLEN_ADMIN_SIM_PROGRAMS, as a
// development run sets it) lists only those that run from its own folders,
// never another machine's.
import { isAbsolute, relative, resolve, delimiter } from "node:path";
import { runChildProcess, CommandError, describeCommand, type CommandResult } from "./child-process.js";
import type { CommandRequest, CommandRunner } from "./command-request.js";
import { netstatCommand } from "./dev-commands/netstat.js";
import { powershellCommand } from "./dev-commands/powershell.js";
import type { DevCommandHandler, SimulatedMachine } from "./dev-commands/handler.js";
import { listProcesses, listTcpSockets, type ProcessEntry } from "./dev-commands/procfs.js";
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

/** The folders of this machine's programs, separated by the platform's path delimiter (the admin simulator's too). */
export const DEV_PROGRAM_FOLDERS_ENV = "CORLEN_ADMIN_SIM_PROGRAMS";

/** The machine's program folders from the environment, or undefined when it names none. */
export function programFoldersFromEnv(env: NodeJS.ProcessEnv = process.env): string[] | undefined {
  const folders = (env[DEV_PROGRAM_FOLDERS_ENV] ?? "").split(delimiter).filter((folder) => isAbsolute(folder));
  return folders.length > 0 ? folders.map((folder) => resolve(folder)) : undefined;
}

function isBelow(file: string, folder: string): boolean {
  const rest = relative(folder, file);
  return rest !== "" && !rest.startsWith("..") && !isAbsolute(rest);
}

/** The host's processes as this machine sees them: a ".exe" program only when it runs from one of `folders`. */
export function ownProcessList(
  folders: readonly string[],
  list: () => Promise<ProcessEntry[]> = listProcesses,
): () => Promise<ProcessEntry[]> {
  return async () =>
    (await list()).filter((entry) => {
      if (!entry.imageName.toLowerCase().endsWith(".exe")) return true;
      const program = entry.programPath;
      return program !== undefined && folders.some((folder) => isBelow(resolve(program), folder));
    });
}

export interface DevCommandRunnerOptions {
  machine?: Partial<SimulatedMachine>;
  /** This machine's program folders (default: from the environment; none: every process of the host is listed). */
  programFolders?: readonly string[];
  /** Replaces the default handlers (a handler set to undefined is removed). */
  handlers?: Record<string, DevCommandHandler | undefined>;
}

export class DevCommandRunner implements CommandRunner {
  readonly machine: SimulatedMachine;
  private readonly handlers = new Map<string, DevCommandHandler>();

  constructor(options: DevCommandRunnerOptions = {}) {
    const folders = options.programFolders ?? programFoldersFromEnv();
    this.machine = {
      processes: [],
      shutdownRequests: [],
      listProcesses: folders ? ownProcessList(folders) : listProcesses,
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
