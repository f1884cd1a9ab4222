// Runs the real Windows tools. A command runs directly from its argument list;
// one that asks for a UTF-8 console runs through cmd as
//   cmd.exe /d /v:off /s /c "chcp 65001>nul&<program> <arguments>"
// where every argument is quoted so that cmd takes it literally. Arguments that
// cmd cannot be made to take literally are refused instead of being run.
import { runChildProcess, type ChildProcessOptions, type CommandResult } from "./child-process.js";
import type { CommandRequest, CommandRunner } from "./command-request.js";

/** Switches the console to UTF-8 without printing the confirmation. */
export const UTF8_CODE_PAGE_PREFIX = "chcp 65001>nul&";

// Characters that need no quoting for cmd nor for the program's own
// command-line parsing. Anything else is put in double quotes.
const PLAIN_ARGUMENT = /^[A-Za-z0-9_\-.:\\/+@#~]+$/;
// Inside double quotes cmd still expands %VAR%, a quote ends the quoting,
// and line breaks or NUL end the command.
const UNQUOTABLE = /["%\r\n\0]/;

/** One argument as cmd and the started program will both read it back. */
export function quoteForCmd(argument: string): string {
  if (UNQUOTABLE.test(argument)) {
    throw new Error(`Argument cannot be passed to cmd safely: ${JSON.stringify(argument)}`);
  }
  if (PLAIN_ARGUMENT.test(argument)) return argument;
  // The program splits its command line by the C runtime rules, where
  // backslashes before the closing quote would escape it: double them.
  return `"${argument.replace(/(\\+)$/, "$1$1")}"`;
}

export interface WindowsInvocation {
  file: string;
  args: string[];
  windowsVerbatimArguments: boolean;
}

/** What is actually started for a request (pure; exported for tests). */
export function buildWindowsInvocation(request: CommandRequest, env: NodeJS.ProcessEnv = process.env): WindowsInvocation {
  const args = [...(request.args ?? [])];
  if (!request.utf8Console) return { file: request.file, args, windowsVerbatimArguments: false };
  const line = [request.file, ...args].map(quoteForCmd).join(" ");
  return {
    file: env.ComSpec || "cmd.exe",
    args: ["/d", "/v:off", "/s", "/c", `"${UTF8_CODE_PAGE_PREFIX}${line}"`],
    windowsVerbatimArguments: true,
  };
}

export class WindowsCommandRunner implements CommandRunner {
  async run(request: CommandRequest): Promise<CommandResult> {
    const invocation = buildWindowsInvocation(request, request.env ?? process.env);
    const options: ChildProcessOptions = {
      cwd: request.cwd,
      env: request.env,
      windowsHide: request.windowsHide ?? true,
      windowsVerbatimArguments: invocation.windowsVerbatimArguments,
    };
    return runChildProcess(invocation.file, invocation.args, options);
  }
}
