// The program's life: decide whether this process is the headless instance,
// make sure only one instance runs, check the service port, start the network
// service, and give the operator the main window with a tray icon or,
// headless, the tray icon alone. Closing the main window only hides it until
// the program is quitting; every restart goes through `relaunchApp`.
import { existsSync } from "node:fs";
import { connect } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { assetsFolder, dataFolder } from "../lib/paths.js";
import { checkPortAvailability, machinePortCheckSteps, portInUsePageQuery, type PortCheckResult } from "../lib/port-check.js";
import { portInUseChannelDeps, registerPortInUseChannels } from "../lib/port-in-use-channels.js";
import { isHeadlessInstance, type RelaunchOptions } from "../lib/relaunch.js";
import type { SettingsStore } from "../lib/settings.js";
import type { CoreServices } from "../services/service-record.js";
import { isPackaged as processIsPackaged } from "../platform/build.js";
import { createDesktopShell } from "../platform/desktop-shell/index.js";
import type { DesktopShell, ProtocolClientRegistration, Tray, TrayMenuItem } from "../platform/desktop-shell/types.js";
import type { ShellWindow } from "../platform/desktop-shell/window.js";
import { registerWindowChannels } from "./window-channels.js";
import { wireSelfUpdater, type SelfUpdaterWiring } from "../services/self-update/wire.js";
import { handleWindowOpen } from "./window-open.js";

/** The sign-in link scheme of the program. */
export const callbackScheme = "vantyr-corlen";
export const trayTooltip = "VANTYR Corlen";
export const mainWindowSize = { width: 1250, height: 850 } as const;
export const portInUseWindowSize = { width: 580, height: 830 } as const;
/** Where the UI's development server listens in development builds. */
export const uiDevServerPort = 3090;

export interface StartupMode {
  isHeadless: boolean;
}

export type StartupDecision = { relaunchHeadless: true } | { relaunchHeadless: false; mode: StartupMode };

/**
 * The headless instance runs as it is. Any other process that is asked to be
 * headless (`--headless` or `corlen.headless`) starts again as the headless
 * instance instead.
 */
export function decideStartupMode(argv: readonly string[], settings: Pick<SettingsStore, "get">): StartupDecision {
  const headlessInstance = isHeadlessInstance(argv);
  if (!headlessInstance && (argv.includes("--headless") || settings.get("corlen.headless") === true)) {
    return { relaunchHeadless: true };
  }
  return { relaunchHeadless: false, mode: { isHeadless: headlessInstance } };
}

/** Whether a command-line argument or opened URL is a sign-in callback link. */
export function isCallbackLink(value: unknown): value is string {
  return typeof value === "string" && value.toLowerCase().startsWith(`${callbackScheme}:`);
}

/** The program that the link scheme starts: installed builds plainly, a script run with its resolved script. */
export function protocolClientRegistration(
  installed: boolean,
  execPath: string = process.execPath,
  argv: readonly string[] = process.argv,
): ProtocolClientRegistration {
  const script = argv[1];
  if (!installed && script && !script.startsWith("-") && !isCallbackLink(script)) {
    return { scheme: callbackScheme, executable: execPath, args: [path.resolve(script)] };
  }
  return { scheme: callbackScheme, executable: execPath, args: [] };
}

/** The shell's own folder: vantyr-corlen in the user's application data (the data folder where there is none). */
export function shellUserDataFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32" && env.APPDATA) return path.win32.join(env.APPDATA, "vantyr-corlen");
  return path.join(dataFolder, "vantyr-corlen");
}

/** The folder of the port-in-use page (beside the sources, or in the program's folder). */
export function findPortInUseFolder(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const candidates = [
    path.resolve(here, "../../port-in-use"),
    path.resolve(here, "../../../port-in-use"),
    path.join(assetsFolder, "port-in-use"),
    path.join(process.cwd(), "port-in-use"),
  ];
  return candidates.find((folder) => existsSync(path.join(folder, "index.html"))) ?? candidates[0];
}

/** The sign-in service as far as the life cycle needs it. */
export interface CallbackLinkTarget {
  handleCallbackUrl?(url: string): unknown;
}

/** What the network service's start-up resolves with. */
export interface SystemApiHandle {
  corlenAuthService?: unknown;
}

export interface LifecycleDeps {
  shell: DesktopShell;
  settings: Pick<SettingsStore, "get" | "set">;
  argv: readonly string[];
  isPackaged: boolean;
  initializeSystemApi(): Promise<SystemApiHandle>;
  checkPortAvailability(port: number): Promise<PortCheckResult>;
  relaunchApp(options: RelaunchOptions): void;
  setIsQuitting(value: boolean): void;
  getIsQuitting(): boolean;
  /** Registers the port-in-use window's channels through the given function. */
  registerPortInUseChannels(register: (channel: string, handler: (payload: unknown) => unknown) => void): void;
  /** Connects the self-updater (none yet: nothing to wire). */
  wireSelfUpdater?(): void;
  /** Gives the self-updater the main window's channels and events. */
  connectSelfUpdaterWindow?(window: ShellWindow): void;
  /** The address the UI loads from. */
  uiAddress(port: number): Promise<string>;
  iconPath: string;
  portInUseFolder: string;
  /** Ends the process (the port-in-use window's close). */
  exit(code: number): void;
}

function hasCallbackHandler(service: unknown): service is Required<CallbackLinkTarget> {
  return typeof service === "object" && service !== null && typeof (service as CallbackLinkTarget).handleCallbackUrl === "function";
}

/** The desktop side of the program: its windows, tray and callback links. */
export class DesktopApp {
  mainWindow: ShellWindow | undefined;
  tray: Tray | undefined;
  portInUseWindow: ShellWindow | undefined;

  constructor(private readonly deps: LifecycleDeps) {}

  /** Everything from the single-instance lock to the loaded UI (or the port-in-use window). */
  async runReadySequence(modeReady: Promise<StartupMode> | StartupMode): Promise<void> {
    const { deps } = this;
    const { shell } = deps;
    const mode = await modeReady;

    if (!(await shell.requestSingleInstanceLock())) {
      shell.quit();
      return;
    }

    deps.wireSelfUpdater?.();

    // Without a display the instance runs as the headless one does, though it keeps its own tray menu.
    const windowless = mode.isHeadless || !shell.supportsWindows;
    const port = deps.settings.get("corlen.port");
    const portCheck = await deps.checkPortAvailability(port);
    if (!portCheck.isAvailable) {
      if (windowless) {
        console.log(`Port ${port} is already in use, quitting app`);
        shell.quit();
      } else {
        await this.openPortInUseWindow(portCheck);
      }
      return;
    }

    const systemApi = deps.initializeSystemApi();
    // Its failure is reported below; this keeps it from counting as unhandled meanwhile.
    systemApi.catch(() => {});

    if (windowless) {
      systemApi.catch((error: unknown) => console.error("🚨 Failed to initialize system API:", error));
      this.createTray(mode.isHeadless);
      const api = await systemApi;
      this.setupCallbackLinks(api.corlenAuthService);
      return;
    }

    if (!deps.isPackaged) {
      try {
        await shell.installUiDevTools();
      } catch (error) {
        console.warn("[Devtools] Could not install the UI developer tools:", error instanceof Error ? error.message : error);
      }
    }
    const window = this.createMainWindow();
    registerWindowChannels(window, { system: shell.system, settings: deps.settings, argv: deps.argv });
    deps.connectSelfUpdaterWindow?.(window);
    handleWindowOpen(window, { openExternal: (url) => shell.system.openExternal(url) });
    this.createTray(false);

    let api: SystemApiHandle;
    try {
      api = await systemApi;
    } catch (error) {
      console.error("🚨 Failed to initialize system API:", error);
      throw error;
    }
    this.setupCallbackLinks(api.corlenAuthService);
    await window.loadURL(await deps.uiAddress(port));
  }

  #withDevTools(): boolean {
    return !this.deps.isPackaged || this.deps.argv.includes("--with-dev-tools");
  }

  /** The hidden main window; closing it hides it while the program is not quitting. */
  createMainWindow(): ShellWindow {
    const window = this.deps.shell.createWindow({
      ...mainWindowSize,
      frame: false,
      show: false,
      title: trayTooltip,
      devTools: this.#withDevTools(),
    });
    window.on("close", (event: { preventDefault(): void }) => {
      if (this.deps.getIsQuitting()) return;
      event.preventDefault();
      window.hide();
    });
    this.mainWindow = window;
    return window;
  }

  showMainWindow(): void {
    const window = this.mainWindow;
    if (!window || window.isDestroyed()) return;
    window.show();
    window.focus();
  }

  /** The tray icon and its menu: "Disable Headless Mode" (headless instance only), "Restart", "Close". */
  createTray(isHeadless: boolean): Tray {
    const { deps } = this;
    const leave = () => {
      deps.setIsQuitting(true);
      this.tray?.destroy();
    };
    const menu: TrayMenuItem[] = [];
    if (isHeadless) {
      menu.push(
        {
          label: "Disable Headless Mode",
          click: () => {
            try {
              deps.settings.set("corlen.headless", false);
            } catch (error) {
              console.error("[Startup] Could not store corlen.headless:", error);
            }
            leave();
            deps.relaunchApp({ force: true, headless: false });
          },
        },
        { type: "separator" },
      );
    }
    menu.push(
      {
        label: "Restart",
        click: () => {
          leave();
          deps.relaunchApp({ force: true });
        },
      },
      {
        label: "Close",
        click: () => {
          leave();
          deps.shell.quit();
        },
      },
    );
    this.tray = deps.shell.createTray({
      iconPath: deps.iconPath,
      tooltip: trayTooltip,
      menu,
      onClick: () => this.showMainWindow(),
    });
    return this.tray;
  }

  /** Registers the link scheme and hands callback links (own, second instance's, opened) to the sign-in service. */
  setupCallbackLinks(authService: unknown): void {
    const { deps } = this;
    const { shell } = deps;
    const handle = (link: string) => {
      if (!hasCallbackHandler(authService)) {
        console.warn("[CorlenAuth] A sign-in link arrived, but sign-in is not available");
        return;
      }
      try {
        void Promise.resolve(authService.handleCallbackUrl(link)).catch((error: unknown) =>
          console.error("[CorlenAuth] The sign-in link could not be handled:", error),
        );
      } catch (error) {
        console.error("[CorlenAuth] The sign-in link could not be handled:", error);
      }
    };

    void shell
      .registerProtocolClient(protocolClientRegistration(deps.isPackaged, process.execPath, deps.argv))
      .catch((error: unknown) => console.error(`[Startup] Could not register the ${callbackScheme} scheme:`, error));
    shell.onSecondInstance((argv) => {
      this.showMainWindow();
      const link = argv.find(isCallbackLink);
      if (link) handle(link);
    });
    shell.onOpenUrl((url) => handle(url));
    const own = deps.argv.find(isCallbackLink);
    if (own) handle(own);
  }

  /** The window that offers another port, ending the holder, or a restart. Closing it ends the program. */
  async openPortInUseWindow(result: PortCheckResult): Promise<ShellWindow> {
    const { deps } = this;
    const window = deps.shell.createWindow({
      ...portInUseWindowSize,
      frame: true,
      show: true,
      title: "VANTYR Corlen - Port In Use",
      devTools: this.#withDevTools(),
    });
    this.portInUseWindow = window;
    deps.registerPortInUseChannels((channel, handler) => window.handle(channel, handler));
    window.on("close", () => deps.setIsQuitting(true));
    window.once("closed", () => deps.exit(0));
    const folder = await deps.shell.pageFolderUrl("port-in-use", deps.portInUseFolder);
    await window.loadURL(`${folder}index.html?${new URLSearchParams(portInUsePageQuery(result)).toString()}`);
    window.show();
    return window;
  }
}

/** Whether something listens on a loopback port (the UI's development server). */
function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: "127.0.0.1" });
    const done = (answer: boolean) => {
      socket.destroy();
      resolve(answer);
    };
    socket.setTimeout(500, () => done(false));
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

/**
 * The UI's address: the service's own port in installed builds; in
 * development builds the UI's development server when it runs, else the UI
 * the service serves itself.
 */
export async function defaultUiAddress(port: number, installed: boolean = processIsPackaged): Promise<string> {
  if (!installed && (await isListening(uiDevServerPort))) return `http://localhost:${uiDevServerPort}`;
  return `http://localhost:${port}`;
}

export interface StartDesktopAppOptions {
  /** The services made at process start. */
  services: CoreServices;
  argv?: readonly string[];
  initializeSystemApi(): Promise<SystemApiHandle>;
  shell?: DesktopShell;
  /** Tests replace the restart. */
  relaunchApp?: (options: RelaunchOptions) => void;
}

/**
 * Module initialisation of the program: the headless decision (a process
 * asked to be headless starts again as the headless instance and ends here),
 * the shell, the quitting flag, and the ready sequence once the shell is ready.
 */
export async function startDesktopApp(options: StartDesktopAppOptions): Promise<DesktopApp | undefined> {
  const argv = options.argv ?? process.argv;
  const { relauncher } = options.services;
  const relaunch = options.relaunchApp ?? ((relaunchOptions: RelaunchOptions) => relauncher.relaunchApp(relaunchOptions));
  const { settingsStore } = options.services;
  const decision = decideStartupMode(argv, settingsStore);
  if (decision.relaunchHeadless) {
    relaunch({ headless: true, force: true });
    return undefined;
  }
  const { mode } = decision;
  const shell =
    options.shell ??
    createDesktopShell({
      headless: mode.isHeadless,
      lockFolder: dataFolder,
      userDataFolder: shellUserDataFolder(),
      runner: options.services.commandRunner,
    });
  shell.setUserDataFolder(shellUserDataFolder());
  shell.disableHardwareAcceleration();
  options.services.supportBundleRevealer.connect((file) => shell.system.showItemInFolder(file));
  relauncher.setIsQuitting(false);
  relauncher.setQuitHandler(() => shell.quit());
  shell.onWindowAllClosed(() => {
    if (process.platform !== "darwin") shell.quit();
  });

  let wiring: SelfUpdaterWiring | undefined;
  const app = new DesktopApp({
    shell,
    settings: settingsStore,
    argv,
    isPackaged: processIsPackaged,
    initializeSystemApi: options.initializeSystemApi,
    checkPortAvailability: (port) => checkPortAvailability(port, machinePortCheckSteps(options.services.commandRunner)),
    relaunchApp: relaunch,
    setIsQuitting: (value) => relauncher.setIsQuitting(value),
    getIsQuitting: () => relauncher.getIsQuitting(),
    registerPortInUseChannels: (register) =>
      registerPortInUseChannels(register, portInUseChannelDeps(settingsStore, options.services.adminProcessCalls, relauncher)),
    uiAddress: (port) => defaultUiAddress(port),
    iconPath: path.join(assetsFolder, "corlen.ico"),
    portInUseFolder: findPortInUseFolder(),
    exit: (code) => process.exit(code),
    wireSelfUpdater: () => {
      wiring = wireSelfUpdater({ updater: options.services.selfUpdater, settings: settingsStore, quit: () => shell.quit() });
    },
    connectSelfUpdaterWindow: (window) => wiring?.connectWindow(window),
  });

  await shell.whenReady();
  try {
    await app.runReadySequence(mode);
  } catch (error) {
    console.error("[Startup] Failed to initialize desktop app:", error);
  }
  return app;
}
