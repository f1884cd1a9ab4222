// The service of a development run as a child of the `npm start` process. The
// runner stays in the terminal for the whole run: it passes the terminal's
// signals on, starts the service again when it relaunches itself (the
// headless decision, the tray's "Restart", `corlen.restart`), and ends once
// the service has ended for good.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { constants } from "node:os";
import { dirname } from "node:path";
import { DEV_RELAUNCH_FILE_ENV } from "../src/lib/relaunch.js";

/** Signals the runner passes on to the service. */
export const FORWARDED_SIGNALS: readonly NodeJS.Signals[] = ["SIGINT", "SIGTERM", "SIGHUP"];

export interface RunServiceOptions {
  /** The service's entry script followed by its arguments. */
  args: string[];
  /** Where a relaunching service leaves the next process's arguments. */
  relaunchFile: string;
  /** Runtime options of the service process (default: this process's). */
  execArgv?: string[];
  log?: (line: string) => void;
}

interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** The arguments a relaunching service left, or undefined when it ended for good. */
function takeRelaunchArguments(file: string): string[] | undefined {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
  rmSync(file, { force: true });
  try {
    const args: unknown = JSON.parse(text);
    if (Array.isArray(args) && args.length > 0 && args.every((arg) => typeof arg === "string")) return args;
  } catch {
    // Unreadable: treated as no relaunch.
  }
  return undefined;
}

/** The exit code of a run that ended this way (128 + signal number for a signal, as shells report it). */
export function exitCodeOf({ code, signal }: Ended): number {
  if (code !== null) return code;
  return signal ? 128 + (constants.signals[signal] ?? 0) : 1;
}

/**
 * Runs the service until it ends without asking to be started again, and
 * resolves with its exit code. A signal to this process goes on to the
 * service and ends the run: a relaunch the service asked for meanwhile does
 * not happen.
 */
export async function runService(options: RunServiceOptions): Promise<number> {
  const log = options.log ?? ((line: string) => console.log(line));
  let args = options.args;
  let stopping = false;
  let current: ReturnType<typeof spawn> | undefined;
  const forward = (signal: NodeJS.Signals) => {
    stopping = true;
    current?.kill(signal);
  };
  for (const signal of FORWARDED_SIGNALS) process.on(signal, forward);
  mkdirSync(dirname(options.relaunchFile), { recursive: true });
  try {
    for (;;) {
      rmSync(options.relaunchFile, { force: true });
      // The IPC channel ends the service should this runner die without a word.
      const child = spawn(process.execPath, [...(options.execArgv ?? process.execArgv), ...args], {
        stdio: ["inherit", "inherit", "inherit", "ipc"],
        env: { ...process.env, [DEV_RELAUNCH_FILE_ENV]: options.relaunchFile },
      });
      current = child;
      const ended = await new Promise<Ended>((resolve) => {
        child.once("exit", (code, signal) => resolve({ code, signal }));
        child.once("error", (error) => {
          log(`[DevRunner] The service could not be started: ${error.message}`);
          resolve({ code: 1, signal: null });
        });
      });
      current = undefined;
      const next = takeRelaunchArguments(options.relaunchFile);
      if (stopping || !next) return exitCodeOf(ended);
      log("[DevRunner] Starting the service again");
      args = next;
    }
  } finally {
    for (const signal of FORWARDED_SIGNALS) process.off(signal, forward);
    rmSync(options.relaunchFile, { force: true });
  }
}
