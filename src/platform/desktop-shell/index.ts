// The desktop shell of this process, chosen once at start-up: an app-mode
// browser window where there is a display and a Chromium-family browser,
// otherwise (and always for the headless instance) no windows at all.
import { findAppBrowser } from "./browser.js";
import { AppWindowShell, HeadlessShell, type ShellOptions } from "./shells.js";
import { hasDisplay } from "./system-actions.js";
import type { DesktopShell } from "./types.js";

export { AppWindowShell, HeadlessShell, type AppWindowShellOptions, type ShellOptions } from "./shells.js";
export { ShellWindow, type ChannelHandler, type WindowBounds, type WindowCloseEvent } from "./window.js";
export type * from "./types.js";

export interface CreateDesktopShellOptions extends ShellOptions {
  /** The headless instance: never a window. */
  headless: boolean;
  env?: NodeJS.ProcessEnv;
}

export function createDesktopShell(options: CreateDesktopShellOptions): DesktopShell {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  if (options.headless) return new HeadlessShell(options);
  const browser = findAppBrowser(env, platform);
  const display = hasDisplay(env, platform);
  if (!browser || !display) {
    const log = options.log ?? ((line: string) => console.log(line));
    log(
      `[Shell] ${display ? "No Chromium-family browser found (install chromium or set CORLEN_BROWSER)" : "No display"}: starting without a window`,
    );
    return new HeadlessShell(options);
  }
  return new AppWindowShell({ ...options, browser, env });
}
