// The service side of the main window's channels: window control, opening
// paths and links, the save dialog and file writing, the encryption key and
// settings path, and the page's error reports. The window may write only to
// files its own save dialog returned, and may open only web and mail links.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { settingsFilePath as processSettingsFilePath } from "../lib/paths.js";
import type { SettingsStore } from "../lib/settings.js";
import { openableLink } from "../platform/desktop-shell/system-actions.js";
import type { FileFilter, SaveDialogOptions, SaveDialogResult, SystemActions } from "../platform/desktop-shell/types.js";
import type { ShellWindow } from "../platform/desktop-shell/window.js";
import { isRecord } from "../common/is-record.js";

/** The main window's channels (page to service). */
export const mainWindowChannelNames = [
  "show",
  "maximize",
  "unmaximize",
  "minimize",
  "close",
  "setProgressBar",
  "openDevTools",
  "showItemInFolder",
  "openPath",
  "openExternal",
  "getEncryptionKey",
  "getSettingsFilePath",
  "renderer-error",
  "removeAllListeners",
  "showSaveDialog",
  "writeBinaryFile",
] as const;

/** The event the page hears when the window is maximised or restored (the name is the page's own). */
export const maximizeStateChannel = "maximizeStateChnaged";

/** The window events the service listens to; "removeAllListeners" detaches all of them. */
const serviceWindowEvents = ["close", "maximize", "unmaximize", "show", "hide"] as const;

export interface WindowChannelDeps {
  system: SystemActions;
  settings: Pick<SettingsStore, "get">;
  /** The process's arguments (the show rule reads --minimized and --headless). */
  argv?: readonly string[];
  settingsFilePath?: string;
  writeFile?: (filePath: string, data: Buffer) => Promise<void>;
  logError?: (report: string) => void;
  platform?: NodeJS.Platform;
}

/** Whether the window shows when the UI first asks for it. */
export function shouldShowMainWindow(settings: Pick<SettingsStore, "get">, argv: readonly string[]): boolean {
  return (
    settings.get("corlen.startMinimized") !== true &&
    settings.get("corlen.headless") !== true &&
    !argv.includes("--minimized") &&
    !argv.includes("--headless")
  );
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function toSaveDialogOptions(payload: unknown): SaveDialogOptions {
  const value = isRecord(payload) ? payload : {};
  const options: SaveDialogOptions = {};
  if (typeof value.defaultPath === "string") options.defaultPath = value.defaultPath;
  if (typeof value.title === "string") options.title = value.title;
  if (Array.isArray(value.filters)) {
    options.filters = value.filters.filter(isRecord).map((filter): FileFilter => ({
      name: typeof filter.name === "string" ? filter.name : "",
      extensions: Array.isArray(filter.extensions) ? filter.extensions.filter((entry): entry is string => typeof entry === "string") : [],
    }));
  }
  return options;
}

const base64Text = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** Decodes the payload of "writeBinaryFile"; fails with the page's messages. */
export function decodeFilePayload(payload: unknown): { filePath: string; data: Buffer } {
  const value = isRecord(payload) ? payload : {};
  const filePath = value.filePath;
  if (typeof filePath !== "string" || filePath === "") throw new Error("filePath is required.");
  const dataBase64 = value.dataBase64;
  if (typeof dataBase64 !== "string" || dataBase64 === "") throw new Error("File payload is empty.");
  const compact = dataBase64.replace(/\s+/g, "");
  if (!base64Text.test(compact)) throw new Error("File payload is not valid base64.");
  const data = Buffer.from(compact, "base64");
  if (data.length === 0) throw new Error("File payload is empty.");
  return { filePath, data };
}

/** Registers the main window's channels and announces its maximise changes to the page. */
export function registerWindowChannels(window: ShellWindow, deps: WindowChannelDeps): void {
  const { settings } = deps;
  const argv = deps.argv ?? process.argv;
  const windows = (deps.platform ?? process.platform) === "win32";
  const logError = deps.logError ?? ((report: string) => console.error(report));
  const write = deps.writeFile ?? ((filePath: string, data: Buffer) => writeFile(filePath, data));
  // Files this window's save dialog returned: the only ones it may write.
  const chosenFiles = new Set<string>();
  const fileKey = (filePath: string) => {
    const resolved = (windows ? path.win32 : path).resolve(filePath);
    return windows ? resolved.toLowerCase() : resolved;
  };

  let showHandled = false;
  window.handle("show", () => {
    if (showHandled) return;
    showHandled = true;
    if (shouldShowMainWindow(settings, argv)) window.show();
  });
  window.handle("maximize", () => window.maximize());
  window.handle("unmaximize", () => window.unmaximize());
  window.handle("minimize", () => window.minimize());
  window.handle("close", () => window.close());
  window.handle("setProgressBar", (value) => {
    if (typeof value === "number" && Number.isFinite(value)) window.setProgressBar(value);
  });
  window.handle("openDevTools", () => window.openDevTools());
  window.handle("showItemInFolder", (target) => {
    const text = nonEmptyText(target);
    if (text) void deps.system.showItemInFolder(text);
  });
  window.handle("openPath", (target) => {
    const text = nonEmptyText(target);
    if (text) void deps.system.openPath(text);
  });
  window.handle("openExternal", (url) => {
    const link = openableLink(url);
    if (!link) {
      console.warn("[Shell] The window asked to open a link that is not http, https or mailto; ignored");
      return;
    }
    void deps.system.openExternal(link);
  });
  window.handle("getEncryptionKey", () => settings.get("corlen.encryptionKey"));
  window.handle("getSettingsFilePath", () => deps.settingsFilePath ?? processSettingsFilePath);
  window.handle("renderer-error", (report) => {
    const value = isRecord(report) ? report : {};
    const message = typeof value.message === "string" ? value.message : String(value.message ?? "");
    const stack = typeof value.stack === "string" ? value.stack : "";
    logError(`[Renderer] ${message}${stack ? `\n${stack}` : ""}`);
  });
  window.handle("removeAllListeners", () => {
    for (const event of serviceWindowEvents) window.removeAllListeners(event);
  });
  window.handle("showSaveDialog", async (payload): Promise<SaveDialogResult> => {
    const result = await deps.system.showSaveDialog(toSaveDialogOptions(payload));
    if (!result.canceled && result.filePath) {
      chosenFiles.add(fileKey(result.filePath));
      return { filePath: result.filePath, canceled: false };
    }
    return { canceled: true };
  });
  window.handle("writeBinaryFile", async (payload) => {
    const { filePath, data } = decodeFilePayload(payload);
    if (!chosenFiles.has(fileKey(filePath))) {
      throw new Error("The file was not chosen in this window's save dialog.");
    }
    await write(filePath, data);
    return undefined;
  });

  window.on("maximize", () => window.send(maximizeStateChannel, { isMaximized: true }));
  window.on("unmaximize", () => window.send(maximizeStateChannel, { isMaximized: false }));
}
