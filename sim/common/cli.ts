// Command-line pieces shared by the simulator processes: whole-number options,
// stopping on SIGINT/SIGTERM, and the one-line failure report.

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

/** Runs `main`; a failure is printed as one line under `tag` and ends the process with 1. */
export function runMain(tag: string, main: () => Promise<void>): void {
  main().catch((err: unknown) => {
    console.error(`[${tag}] ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
