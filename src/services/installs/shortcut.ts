// Desktop shortcuts to the legacy launchers, which start the default version
// of their application.
import { homedir } from "node:os";
import path from "node:path";
import { execShell } from "../../lib/process.js";
import type { CommandRunner } from "../../platform/command-runner.js";
import { binFolder } from "../../lib/paths.js";
import { ensureDevCommandHandlers } from "./dev-commands.js";
import type { MediaAppType } from "./installed.js";
import { buildShortcutScript } from "./shortcut-script.js";

/**
 * A shortcut path a caller may name, on this machine or on a peer of either
 * kind: absolute (Windows or POSIX form), ending in ".lnk", no quote or control characters.
 */
export function isAcceptableShortcutTarget(targetPath: string): boolean {
  const absolute = path.win32.isAbsolute(targetPath) || path.posix.isAbsolute(targetPath);
  return absolute && /\.lnk$/i.test(targetPath) && !FORBIDDEN_SHORTCUT_CHARACTERS.test(targetPath);
}

/** The legacy launcher of an application type (starts its default version). */
export function legacyLauncherPath(type: MediaAppType): string {
  return path.join(binFolder, "legacy", type === "vantyr" ? "VantyrProxy.exe" : "OstrelleProxy.exe");
}

/** Where a shortcut goes when the caller names no path (the same for both types). */
export function defaultShortcutPath(): string {
  return path.join(homedir(), "Desktop", "Vantyr.lnk");
}

export const SHORTCUT_PATH_MESSAGE = "The shortcut path must be an absolute path ending in .lnk";

/** Characters no Windows file name holds (and that would change how the command line is read). */
// eslint-disable-next-line no-control-regex
export const FORBIDDEN_SHORTCUT_CHARACTERS = /["\u0000-\u001f]/;

/** Whether a caller's shortcut path may be written here: absolute, ending in ".lnk", no quote or control characters. */
export function isValidShortcutPath(shortcutPath: string): boolean {
  return path.isAbsolute(shortcutPath) && /\.lnk$/i.test(shortcutPath) && !FORBIDDEN_SHORTCUT_CHARACTERS.test(shortcutPath);
}

export interface DesktopShortcutOptions {
  type?: MediaAppType;
  targetPath?: string;
}

/** Writes the shortcut (PowerShell on `runner`); rejects when the path is refused or PowerShell fails. */
export async function createDesktopShortcut(runner: CommandRunner, options: DesktopShortcutOptions = {}): Promise<void> {
  const type = options.type ?? "vantyr";
  const shortcutPath = options.targetPath ?? defaultShortcutPath();
  if (!isValidShortcutPath(shortcutPath)) throw new Error(SHORTCUT_PATH_MESSAGE);
  const script = buildShortcutScript(shortcutPath, legacyLauncherPath(type));
  ensureDevCommandHandlers(runner);
  await execShell(runner, ["powershell.exe", "-NoProfile", "-NonInteractive", "-WindowStyle", "Hidden", "-Command", script], {
    shell: "powershell.exe",
  });
}
