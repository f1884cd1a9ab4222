// New windows that the main window's page asks to open: only the UI's
// developer-tools panel gets a window of the program; a web link goes to the
// system's browser instead, and everything else is refused.
import type { ShellWindow, WindowBounds } from "../platform/desktop-shell/window.js";
import { windowOpenChannel } from "../window-bridge/bridge-script.js";

/** The frame name the UI gives its developer-tools panel. */
export const uiDevtoolsFrameName = "corlen-ui-devtools";
/** The title of the panel's window. */
export const uiDevtoolsTitle = "Corlen UI Developer Tools";

/**
 * A whole number given for `name` in a window-features text ("width=800,left=-5"):
 * at the start of the text or after a comma (optionally followed by white space).
 */
export function readWindowFeature(features: string, name: string): number | undefined {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const match = new RegExp(`(?:^|,\\s*)${escaped}=(-?\\d+)`).exec(features);
  return match ? Number.parseInt(match[1], 10) : undefined;
}

function fitInto(requested: number, start: number, size: number, extent: number): number {
  // The lower end wins when the range is empty.
  return Math.max(start, Math.min(requested, start + size - extent));
}

/** Where the developer-tools popup goes, from its parent's bounds and the requested features. */
export function devtoolsPopupBounds(parent: WindowBounds, features: string): WindowBounds {
  const requestedWidth = readWindowFeature(features, "width");
  const requestedHeight = readWindowFeature(features, "height");
  const left = readWindowFeature(features, "left");
  const top = readWindowFeature(features, "top");
  const width = Math.max(520, Math.min(requestedWidth ?? parent.width - 80, parent.width));
  const height = Math.max(360, Math.min(requestedHeight ?? parent.height - 80, parent.height));
  const x = left === undefined ? parent.x + Math.round((parent.width - width) / 2) : fitInto(left, parent.x, parent.width, width);
  const y =
    top === undefined ? parent.y + Math.max(24, Math.round((parent.height - height) / 2)) : fitInto(top, parent.y, parent.height, height);
  return { width, height, x, y };
}

export interface WindowOpenRequest {
  url: string;
  frameName: string;
  features: string;
  parent?: WindowBounds;
}

export type WindowOpenDecision = { action: "allow"; bounds: WindowBounds; title: string } | { action: "deny"; openExternally?: string };

/** The rule for one request of the page. */
export function decideWindowOpen(request: WindowOpenRequest, parent: WindowBounds): WindowOpenDecision {
  const blank = request.url === "" || request.url === "about:blank";
  if (request.frameName === uiDevtoolsFrameName && blank) {
    return { action: "allow", bounds: devtoolsPopupBounds(parent, request.features), title: uiDevtoolsTitle };
  }
  if (request.url.startsWith("http://") || request.url.startsWith("https://")) return { action: "deny", openExternally: request.url };
  return { action: "deny" };
}

function toRequest(payload: unknown): WindowOpenRequest {
  const value = (typeof payload === "object" && payload !== null ? payload : {}) as Record<string, unknown>;
  const text = (entry: unknown) => (typeof entry === "string" ? entry : "");
  const parent = value.parent as Partial<WindowBounds> | undefined;
  const isBounds =
    parent !== undefined &&
    [parent.x, parent.y, parent.width, parent.height].every((entry) => typeof entry === "number" && Number.isFinite(entry));
  return {
    url: text(value.url),
    frameName: text(value.frameName),
    features: text(value.features),
    parent: isBounds ? (parent as WindowBounds) : undefined,
  };
}

export interface WindowOpenDeps {
  openExternal(url: string): Promise<void> | void;
}

/** Something that lets one new window of the page through (the app window). */
interface PopupGate {
  allowPopup(): void;
}

function hasPopupGate(window: ShellWindow): window is ShellWindow & PopupGate {
  return typeof (window as Partial<PopupGate>).allowPopup === "function";
}

/**
 * Installs the rule on the main window: the page asks on its "windowOpen"
 * channel and gets {allow, features} back; an allowed popup opens with the
 * computed bounds, a web link opens in the system browser.
 */
export function handleWindowOpen(window: ShellWindow, deps: WindowOpenDeps): void {
  window.handle(windowOpenChannel, (payload) => {
    const request = toRequest(payload);
    const decision = decideWindowOpen(request, request.parent ?? window.getBounds());
    if (decision.action === "allow") {
      if (hasPopupGate(window)) window.allowPopup();
      const { width, height, x, y } = decision.bounds;
      return { allow: true, features: `popup,width=${width},height=${height},left=${x},top=${y}` };
    }
    if (decision.openExternally) {
      // The page waits for the answer; the browser opens on its own time.
      void Promise.resolve(deps.openExternal(decision.openExternally)).catch(() => {});
    }
    return { allow: false };
  });
}
