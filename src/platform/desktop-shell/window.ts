// A window of the desktop shell as the life cycle and the window channels see
// it: state (shown, maximised, minimised), the named channels its page calls,
// the events the page listens to, and a close that the service can cancel.
// Implementations put the state onto a real window (see app-window.ts).
import { EventEmitter } from "node:events";
import { windowFocusChannel } from "../../window-bridge/bridge-script.js";

/** Answers one channel message from the page; a thrown error goes back to the page as the request's error. */
export type ChannelHandler = (payload: unknown) => unknown;

export type PageEventListener = (channel: string, payload: unknown) => void;

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowCloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/**
 * Events: "close" (WindowCloseEvent, cancellable), "closed", "show", "hide", "maximize", "unmaximize",
 * and "focus" (the page reported that the window gained focus).
 */
export abstract class ShellWindow extends EventEmitter {
  /** The origin the page may have; the window never navigates elsewhere and the bridge answers no other. */
  allowedOrigin: string | undefined;
  readonly #handlers = new Map<string, ChannelHandler>();
  readonly #pageListeners = new Set<PageEventListener>();
  #destroyed = false;
  #visible = false;
  #maximized = false;
  #minimized = false;
  #progress = -1;
  #url: string | undefined;
  protected bounds: WindowBounds;

  protected constructor(bounds: WindowBounds) {
    super();
    this.bounds = { ...bounds };
  }

  // ---- channels ----------------------------------------------------------

  /** Registers the handler of a channel; each channel has at most one. */
  handle(channel: string, handler: ChannelHandler): void {
    if (this.#handlers.has(channel)) throw new Error(`Channel "${channel}" already has a handler`);
    this.#handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.#handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.#handlers.has(channel);
  }

  /** Runs one message of the page on its channel and resolves with the answer. */
  async invoke(channel: string, payload: unknown): Promise<unknown> {
    if (channel === windowFocusChannel) {
      if (!this.#destroyed) this.emit("focus");
      return undefined;
    }
    const handler = this.#handlers.get(channel);
    if (!handler) throw new Error(`Unknown window channel: ${JSON.stringify(channel)}`);
    return await handler(payload);
  }

  /** Sends an event to the page on a channel. */
  send(channel: string, payload: unknown): void {
    for (const listener of this.#pageListeners) listener(channel, payload);
  }

  /** The transport that carries events to the page attaches here. */
  onPageEvent(listener: PageEventListener): () => void {
    this.#pageListeners.add(listener);
    return () => this.#pageListeners.delete(listener);
  }

  // ---- state -------------------------------------------------------------

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  isVisible(): boolean {
    return this.#visible && !this.#destroyed;
  }

  isMaximized(): boolean {
    return this.#maximized;
  }

  isMinimized(): boolean {
    return this.#minimized;
  }

  getProgress(): number {
    return this.#progress;
  }

  getURL(): string | undefined {
    return this.#url;
  }

  getBounds(): WindowBounds {
    return { ...this.bounds };
  }

  show(): void {
    if (this.#destroyed) return;
    this.#minimized = false;
    const wasVisible = this.#visible;
    this.#visible = true;
    this.applyShow();
    if (!wasVisible) this.emit("show");
  }

  hide(): void {
    if (this.#destroyed || !this.#visible) return;
    this.#visible = false;
    this.applyHide();
    this.emit("hide");
  }

  focus(): void {
    if (this.#destroyed) return;
    this.show();
  }

  maximize(): void {
    if (this.#destroyed) return;
    this.#minimized = false;
    this.#visible = true;
    this.applyMaximize();
    if (!this.#maximized) {
      this.#maximized = true;
      this.emit("maximize");
    }
  }

  unmaximize(): void {
    if (this.#destroyed || !this.#maximized) return;
    this.#maximized = false;
    this.applyUnmaximize();
    this.emit("unmaximize");
  }

  minimize(): void {
    if (this.#destroyed) return;
    this.#minimized = true;
    this.applyMinimize();
  }

  setProgressBar(value: number): void {
    if (this.#destroyed) return;
    this.#progress = value;
    this.applyProgress(value);
  }

  openDevTools(): void {
    if (this.#destroyed) return;
    this.applyOpenDevTools();
  }

  /** Loads a page; its origin becomes the only one the window may show. */
  async loadURL(url: string): Promise<void> {
    if (this.#destroyed) throw new Error("The window is closed");
    const parsed = new URL(url);
    this.allowedOrigin = parsed.origin;
    this.#url = parsed.href;
    await this.applyLoad(parsed.href);
  }

  /**
   * A close request: listeners of "close" may cancel it (preventDefault);
   * otherwise the window goes away.
   */
  close(): void {
    if (this.#destroyed) return;
    let prevented = false;
    const event: WindowCloseEvent = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit("close", event);
    if (!prevented) this.destroy();
  }

  /** Ends the window without asking the "close" listeners. */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#visible = false;
    this.#pageListeners.clear();
    this.applyDestroy();
    this.emit("closed");
  }

  /** The real window went away by itself (the operator closed it): asks "close" like a close request. */
  protected closedByUser(): void {
    if (this.#destroyed) return;
    let prevented = false;
    this.emit("close", {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    } satisfies WindowCloseEvent);
    if (prevented) {
      // Cancelled: the window counts as hidden; showing it again brings it back.
      if (this.#visible) {
        this.#visible = false;
        this.emit("hide");
      }
      this.lostByUser();
      return;
    }
    this.destroy();
  }

  /** Called when the real window is gone but the window stays (hidden); the next show brings it back. */
  protected lostByUser(): void {}

  protected abstract applyShow(): void;
  protected abstract applyHide(): void;
  protected abstract applyMaximize(): void;
  protected abstract applyUnmaximize(): void;
  protected abstract applyMinimize(): void;
  protected abstract applyProgress(value: number): void;
  protected abstract applyOpenDevTools(): void;
  protected abstract applyLoad(url: string): Promise<void>;
  protected abstract applyDestroy(): void;
}
