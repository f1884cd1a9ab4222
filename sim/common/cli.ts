// Command-line pieces shared by the simulator processes: whole-number options,
// stopping on SIGINT/SIGTERM or when the owning run ends, and the one-line
// failure report.
import { readFileSync } from "node:fs";

/** The whole number in `value` (from `--name`), `fallback` when the option is absent. */
export function intOption<T extends number | undefined>(
  name: string,
  value: string | undefined,
  fallback: T,
  min: number,
  max: number,
): number | T {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`--${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  return n;
}

/** A port number option (0: a free port). */
export function portOption<T extends number | undefined>(name: string, value: string | undefined, fallback: T): number | T {
  return intOption(name, value, fallback, 0, 65535);
}

/** On SIGINT or SIGTERM: runs every `stop` (failures or not), then ends the process. */
export function exitOnSignals(...stops: (() => Promise<unknown> | undefined)[]): void {
  const stop = () => {
    void Promise.allSettled(stops.map((s) => s())).then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/** Whether a process runs (a zombie that its parent has not reaped counts as ended). */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
  try {
    // "pid (name) S ...": the state follows the name's closing parenthesis.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return true;
  }
}

/**
 * With an owner (`--owner-pid`, the development run that started this
 * simulator, directly or through a restart): runs every `stop` and ends the
 * process once the owner has ended, however it ended.
 */
export function exitWithOwner(ownerPid: number | undefined, ...stops: (() => Promise<unknown> | undefined)[]): void {
  if (ownerPid === undefined) return;
  const timer = setInterval(() => {
    if (processRuns(ownerPid)) return;
    clearInterval(timer);
    void Promise.allSettled(stops.map((s) => s())).then(() => process.exit(0));
  }, 500);
  timer.unref();
}

/** Runs `main`; a failure is printed as one line under `tag` and ends the process with 1. */
export function runMain(tag: string, main: () => Promise<void>): void {
  main().catch((err: unknown) => {
    console.error(`[${tag}] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
