// The two desktop shells. Both hold the single-instance lock, the tray (a log
// line with callable menu items), the link-scheme registration and the system
// actions; only the app-window shell can show windows.
import { existsSync } from "node:fs";
import path from "node:path";
import { WindowBridgeServer } from "../../window-bridge/bridge-server.js";
import type { CommandRunner } from "../command-runner.js";
import { AppWindow } from "./app-window.js";
import { registerProtocolClient } from "./protocol-client.js";
import { requestSingleInstanceLock, type SingleInstanceLock } from "./single-instance.js";
import { createSystemActions } from "./system-actions.js";
import { LogTray } from "./tray.js";
import type {
  DesktopShell,
  ProtocolClientRegistration,
  SecondInstanceListener,
  SystemActions,
  Tray,
  TrayOptions,
  WindowOptions,
} from "./types.js";
import type { ShellWindow } from "./window.js";

export interface ShellOptions {
  /** The folder of the single-instance lock (the data folder). */
  lockFolder: string;
  /** The shell's own files (browser profile) until `setUserDataFolder` changes it. */
  userDataFolder: string;
  system?: SystemActions;
  /** Runs the system's programs (the system actions, the link-scheme registration). */
  runner: CommandRunner;
  log?: (line: string) => void;
  /** Ends the process (tests replace it). */
  exit?: (code: number) => void;
  platform?: NodeJS.Platform;
}

abstract class BaseShell implements DesktopShell {
  abstract readonly kind: "headless" | "app-window";
  abstract readonly supportsWindows: boolean;
  readonly system: SystemActions;
  protected readonly log: (line: string) => void;
  #userDataFolder: string;
  #lock: SingleInstanceLock | undefined;
  readonly #secondInstanceListeners: SecondInstanceListener[] = [];
  // Second instances that came before anyone listened; the first listener gets them.
  readonly #pendingSecondInstances: { argv: string[]; cwd: string }[] = [];
  readonly #allClosedListeners: (() => void)[] = [];
  readonly #windows: ShellWindow[] = [];
  protected hardwareAcceleration = true;

  constructor(protected readonly options: ShellOptions) {
    this.#userDataFolder = options.userDataFolder;
    this.log = options.log ?? ((line) => console.log(line));
    this.system = options.system ?? createSystemActions({ platform: options.platform, runner: options.runner, log: this.log });
  }

  get userDataFolder(): string {
    return this.#userDataFolder;
  }

  setUserDataFolder(folder: string): void {
    this.#userDataFolder = folder;
  }

  disableHardwareAcceleration(): void {
    this.hardwareAcceleration = false;
  }

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.#lock) return this.#lock.acquired;
    this.#lock = await requestSingleInstanceLock({ folder: this.options.lockFolder });
    if (this.#lock.acquired) {
      this.#lock.onSecondInstance(({ argv, cwd }) => {
        if (this.#secondInstanceListeners.length === 0) this.#pendingSecondInstances.push({ argv, cwd });
        for (const listener of this.#secondInstanceListeners) listener(argv, cwd);
      });
    }
    return this.#lock.acquired;
  }

  onSecondInstance(listener: SecondInstanceListener): void {
    this.#secondInstanceListeners.push(listener);
    for (const { argv, cwd } of this.#pendingSecondInstances.splice(0)) listener(argv, cwd);
  }

  onOpenUrl(): void {
    // Only macOS hands links to a running program this way.
  }

  onWindowAllClosed(listener: () => void): void {
    this.#allClosedListeners.push(listener);
  }

  get windows(): readonly ShellWindow[] {
    return this.#windows;
  }

  protected track(window: ShellWindow): ShellWindow {
    this.#windows.push(window);
    window.once("closed", () => {
      const index = this.#windows.indexOf(window);
      if (index >= 0) this.#windows.splice(index, 1);
      if (this.#windows.length === 0) for (const listener of this.#allClosedListeners) listener();
    });
    return window;
  }

  abstract createWindow(options: WindowOptions): ShellWindow;
  abstract pageFolderUrl(name: string, folder: string): Promise<string>;

  createTray(options: TrayOptions): Tray {
    return new LogTray(options, this.log);
  }

  abstract installUiDevTools(): Promise<void>;

  registerProtocolClient(registration: ProtocolClientRegistration): Promise<boolean> {
    return registerProtocolClient(registration, { platform: this.options.platform, runner: this.options.runner, log: this.log });
  }

  quit(): void {
    for (const window of [...this.#windows]) window.close();
    if (this.#windows.length > 0) {
      this.log("[Shell] Quit cancelled: a window stayed open");
      return;
    }
    this.#lock?.release();
    (this.options.exit ?? ((code: number) => process.exit(code)))(0);
  }
}

/** No windows: the tray is a log line. */
export class HeadlessShell extends BaseShell {
  readonly kind = "headless" as const;
  readonly supportsWindows = false;

  createWindow(): ShellWindow {
    throw new Error("This program runs without windows");
  }

  pageFolderUrl(): Promise<string> {
    return Promise.reject(new Error("This program runs without windows"));
  }

  installUiDevTools(): Promise<void> {
    return Promise.resolve();
  }
}

export interface AppWindowShellOptions extends ShellOptions {
  browser: string;
  /** Further browser switches for every window (tests: --headless=new). */
  browserArgs?: readonly string[];
  env?: NodeJS.ProcessEnv;
}

/** Windows are app-mode windows of a Chromium-family browser. */
export class AppWindowShell extends BaseShell {
  readonly kind = "app-window" as const;
  readonly supportsWindows = true;
  readonly #bridge = new WindowBridgeServer();
  #bridgeReady: Promise<void> | undefined;
  readonly #extraArgs: string[];

  constructor(private readonly appOptions: AppWindowShellOptions) {
    super(appOptions);
    this.#extraArgs = [...(appOptions.browserArgs ?? [])];
  }

  get browser(): string {
    return this.appOptions.browser;
  }

  /** The bridge endpoint of the windows (started by `whenReady`). */
  get bridge(): WindowBridgeServer {
    return this.#bridge;
  }

  override whenReady(): Promise<void> {
    this.#bridgeReady ??= this.#bridge.listen();
    return this.#bridgeReady;
  }

  /** Where the bridge endpoint serves a folder of the program's own pages ("<origin>/<name>/"). */
  async pageFolderUrl(name: string, folder: string): Promise<string> {
    await this.whenReady();
    return this.#bridge.serveFolder(name, folder);
  }

  createWindow(options: WindowOptions): ShellWindow {
    if (!this.#bridge.port) throw new Error("The shell is not ready");
    // A browser profile serves one browser at a time: windows open together get one each.
    const inUse = new Set(this.windows.map((entry) => (entry as AppWindow).profileFolder));
    let profileFolder = path.join(this.userDataFolder, "browser-profile");
    for (let index = 2; inUse.has(profileFolder); index += 1) profileFolder = path.join(this.userDataFolder, `browser-profile-${index}`);
    const window = new AppWindow({
      ...options,
      browser: this.appOptions.browser,
      profileFolder,
      bridge: this.#bridge,
      disableGpu: !this.hardwareAcceleration,
      extraArgs: this.#extraArgs,
      onExternalLink: (url) => void this.system.openExternal(url),
      log: this.log,
    });
    this.track(window);
    window.once("closed", () => {
      if (this.windows.length === 0) void this.#bridge.close();
    });
    return window;
  }

  installUiDevTools(): Promise<void> {
    const folder = (this.appOptions.env ?? process.env).CORLEN_UI_DEVTOOLS_EXTENSION;
    if (!folder || !existsSync(path.join(folder, "manifest.json"))) {
      return Promise.reject(new Error("React developer tools not found (set CORLEN_UI_DEVTOOLS_EXTENSION to an unpacked copy)"));
    }
    this.#extraArgs.push(`--load-extension=${folder}`);
    return Promise.resolve();
  }
}
