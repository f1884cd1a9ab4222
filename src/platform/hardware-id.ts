// The hardware-identification query of the maker's hardware platform: this
// machine's hardware id (a whole number), or nothing on any other hardware.
// It is asked once, as the process starts (the service record's `hardware`).
//
// On Windows the maker's platform installation records the id in the registry
// (HKLM\SOFTWARE\Brennick\HardwarePlatform, DWORD value "HardwareId"); a
// machine without that value is not the maker's hardware. Development runs
// have no such platform: they report an id only when CORLEN_HARDWARE_ID holds one.
import { execFileSync } from "node:child_process";
import { isWindows } from "./build.js";

export type HardwareIdQuery = () => number | undefined;

export const HARDWARE_PLATFORM_REGISTRY_KEY = "HKLM\\SOFTWARE\\Brennick\\HardwarePlatform";
export const HARDWARE_ID_VALUE_NAME = "HardwareId";

/** A whole number written in decimal, or in hex with "0x"; anything else is no id. */
export function parseHardwareId(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  let value: number;
  if (/^\d+$/.test(trimmed)) value = Number(trimmed);
  else if (/^0x[0-9a-f]+$/i.test(trimmed)) value = Number.parseInt(trimmed.slice(2), 16);
  else return undefined;
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The id in the output of "REG QUERY <key> /v HardwareId", or undefined. */
export function parseRegQueryHardwareId(output: string): number | undefined {
  const line = output.split(/\r?\n/).find((l) => l.trim().toLowerCase().startsWith(HARDWARE_ID_VALUE_NAME.toLowerCase()));
  if (!line) return undefined;
  const match = /\bREG_(?:DWORD|QWORD|SZ)\s+(\S+)\s*$/i.exec(line.trim());
  return match ? parseHardwareId(match[1]) : undefined;
}

/** Windows: the value the platform installation wrote; undefined when the key or value is missing. */
export const windowsHardwareIdQuery: HardwareIdQuery = () => {
  try {
    const output = execFileSync("reg", ["query", HARDWARE_PLATFORM_REGISTRY_KEY, "/v", HARDWARE_ID_VALUE_NAME], {
      encoding: "utf8",
      windowsHide: true,
      timeout: 10_000,
      stdio: ["ignore", "pipe", "ignore"],
    });
    return parseRegQueryHardwareId(output);
  } catch {
    // REG exits with 1 when the key or value does not exist: other hardware.
    return undefined;
  }
};

/** Development: the id in CORLEN_HARDWARE_ID, when it holds a whole number. */
export function developmentHardwareIdQuery(env: NodeJS.ProcessEnv = process.env): number | undefined {
  const raw = env.CORLEN_HARDWARE_ID;
  if (raw === undefined || raw.trim() === "") return undefined;
  const id = parseHardwareId(raw);
  if (id === undefined) console.warn(`[HardwarePlatform] CORLEN_HARDWARE_ID is not a whole number: ${JSON.stringify(raw)}`);
  return id;
}

/** The query that fits this OS. */
export function queryHardwareId(): number | undefined {
  return isWindows ? windowsHardwareIdQuery() : developmentHardwareIdQuery();
}
