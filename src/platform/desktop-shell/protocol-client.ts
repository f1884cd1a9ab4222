// Registering the program as the handler of its link scheme. On Windows the
// scheme goes into the user's classes in the registry (REG.exe, from argument
// lists); elsewhere there is nothing to register and a log line says so.
import type { CommandRunner } from "../command-runner.js";
import type { ProtocolClientRegistration } from "./types.js";

/** Double-quotes one part of the command line that the registry stores (a quote inside is refused). */
function quotedCommandPart(part: string): string {
  if (/["\r\n\0]/.test(part)) throw new Error(`Cannot register a link handler with ${JSON.stringify(part)}`);
  return `"${part}"`;
}

/** The REG.exe argument lists that register `scheme` for the program. */
export function protocolRegistryCommands(registration: ProtocolClientRegistration): string[][] {
  const { scheme } = registration;
  if (!/^[a-z][a-z0-9+.-]*$/i.test(scheme)) throw new Error(`Invalid link scheme: ${JSON.stringify(scheme)}`);
  const key = `HKCU\\Software\\Classes\\${scheme}`;
  const command = [registration.executable, ...registration.args].map(quotedCommandPart).join(" ") + ' "%1"';
  return [
    ["add", key, "/ve", "/d", `URL:${scheme}`, "/f"],
    ["add", key, "/v", "URL Protocol", "/d", "", "/f"],
    ["add", `${key}\\shell\\open\\command`, "/ve", "/d", command, "/f"],
  ];
}

export interface ProtocolClientOptions {
  platform?: NodeJS.Platform;
  /** Runs reg on Windows. */
  runner: CommandRunner;
  log?: (line: string) => void;
}

/** Registers the scheme; true when it is registered, false when a registry write failed. */
export async function registerProtocolClient(registration: ProtocolClientRegistration, options: ProtocolClientOptions): Promise<boolean> {
  const platform = options.platform ?? process.platform;
  const log = options.log ?? ((line: string) => console.log(line));
  if (platform !== "win32") {
    log(
      `[Shell] ${registration.scheme}: links would start ${[registration.executable, ...registration.args].join(" ")} (no registration on this system)`,
    );
    return true;
  }
  const runner = options.runner;
  try {
    for (const args of protocolRegistryCommands(registration)) await runner.run({ file: "reg", args });
    return true;
  } catch (error) {
    console.error(`[Shell] Could not register the ${registration.scheme} link scheme:`, error);
    return false;
  }
}
