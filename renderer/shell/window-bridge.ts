// The functions the desktop window offers the page. Inside the app-mode
// window the shell defines the page-global `windowBridge` before the page's
// scripts run; a plain browser has none, and every view that needs it checks.
import type { windowBridgeFunctions } from "../../src/common/window-bridge-functions.js";

export interface UpdateInfo {
  version: string;
}

export interface UpdateDownloadProgress {
  /** 0 to 100. */
  percent: number;
  [field: string]: unknown;
}

export interface SaveDialogOptions {
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  title?: string;
}

export interface WindowBridge {
  show(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  close(): void;
  onMaximizeStateChnaged(listener: (state: { isMaximized: boolean }) => void): void;
  openDevTools(): void;
  checkForUpdates(): void;
  downloadUpdate(): void;
  quitAndInstall(): void;
  onUpdateAvailable(listener: (info: UpdateInfo) => void): void;
  onUpdateDownloaded(listener: (info: UpdateInfo) => void): void;
  onUpdateDownloadProgress(listener: (info: UpdateDownloadProgress) => void): void;
  openExternal(url: string): void;
  openPath(path: string): void;
  showItemInFolder(path: string): void;
  getSettingsFilePath(): string;
  getEncryptionKey(): string;
  sendError(report: { message: string; stack?: string }): void;
  showSaveDialog(options: SaveDialogOptions): Promise<{ filePath?: string; canceled: boolean }>;
  writeBinaryFile(file: { filePath: string; dataBase64: string }): Promise<void>;
}

// Every function named here must be one the shell really offers.
type OfferedName = (typeof windowBridgeFunctions)[number][0];
const onlyOfferedNames: keyof WindowBridge extends OfferedName ? true : never = true;
void onlyOfferedNames;

declare global {
  interface Window {
    windowBridge?: WindowBridge;
  }
}

/** The window bridge inside the desktop window; nothing in a plain browser. */
export function getWindowBridge(): WindowBridge | undefined {
  return typeof window === "undefined" ? undefined : window.windowBridge;
}
