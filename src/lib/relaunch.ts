// Restarting the program, and the quitting flag that tells a real quit from a
// window close. Every restart goes through `relaunchApp` of the process's one
// `Relauncher` (the service record's `relauncher`).
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { z } from "zod";
import { isPackaged } from "../platform/build.js";

/** Together these three switches mark the headless instance. */
export const headlessSwitches = ["--disable-gpu", "--in-process-gpu", "--disable-software-rasterizer"] as const;

const HEADLESS_SWITCH = "--headless";

/** Whether `argv` (the whole process argument list) carries all three headless switches. */
export function isHeadlessInstance(argv: readonly string[] = process.argv): boolean {
  return headlessSwitches.every((entry) => argv.includes(entry));
}

/** Input of the restart procedures: `force` ends this instance at once instead of quitting normally. */
export const RestartInputSchema = z.object({ force: z.boolean().default(false) }).default({ force: false });

export type RestartInput = z.output<typeof RestartInputSchema>;

export interface RelaunchOptions {
  /** End this process at once (no quit handler) instead of quitting normally. */
  force?: boolean;
  /** Start the new process headless or not; by default as this one was started. */
  headless?: boolean;
}

/**
 * The arguments of the new process, from this process's arguments after the
 * executable (`argv` is the whole list, executable first): every headless mark
 * is dropped, and the three headless switches are appended when the new
 * process is to be headless.
 */
export function relaunchArguments(argv: readonly string[], headless?: boolean): string[] {
  const rest = argv.slice(1);
  const marks = new Set<string>([HEADLESS_SWITCH, ...headlessSwitches]);
  const args = rest.filter((entry) => !marks.has(entry));
  const wantsHeadless = headless ?? (isHeadlessInstance(argv) || rest.includes(HEADLESS_SWITCH));
  if (wantsHeadless) args.push(...headlessSwitches);
  return args;
}

/** What a normal quit does; the life cycle sets it (close windows, stop the server). */
export type QuitHandler = () => void | Promise<void>;

const defaultQuit: QuitHandler = () => process.exit(0);

/**
 * Set by the development runner (`npm start`) for the service it runs as its
 * child: the file into which a relaunch writes the new process's arguments.
 * The runner stays in the terminal, starts the new process once this one has
 * ended, and passes the terminal's signals on.
 */
export const DEV_RELAUNCH_FILE_ENV = "CORLEN_DEV_RELAUNCH_FILE";

/** The development runner's relaunch file, when this process runs under one (never in installed builds). */
export function devRelaunchFile(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return isPackaged ? undefined : env[DEV_RELAUNCH_FILE_ENV] || undefined;
}

/** Under the development runner: this process ends when the runner goes, whatever ended it. */
export function followDevRunner(): void {
  if (!devRelaunchFile() || !process.channel) return;
  process.channel.unref();
  process.once("disconnect", () => process.exit(0));
}

/**
 * Starts the program again with this process's runtime options, entry script
 * and arguments (as `relaunchArguments` gives them) once this process ends.
 * The new process is detached and shares this one's output (the same log
 * files, when output goes to files); under the development runner, the
 * runner starts it instead.
 */
function startAgainOnExit(args: string[]): void {
  const runnerFile = devRelaunchFile();
  if (runnerFile) {
    // The development runner starts the new process, tied to its terminal.
    try {
      writeFileSync(runnerFile, JSON.stringify(args));
    } catch (error) {
      console.error("[Startup] Could not hand the restart to the development runner:", error);
    }
    return;
  }
  const command = [...process.execArgv, ...args];
  process.once("exit", () => {
    try {
      const child = spawn(process.execPath, command, {
        cwd: process.cwd(),
        env: process.env,
        detached: true,
        stdio: "inherit",
        windowsHide: false,
      });
      child.unref();
    } catch (error) {
      console.error("[Startup] Could not start the program again:", error);
    }
  });
}

/** The quitting flag, the quit handler and the restart of the program. */
export class Relauncher {
  #isQuitting = false;
  #quitHandler: QuitHandler = defaultQuit;
  #relaunchScheduled = false;

  /** Marks that the program is quitting or restarting; while false a window close only hides the window. */
  setIsQuitting(value: boolean): void {
    this.#isQuitting = value;
  }

  getIsQuitting(): boolean {
    return this.#isQuitting;
  }

  /** Sets the handler of a normal quit; undefined restores the default (exit with code 0). */
  setQuitHandler(handler: QuitHandler | undefined): void {
    this.#quitHandler = handler ?? defaultQuit;
  }

  /**
   * Restarts the program. With force this process ends at once; otherwise the
   * quit handler runs (a caller that does not force must set the quitting flag
   * first) and the new process starts when this one has ended.
   */
  relaunchApp(options: RelaunchOptions = {}): void {
    if (!this.#relaunchScheduled) {
      this.#relaunchScheduled = true;
      startAgainOnExit(relaunchArguments(process.argv, options.headless));
    }
    if (options.force) process.exit(0);
    void Promise.resolve()
      .then(() => this.#quitHandler())
      .catch((error: unknown) => {
        console.error("[Startup] Quit failed, exiting:", error);
        process.exit(1);
      });
  }
}

/** What callers use of the process's `Relauncher`. */
export type RelaunchControl = Pick<Relauncher, "setIsQuitting" | "getIsQuitting" | "setQuitHandler" | "relaunchApp">;
