// Starting one program from an argument list (never through a shell) and the
// error every command runner fails with.
import { execFile } from "node:child_process";

export interface CommandResult {
  stdout: string;
  stderr: string;
}

export interface ChildProcessOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  windowsHide?: boolean;
  /** Pass the arguments to the program exactly as given (Windows only; used for cmd). */
  windowsVerbatimArguments?: boolean;
}

/** A command that could not be started or that ended with a non-zero exit code. */
export class CommandError extends Error {
  /** The program's exit code; null when it did not start or was ended by a signal. */
  readonly exitCode: number | null;
  /** The start error's code (for example "ENOENT"), when it did not start. */
  readonly errorCode: string | undefined;
  readonly signal: string | null;
  readonly stdout: string;
  readonly stderr: string;
  /** The command as readable text, for logs only. */
  readonly command: string;

  constructor(
    command: string,
    details: { exitCode?: number | null; errorCode?: string; signal?: string | null; stdout?: string; stderr?: string; cause?: unknown },
  ) {
    const { exitCode = null, errorCode, signal = null, stdout = "", stderr = "" } = details;
    const reason = errorCode !== undefined ? errorCode : signal !== null ? `signal ${signal}` : `exit code ${exitCode ?? "unknown"}`;
    const detail = stderr.trim();
    super(
      `Command failed (${reason}): ${command}${detail ? `\n${detail}` : ""}`,
      details.cause === undefined ? undefined : { cause: details.cause },
    );
    this.name = "CommandError";
    this.exitCode = exitCode;
    this.errorCode = errorCode;
    this.signal = signal;
    this.stdout = stdout;
    this.stderr = stderr;
    this.command = command;
  }
}

/** Readable text of an argument list (for logs and error messages; never run). */
export function describeCommand(file: string, args: readonly string[]): string {
  return [file, ...args].map((part) => (part === "" || /[\s"]/.test(part) ? JSON.stringify(part) : part)).join(" ");
}

const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;

/** Runs `file` with `args` directly (no shell) and collects its output as UTF-8 text. */
export function runChildProcess(file: string, args: readonly string[], options: ChildProcessOptions = {}): Promise<CommandResult> {
  const command = describeCommand(file, args);
  return new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      {
        cwd: options.cwd,
        env: options.env,
        windowsHide: options.windowsHide ?? true,
        windowsVerbatimArguments: options.windowsVerbatimArguments,
        encoding: "utf8",
        maxBuffer: MAX_OUTPUT_BYTES,
        shell: false,
      },
      (error, stdout, stderr) => {
        if (!error) {
          resolve({ stdout, stderr });
          return;
        }
        const code = (error as NodeJS.ErrnoException).code as unknown;
        reject(
          new CommandError(command, {
            exitCode: typeof code === "number" ? code : null,
            errorCode: typeof code === "string" ? code : undefined,
            signal: (error as { signal?: string | null }).signal ?? null,
            stdout,
            stderr,
            cause: error,
          }),
        );
      },
    );
  });
}
