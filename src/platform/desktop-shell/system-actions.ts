// Opening links and paths with the system and asking for a file to save. On
// Windows: Explorer and the system's save dialog (through PowerShell, with the
// caller's texts in environment variables, never in the script). Elsewhere:
// xdg-open for web and mail links when there is a display, zenity for the save
// dialog when it is installed, and a log line otherwise. Every program runs
// from an argument list.
import path from "node:path";
import type { CommandRunner } from "../command-runner.js";
import { findOnPath } from "./find-program.js";
import type { SaveDialogOptions, SaveDialogResult, SystemActions } from "./types.js";

/** The link schemes the system may open for the window. */
export const openableLinkProtocols: readonly string[] = ["http:", "https:", "mailto:"];

/** The link as it will be opened (normalised), or undefined when it is not an http, https or mailto link. */
export function openableLink(text: unknown): string | undefined {
  if (typeof text !== "string" || text.trim() === "") return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (!openableLinkProtocols.includes(url.protocol)) return undefined;
  if (url.protocol !== "mailto:" && !url.hostname) return undefined;
  return url.href;
}

/** A Windows path the file manager may open: absolute with a drive or a UNC share (never an Explorer switch). */
export function isOpenableWindowsPath(text: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(text) || /^\\\\[^\\/]+[\\/]/.test(text);
}

export interface SystemActionsOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** Runs the system's programs (Explorer, PowerShell, xdg-open, zenity). */
  runner: CommandRunner;
  log?: (line: string) => void;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === "win32" || platform === "darwin") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

// Reads its inputs from the environment: the texts never become script code.
const windowsSaveDialogScript = [
  "$ErrorActionPreference = 'Stop'",
  "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8",
  "Add-Type -AssemblyName System.Windows.Forms",
  "$dialog = New-Object System.Windows.Forms.SaveFileDialog",
  "$dialog.OverwritePrompt = $true",
  "if ($env:CORLEN_DIALOG_TITLE) { $dialog.Title = $env:CORLEN_DIALOG_TITLE }",
  "if ($env:CORLEN_DIALOG_FILTER) { $dialog.Filter = $env:CORLEN_DIALOG_FILTER }",
  "$default = $env:CORLEN_DIALOG_PATH",
  "if ($default) {",
  "  $folder = [System.IO.Path]::GetDirectoryName($default)",
  "  if ($folder) { $dialog.InitialDirectory = $folder }",
  "  $dialog.FileName = [System.IO.Path]::GetFileName($default)",
  "}",
  "if ($dialog.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.FileName) }",
].join("\n");

function cleanFilterText(text: string): string {
  return text.replace(/[|;\r\n\0]/g, " ").trim();
}

function cleanExtension(extension: string): string {
  return extension.replace(/[^A-Za-z0-9_*.-]/g, "").replace(/^\.+/, "");
}

/** The filter text of the Windows save dialog ("Zip archive|*.zip|All files|*.*"). */
export function windowsDialogFilter(options: SaveDialogOptions): string {
  return (options.filters ?? [])
    .map((filter) => {
      const patterns = filter.extensions
        .map(cleanExtension)
        .filter(Boolean)
        .map((ext) => (ext === "*" ? "*.*" : `*.${ext}`));
      return patterns.length ? `${cleanFilterText(filter.name) || patterns.join(";")}|${patterns.join(";")}` : "";
    })
    .filter(Boolean)
    .join("|");
}

/** The arguments of zenity's save dialog: every caller text is the value of one option. */
export function zenitySaveArguments(options: SaveDialogOptions): string[] {
  const args = ["--file-selection", "--save", "--confirm-overwrite"];
  if (options.title) args.push(`--title=${options.title}`);
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) {
    const patterns = filter.extensions
      .map(cleanExtension)
      .filter(Boolean)
      .map((ext) => (ext === "*" ? "*" : `*.${ext}`));
    if (patterns.length) args.push(`--file-filter=${cleanFilterText(filter.name) || "Files"} | ${patterns.join(" ")}`);
  }
  return args;
}

export function createSystemActions(options: SystemActionsOptions): SystemActions {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const runner = () => options.runner;
  const log = options.log ?? ((line: string) => console.log(line));
  const windows = platform === "win32";

  async function run(file: string, args: string[], extraEnv?: NodeJS.ProcessEnv): Promise<string | undefined> {
    try {
      const { stdout } = await runner().run({ file, args, env: extraEnv ? { ...env, ...extraEnv } : undefined });
      return stdout;
    } catch (error) {
      log(`[Shell] ${file} failed: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`);
      return undefined;
    }
  }

  return {
    async openExternal(text) {
      const link = openableLink(text);
      if (!link) {
        log("[Shell] Refused to open a link that is not http, https or mailto");
        return;
      }
      if (windows) {
        // Explorer exits with 1 even when it opened the link; nothing to report either way.
        await run("explorer.exe", [link]);
        return;
      }
      if (!hasDisplay(env, platform)) {
        log(`[Shell] No display to open ${link}`);
        return;
      }
      await run(platform === "darwin" ? "open" : "xdg-open", [link]);
    },

    async openPath(target) {
      if (windows) {
        if (!isOpenableWindowsPath(target)) {
          log("[Shell] Refused to open a path that is not absolute");
          return;
        }
        await run("explorer.exe", [path.win32.normalize(target)]);
        return;
      }
      log(`[Shell] Open path: ${target}`);
    },

    async showItemInFolder(target) {
      if (windows) {
        if (!isOpenableWindowsPath(target)) {
          log("[Shell] Refused to show a path that is not absolute");
          return;
        }
        await run("explorer.exe", [`/select,${path.win32.normalize(target)}`]);
        return;
      }
      log(`[Shell] Show in folder: ${target}`);
    },

    async showSaveDialog(dialog): Promise<SaveDialogResult> {
      if (windows) {
        const output = await run(
          "powershell.exe",
          ["-NoProfile", "-NonInteractive", "-STA", "-ExecutionPolicy", "Bypass", "-Command", windowsSaveDialogScript],
          {
            CORLEN_DIALOG_TITLE: dialog.title ?? "",
            CORLEN_DIALOG_PATH: dialog.defaultPath ?? "",
            CORLEN_DIALOG_FILTER: windowsDialogFilter(dialog),
          },
        );
        const filePath = output?.trim();
        return filePath ? { filePath, canceled: false } : { canceled: true };
      }
      const zenity = hasDisplay(env, platform) ? findOnPath("zenity", env, platform) : undefined;
      if (!zenity) {
        log("[Shell] No save dialog available here; the save was cancelled");
        return { canceled: true };
      }
      // zenity exits with 1 when cancelled.
      const output = await run(zenity, zenitySaveArguments(dialog));
      const filePath = output?.replace(/\r?\n$/, "");
      return filePath ? { filePath, canceled: false } : { canceled: true };
    },
  };
}
