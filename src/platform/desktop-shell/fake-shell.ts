// A desktop shell for tests: windows keep their state and record what was
// loaded, the tray's items can be clicked, a second instance can be sent, and
// quitting is recorded instead of ending the process.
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
import { ShellWindow } from "./window.js";

export class FakeWindow extends ShellWindow {
  readonly loaded: string[] = [];
  devToolsOpened = 0;

  constructor(readonly options: WindowOptions) {
    // Each window starts at the same position, 100,50; only the size comes from the options.
    super({ x: 100, y: 50, width: options.width, height: options.height });
    // Must follow super(): the fields of this class, such as the loaded list, are set up only once
    // the base constructor has returned.
    if (options.show) this.show();
  }

  /** The operator closes the real window (its close button or the system's). */
  closeByUser(): void {
    this.closedByUser();
  }

  protected applyShow(): void {}
  protected applyHide(): void {}
  protected applyMaximize(): void {}
  protected applyUnmaximize(): void {}
  protected applyMinimize(): void {}
  protected applyProgress(): void {}
  protected applyOpenDevTools(): void {
    this.devToolsOpened += 1;
  }
  protected applyLoad(url: string): Promise<void> {
    // Records the address and resolves at once, so a load neither fetches a page nor fails here.
    this.loaded.push(url);
    return Promise.resolve();
  }
  protected applyDestroy(): void {}
}

export interface FakeShellOptions {
  supportsWindows?: boolean;
  /** Whether the single-instance lock is free. */
  lockFree?: boolean;
  system?: Partial<SystemActions>;
}

export class FakeShell implements DesktopShell {
  readonly kind: "headless" | "app-window";
  readonly supportsWindows: boolean;
  userDataFolder = "";
  hardwareAcceleration = true;
  readonly lockFree: boolean;
  /**
   * Keeps each window ever created, closed ones too, so a test can still inspect them; the private
   * list below holds only those that are still open.
   */
  readonly createdWindows: FakeWindow[] = [];
  readonly trays: Tray[] = [];
  readonly registrations: ProtocolClientRegistration[] = [];
  readonly servedFolders: { name: string; folder: string }[] = [];
  readonly opened: string[] = [];
  readonly log: string[] = [];
  quitCount = 0;
  lockRequested = false;
  readonly system: SystemActions;
  readonly #secondInstanceListeners: SecondInstanceListener[] = [];
  readonly #openUrlListeners: ((url: string) => void)[] = [];
  readonly #allClosedListeners: (() => void)[] = [];
  readonly #windows: FakeWindow[] = [];

  constructor(options: FakeShellOptions = {}) {
    this.supportsWindows = options.supportsWindows ?? true;
    this.kind = this.supportsWindows ? "app-window" : "headless";
    this.lockFree = options.lockFree ?? true;
    // The default actions start nothing. They write to the one opened list, where a prefix tells
    // the kinds apart: openPath("/a") adds "path:/a", showItemInFolder("/a") adds "folder:/a", and
    // a link is added unchanged. The save dialog answers as cancelled. Actions passed in
    // options.system are spread last and so replace these defaults one by one.
    this.system = {
      openExternal: async (url) => void this.opened.push(url),
      openPath: async (target) => void this.opened.push(`path:${target}`),
      showItemInFolder: async (target) => void this.opened.push(`folder:${target}`),
      showSaveDialog: async () => ({ canceled: true }),
      ...options.system,
    };
  }

  get windows(): readonly ShellWindow[] {
    // Hands out the live list, not a copy: it shrinks as windows close, so a caller that closes
    // windows while looping over it should copy it first.
    return this.#windows;
  }

  setUserDataFolder(folder: string): void {
    this.userDataFolder = folder;
  }

  disableHardwareAcceleration(): void {
    this.hardwareAcceleration = false;
  }

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  requestSingleInstanceLock(): Promise<boolean> {
    // Recorded whether or not the lock is free, so a test can tell a refused request from one that
    // was never made.
    this.lockRequested = true;
    return Promise.resolve(this.lockFree);
  }

  onSecondInstance(listener: SecondInstanceListener): void {
    this.#secondInstanceListeners.push(listener);
  }

  /** Another instance starts with these arguments. */
  sendSecondInstance(argv: string[], cwd = "/"): void {
    for (const listener of this.#secondInstanceListeners) listener(argv, cwd);
  }

  onOpenUrl(listener: (url: string) => void): void {
    this.#openUrlListeners.push(listener);
  }

  openUrl(url: string): void {
    for (const listener of this.#openUrlListeners) listener(url);
  }

  onWindowAllClosed(listener: () => void): void {
    this.#allClosedListeners.push(listener);
  }

  createWindow(options: WindowOptions): FakeWindow {
    // Mirrors a shell without windows: the kind is then "headless", and callers must check
    // supportsWindows before they create one.
    if (!this.supportsWindows) throw new Error("This program runs without windows");
    const window = new FakeWindow(options);
    this.createdWindows.push(window);
    this.#windows.push(window);
    // Listening once matters: on a second "closed" indexOf would give -1, and splice(-1, 1) would
    // remove some other open window. The window leaves the list before the length is checked, so
    // the listeners run when the last open window goes.
    window.once("closed", () => {
      this.#windows.splice(this.#windows.indexOf(window), 1);
      if (this.#windows.length === 0) for (const listener of this.#allClosedListeners) listener();
    });
    return window;
  }

  pageFolderUrl(name: string, folder: string): Promise<string> {
    // The folder is only noted; no server starts, and the address returned is just built from the
    // name.
    this.servedFolders.push({ name, folder });
    return Promise.resolve(`http://127.0.0.1:1/${name}/`);
  }

  createTray(options: TrayOptions): Tray {
    const tray = new LogTray(options, (line) => this.log.push(line));
    this.trays.push(tray);
    return tray;
  }

  installUiDevTools(): Promise<void> {
    return Promise.reject(new Error("no developer tools here"));
  }

  registerProtocolClient(registration: ProtocolClientRegistration): Promise<boolean> {
    this.registrations.push(registration);
    return Promise.resolve(true);
  }

  quit(): void {
    // Loops over a copy because the "closed" handler removes windows from the list itself, which
    // would make a direct loop skip some.
    for (const window of [...this.#windows]) window.close();
    // Quitting counts only when no window is left: one that stays open after close() keeps the
    // count unchanged.
    if (this.#windows.length === 0) this.quitCount += 1;
  }
}
