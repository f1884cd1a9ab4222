// What the desktop shell offers the life cycle: windows, the tray icon, the
// single-instance lock, quitting, the sign-in link scheme and the few system
// actions the window bridge needs (save dialog, opening paths and links).
import type { ShellWindow } from "./window.js";

export interface TrayMenuItem {
  label?: string;
  type?: "normal" | "separator";
  click?: () => void;
}

export interface TrayOptions {
  /** The icon file (corlen.ico of the build folder). */
  iconPath: string;
  tooltip: string;
  menu: TrayMenuItem[];
  /** A click on the icon itself. */
  onClick?: () => void;
}

export interface Tray {
  readonly tooltip: string;
  readonly menu: readonly TrayMenuItem[];
  /** Clicks the icon. */
  click(): void;
  /** Runs the menu item with this label; false when there is none. */
  clickItem(label: string): boolean;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  defaultPath?: string;
  filters?: FileFilter[];
  title?: string;
}

export interface SaveDialogResult {
  filePath?: string;
  canceled: boolean;
}

/** The system actions behind the window channels. None of them runs caller text through a shell. */
export interface SystemActions {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

export interface WindowOptions {
  width: number;
  height: number;
  /** With the system's frame and title bar (the main window draws its own). */
  frame: boolean;
  /** Shown at once when created. */
  show: boolean;
  title?: string;
  /** Open the page's developer tools as soon as the window exists. */
  devTools?: boolean;
}

export interface ProtocolClientRegistration {
  scheme: string;
  /** The program the link starts. */
  executable: string;
  /** Arguments before the link. */
  args: string[];
}

export type SecondInstanceListener = (argv: string[], cwd: string) => void;

export interface DesktopShell {
  /** "headless": no windows, the tray is a log line; "app-window": a Chromium-family app window. */
  readonly kind: "headless" | "app-window";
  /** Whether this shell can show windows at all. */
  readonly supportsWindows: boolean;
  /** The folder of the shell's own files (browser profile). */
  readonly userDataFolder: string;

  setUserDataFolder(folder: string): void;
  /** Rendering without the GPU. */
  disableHardwareAcceleration(): void;
  whenReady(): Promise<void>;

  /** Takes the single-instance lock; false when another instance holds it (its argv went there). */
  requestSingleInstanceLock(): Promise<boolean>;
  /** A second instance started and handed over its arguments. */
  onSecondInstance(listener: SecondInstanceListener): void;
  /** The platform asks the program to open a link (macOS only; never fires elsewhere). */
  onOpenUrl(listener: (url: string) => void): void;
  onWindowAllClosed(listener: () => void): void;

  createWindow(options: WindowOptions): ShellWindow;
  /** Serves a folder of the program's own pages to its windows; resolves with the folder's address ("<origin>/<name>/"). */
  pageFolderUrl(name: string, folder: string): Promise<string>;
  readonly windows: readonly ShellWindow[];
  createTray(options: TrayOptions): Tray;
  /** Installs the UI framework's developer tools; fails where they are not available. */
  installUiDevTools(): Promise<void>;

  registerProtocolClient(registration: ProtocolClientRegistration): Promise<boolean>;
  readonly system: SystemActions;

  /** Closes every window (a window whose close is cancelled cancels the quit), then ends the process. */
  quit(): void;
}
