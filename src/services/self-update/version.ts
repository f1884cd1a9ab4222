// This program's version, as peers and the UI see it, and the version a
// development packaging gives its installer.
import { readProgramVersion } from "../../platform/program-version.js";

/** This program's version text: `version` of `ServerInfo` and of the legacy `corlen.info`. */
export function getAppVersion(): string {
  return readProgramVersion();
}

function timestamp(date: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return (
    `${date.getUTCFullYear()}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}` +
    `${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}`
  );
}

/**
 * The version of a development packaging started now: the program's
 * major.minor.patch with a "-dev.<UTC time to the second>" pre-release part,
 * so every packaging is newer than the running program and than the last one.
 */
export function getDevUpdateVersion(now: Date = new Date()): string {
  const core = /^\d+\.\d+\.\d+/.exec(getAppVersion())?.[0] ?? "0.0.0";
  return `${core}-dev.${timestamp(now)}`;
}

/** Whether the program was started with the switch "--dev". */
export function isRunningInDevMode(argv: readonly string[] = process.argv): boolean {
  return argv.includes("--dev");
}
