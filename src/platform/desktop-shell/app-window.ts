// A window drawn by a Chromium-family browser in app mode, driven over the
// DevTools pipe that only this process holds. The browser runs with its own
// profile; the bridge script goes into every new document before the page's
// own scripts; documents of any origin other than the page's are refused (web
// links go to the system browser instead), and so are new windows the page did
// not have allowed. Hiding is minimising; a window the operator closed while
// closing is cancelled comes back (a new browser on the same page) when shown.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { windowBridgeScript } from "../../window-bridge/bridge-script.js";
import type { WindowBridgeServer } from "../../window-bridge/bridge-server.js";
import { appBrowserArguments, appBrowserEnvironment, isRunningAsRoot } from "./browser.js";
import { CdpConnection, type CdpEvent } from "./cdp.js";
import { openableLink } from "./system-actions.js";
import type { WindowOptions } from "./types.js";
import { ShellWindow } from "./window.js";

export interface AppWindowOptions extends WindowOptions {
  browser: string;
  profileFolder: string;
  bridge: WindowBridgeServer;
  disableGpu: boolean;
  /** Further browser switches (tests: --headless=new; development: --load-extension=...). */
  extraArgs?: readonly string[];
  /** A web link the page tried to navigate to or open: goes to the system browser. */
  onExternalLink(url: string): void;
  log?: (line: string) => void;
}

type WindowState = "normal" | "minimized" | "maximized";

const launchTimeout = 20000;
const launchAttempts = 5;

export class AppWindow extends ShellWindow {
  readonly #options: AppWindowOptions;
  readonly #secret: string;
  readonly #log: (line: string) => void;
  #child: ChildProcess | undefined;
  #cdp: CdpConnection | undefined;
  #sessionId: string | undefined;
  #targetId: string | undefined;
  #windowId: number | undefined;
  #scriptId: string | undefined;
  #ops: Promise<void> = Promise.resolve();
  #allowedPopups = 0;
  #closing = false;
  #started = false;
  #starting = false;
  #loadWaiters: (() => void)[] = [];

  constructor(options: AppWindowOptions) {
    super({ x: 0, y: 0, width: options.width, height: options.height });
    this.#options = options;
    this.#log = options.log ?? ((line) => console.log(line));
    this.#secret = options.bridge.register(this);
    // Started in the background; the queue logs a failure.
    void this.#queue(async () => {
      await this.#ensureBrowser();
      if (options.show) this.show();
    });
    if (!options.show) this.#setState("minimized");
  }

  get profileFolder(): string {
    return this.#options.profileFolder;
  }

  /** The page's new windows that may open (the devtools panel): one is let through per allowance. */
  allowPopup(): void {
    this.#allowedPopups += 1;
  }

  #queue(work: () => Promise<void>): Promise<void> {
    const next = this.#ops.then(work);
    this.#ops = next.catch((error: unknown) => {
      if (!this.isDestroyed()) this.#log(`[Shell] Window operation failed: ${error instanceof Error ? error.message : String(error)}`);
    });
    return next;
  }

  async #ensureBrowser(): Promise<void> {
    if (this.#cdp && !this.#cdp.closed) return;
    // A browser of the previous program run may still hold the profile for a moment.
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.#startBrowser();
        return;
      } catch (error) {
        if (this.isDestroyed() || attempt >= launchAttempts) throw error;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
  }

  async #startBrowser(): Promise<void> {
    this.#starting = true;
    try {
      await this.#launch();
    } finally {
      this.#starting = false;
    }
  }

  async #launch(): Promise<void> {
    if (this.isDestroyed()) throw new Error("The window is closed");
    const args = appBrowserArguments({
      url: "about:blank",
      profileFolder: this.#options.profileFolder,
      width: this.#options.width,
      height: this.#options.height,
      isRoot: isRunningAsRoot(),
      disableGpu: this.#options.disableGpu,
      devTools: this.#options.devTools,
      extra: this.#options.extraArgs,
    });
    const child = spawn(this.#options.browser, args, {
      env: appBrowserEnvironment(this.#options.profileFolder),
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    });
    this.#child = child;
    // The window must not outlive the program.
    const endWithProgram = () => child.kill();
    process.once("exit", endWithProgram);
    // A browser that could not be started emits "error" and never "exit".
    const forget = () => process.off("exit", endWithProgram);
    child.once("exit", forget);
    child.once("error", forget);
    let errors = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      errors = (errors + chunk).slice(-4000);
    });
    const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.#cdp = cdp;
    cdp.on("event", (event: CdpEvent) => this.#onEvent(event));
    child.once("exit", () => this.#browserGone(child));
    child.once("error", (error) => {
      this.#log(`[Shell] The browser could not be started: ${error.message}`);
      this.#browserGone(child);
    });

    try {
      const page = this.#waitForPage(cdp);
      page.catch(() => {});
      await cdp.send("Target.setDiscoverTargets", { discover: true });
      const targetId = await page;
      this.#targetId = targetId;
      const { sessionId } = (await cdp.send("Target.attachToTarget", { targetId, flatten: true })) as { sessionId: string };
      this.#sessionId = sessionId;
      await cdp.send("Page.enable", {}, sessionId);
      await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] }, sessionId);
      const { windowId } = (await cdp.send("Browser.getWindowForTarget", { targetId })) as { windowId: number };
      this.#windowId = windowId;
      this.#scriptId = undefined;
      // A browser started again (the operator had closed the window) shows the page it had.
      const url = this.getURL();
      if (url && this.#started) await this.#navigate(url);
      this.#started = true;
    } catch (error) {
      // Forget it first: its end is a failed start, not a closed window.
      if (this.#child === child) {
        this.#child = undefined;
        this.#cdp = undefined;
      }
      child.kill();
      throw new Error(
        `The browser window did not start: ${error instanceof Error ? error.message : String(error)}${errors ? `\n${errors.trim()}` : ""}`,
      );
    }
  }

  #waitForPage(cdp: CdpConnection): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        cdp.off("event", onEvent);
        reject(new Error("no page appeared"));
      }, launchTimeout);
      const done = (targetId: string) => {
        clearTimeout(timer);
        cdp.off("event", onEvent);
        resolve(targetId);
      };
      const onEvent = (event: CdpEvent) => {
        const info = event.params.targetInfo as { type?: string; targetId?: string } | undefined;
        if (event.method === "Target.targetCreated" && info?.type === "page" && info.targetId) done(info.targetId);
      };
      cdp.on("event", onEvent);
      cdp.once("close", () => {
        clearTimeout(timer);
        reject(new Error("the browser ended"));
      });
    });
  }

  #onEvent(event: CdpEvent): void {
    const cdp = this.#cdp;
    if (!cdp) return;
    switch (event.method) {
      case "Fetch.requestPaused": {
        if (event.sessionId !== this.#sessionId) return;
        const { requestId, request, frameId } = event.params as { requestId: string; request: { url: string }; frameId?: string };
        if (this.#mayShow(request.url)) {
          void cdp.send("Fetch.continueRequest", { requestId }, event.sessionId).catch(() => {});
          return;
        }
        // Answered "204 No Content": the navigation ends without a page and the
        // window keeps showing the UI (a failed request would leave the
        // browser's error page in its place).
        void cdp.send("Fetch.fulfillRequest", { requestId, responseCode: 204 }, event.sessionId).catch(() => {});
        const link = openableLink(request.url);
        if (link && frameId === this.#targetId && /^https?:/.test(link)) this.#options.onExternalLink(link);
        else this.#log("[Shell] Blocked a page of another origin in the window");
        return;
      }
      case "Page.loadEventFired": {
        if (event.sessionId !== this.#sessionId) return;
        for (const resolve of this.#loadWaiters.splice(0)) resolve();
        return;
      }
      case "Target.targetCreated": {
        const info = event.params.targetInfo as { type?: string; targetId?: string; openerId?: string; url?: string };
        if (info.type !== "page" || !info.openerId || info.openerId !== this.#targetId || !info.targetId) return;
        if (this.#allowedPopups > 0) {
          this.#allowedPopups -= 1;
          return;
        }
        void cdp.send("Target.closeTarget", { targetId: info.targetId }).catch(() => {});
        return;
      }
      case "Target.targetDestroyed":
      case "Target.detachedFromTarget": {
        if (event.params.targetId === this.#targetId && this.#targetId) this.#child?.kill();
        return;
      }
    }
  }

  #mayShow(url: string): boolean {
    if (url === "about:blank") return true;
    try {
      return new URL(url).origin === this.allowedOrigin;
    } catch {
      return false;
    }
  }

  #browserGone(child: ChildProcess): void {
    if (this.#child !== child) return;
    this.#child = undefined;
    this.#cdp = undefined;
    this.#sessionId = undefined;
    this.#targetId = undefined;
    this.#windowId = undefined;
    // A browser that ends while starting is a failed start, not a closed window.
    if (this.#closing || this.#starting || this.isDestroyed()) return;
    this.closedByUser();
  }

  protected override lostByUser(): void {
    // Nothing to keep: the next show starts the browser again on the same page.
  }

  async #navigate(url: string): Promise<void> {
    const cdp = this.#cdp;
    const sessionId = this.#sessionId;
    if (!cdp || !sessionId || !this.allowedOrigin) return;
    if (this.#scriptId) await cdp.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: this.#scriptId }, sessionId);
    const source = windowBridgeScript({ endpoint: this.#options.bridge.origin, secret: this.#secret, origin: this.allowedOrigin });
    const { identifier } = (await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source }, sessionId)) as { identifier: string };
    this.#scriptId = identifier;
    const loaded = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, launchTimeout);
      this.#loadWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    const reply = (await cdp.send("Page.navigate", { url }, sessionId)) as { errorText?: string };
    if (reply.errorText) throw new Error(`Could not load ${url}: ${reply.errorText}`);
    await loaded;
  }

  #setState(state: WindowState, front = false): void {
    void this.#queue(async () => {
      if (state !== "minimized") await this.#ensureBrowser();
      const cdp = this.#cdp;
      if (!cdp || this.#windowId === undefined) return;
      try {
        if (state === "maximized") {
          await cdp.send("Browser.setWindowBounds", { windowId: this.#windowId, bounds: { windowState: "normal" } });
        }
        await cdp.send("Browser.setWindowBounds", { windowId: this.#windowId, bounds: { windowState: state } });
        if (front && this.#sessionId) await cdp.send("Page.bringToFront", {}, this.#sessionId);
      } catch (error) {
        // A browser without window management (headless) has nothing to change.
        this.#log(`[Shell] Window state ${state} not applied: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }

  protected applyShow(): void {
    this.#setState(this.isMaximized() ? "maximized" : "normal", true);
  }

  protected applyHide(): void {
    this.#setState("minimized");
  }

  protected applyMaximize(): void {
    this.#setState("maximized", true);
  }

  protected applyUnmaximize(): void {
    this.#setState("normal");
  }

  protected applyMinimize(): void {
    this.#setState("minimized");
  }

  protected applyProgress(): void {
    // An app-mode window has no task-bar progress; the value is only kept.
  }

  protected applyOpenDevTools(): void {
    this.#log("[Shell] Developer tools open with the window when the program starts with --with-dev-tools");
  }

  protected applyLoad(url: string): Promise<void> {
    return this.#queue(async () => {
      await this.#ensureBrowser();
      await this.#navigate(url);
    });
  }

  protected applyDestroy(): void {
    this.#closing = true;
    this.#options.bridge.unregister(this.#secret);
    for (const resolve of this.#loadWaiters.splice(0)) resolve();
    const child = this.#child;
    const cdp = this.#cdp;
    if (!child) return;
    const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
    timer.unref();
    child.once("exit", () => clearTimeout(timer));
    if (cdp && !cdp.closed) void cdp.send("Browser.close").catch(() => child.kill());
    else child.kill();
  }
}
