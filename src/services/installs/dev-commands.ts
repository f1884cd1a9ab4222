// Development stand-ins for the two Windows tools the media-application code
// runs: `ftype` (reads the open command of a file type, which the simulated
// admin service sets) and PowerShell's shortcut script (writes a small file
// naming the shortcut's target where the .lnk would be; it joins the
// development PowerShell's script handlers). Registered on first use.
import { existsSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { CommandRunner } from "../../platform/command-runner.js";
import { DevCommandRunner, type DevCommandHandler } from "../../platform/dev-command-runner.js";
import { powershellCommandWith, powershellScriptHandlers, type PowerShellScriptHandler } from "../../platform/dev-commands/powershell.js";
import { parseShortcutScript } from "./shortcut-script.js";

/** Finds the open command of a file type; undefined when it has none. */
export type FileTypeLookup = (fileType: string) => Promise<string | undefined>;

/**
 * The simulated admin service's file types, read from its control endpoint
 * (CORLEN_ADMIN_CONTROL_URL, for example "http://127.0.0.1:5031"). Without one,
 * no file type has an open command.
 */
export const adminSimulatorFileTypes: FileTypeLookup = async (fileType) => {
  const base = process.env.CORLEN_ADMIN_CONTROL_URL;
  if (!base) return undefined;
  const response = await fetch(new URL("/state", base));
  if (!response.ok) throw new Error(`The admin simulator answered ${response.status}`);
  const state = (await response.json()) as { fileTypes?: Record<string, string> };
  const wanted = fileType.toLowerCase();
  const entry = Object.entries(state.fileTypes ?? {}).find(([name]) => name.toLowerCase() === wanted);
  return entry?.[1];
};

/** `ftype <type>` as cmd answers it: "<type>=<command>", or an error when the type has none. */
export function createFtypeHandler(lookup: FileTypeLookup): DevCommandHandler {
  return async ({ args }) => {
    if (args.length !== 1 || args[0].includes("=")) {
      return { stderr: "Only reading one file type is supported here.\r\n", exitCode: 1 };
    }
    const fileType = args[0];
    const commandLine = await lookup(fileType);
    if (commandLine === undefined) {
      return { stderr: `File type '${fileType}' not found or no open command associated with it.\r\n`, exitCode: 2 };
    }
    return { stdout: `${fileType}=${commandLine}\r\n` };
  };
}

/** Text of the stand-in file written where a shortcut would be. */
export function shortcutStandIn(targetPath: string): string {
  return `[Corlen shortcut stand-in]\nTargetPath=${targetPath}\n`;
}

/**
 * The shortcut script (see shortcut-script.ts): like WScript.Shell's Save, it
 * fails when the shortcut's folder does not exist.
 */
export const shortcutScriptHandler: PowerShellScriptHandler = (script) => {
  const shortcut = parseShortcutScript(script);
  if (!shortcut) return undefined;
  const folder = path.dirname(shortcut.shortcutPath);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    return { stderr: `Unable to save shortcut "${shortcut.shortcutPath}".\r\n`, exitCode: 1 };
  }
  try {
    writeFileSync(shortcut.shortcutPath, shortcutStandIn(shortcut.targetPath), "utf8");
  } catch (error) {
    return { stderr: `Unable to save shortcut "${shortcut.shortcutPath}": ${String(error)}\r\n`, exitCode: 1 };
  }
  return {};
};

const prepared = new WeakSet<DevCommandRunner>();

export interface DevCommandHandlerOptions {
  lookupFileType?: FileTypeLookup;
}

/** Registers `ftype` on a development runner and the shortcut script with its PowerShell stand-in (tests pass their own file-type lookup). */
export function installDevCommandHandlers(runner: DevCommandRunner, options: DevCommandHandlerOptions = {}): void {
  runner.register("ftype", createFtypeHandler(options.lookupFileType ?? adminSimulatorFileTypes));
  runner.register("powershell", powershellCommandWith([...powershellScriptHandlers, shortcutScriptHandler]));
  prepared.add(runner);
}

/** Makes sure `runner` has the stand-ins when it is a development runner. */
export function ensureDevCommandHandlers(runner: CommandRunner): void {
  if (runner instanceof DevCommandRunner && !prepared.has(runner)) installDevCommandHandlers(runner);
}
