// A command as the command runner takes it, and the runner itself.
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
