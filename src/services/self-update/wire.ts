// Wiring the self-updater into the desktop program: its settings, the three
// window channels the page calls, the three messages it sends the page, and
// a check when the main window gains focus (at most once a minute).
import type { SettingsStore } from "../../lib/settings.js";
import type { SelfUpdater } from "../../platform/self-updater.js";
import type { ShellWindow } from "../../platform/desktop-shell/window.js";

/** Page-to-service channels of the self-updater. */
export const SELF_UPDATER_WINDOW_CHANNELS = ["checkForUpdates", "downloadUpdate", "quitAndInstall"] as const;

/** The shortest time between two checks caused by window focus. */
export const FOCUS_CHECK_INTERVAL_MS = 60_000;

export interface WireSelfUpdaterOptions {
  updater: SelfUpdater;
  settings: Pick<SettingsStore, "get">;
  /** The program's normal quit, which an install uses (default: exit with code 0). */
  quit?: () => void;
}

export interface SelfUpdaterWiring {
  updater: SelfUpdater;
  /**
   * Connects the main window: its three self-updater channels, the messages
   * above, and the focus check. Call once the window exists.
   */
  connectWindow(window: ShellWindow): void;
}

/**
 * Called once after the single-instance lock: no automatic download or
 * install, the channel from `corlen.updateChannel` (later changes reach the
 * updater through the settings store), and the self-updater's events passed
 * on to the main window once there is one.
 */
export function wireSelfUpdater({ updater, settings, quit }: WireSelfUpdaterOptions): SelfUpdaterWiring {
  let messageWindow: ShellWindow | undefined;
  const sendToWindow = (channel: string, payload: unknown): void => {
    const window = messageWindow;
    // Without a main window (headless) the message is dropped.
    if (!window || window.isDestroyed()) return;
    window.send(channel, payload);
  };

  updater.autoDownload = false;
  updater.autoInstallOnAppQuit = false;
  updater.setChannel(settings.get("corlen.updateChannel"));
  if (quit) updater.setQuitHandler(quit);
  updater.on("update-available", (info) => sendToWindow("updateAvailable", { version: info.version }));
  updater.on("download-progress", (progress) => sendToWindow("onUpdateDownloadProgress", progress));
  updater.on("update-downloaded", (info) => sendToWindow("onUpdateDownloaded", { version: info.version }));
  // Failures reach whoever asked; without this listener they would also end the process.
  updater.on("error", (error) => console.error("[Self Update] Error:", error.message));
  // The program's start counts as the first focus check.
  let lastFocusCheck = Date.now();

  return {
    updater,
    connectWindow(window) {
      messageWindow = window;
      window.handle("checkForUpdates", () => updater.checkForUpdates());
      window.handle("downloadUpdate", () => updater.downloadUpdate());
      window.handle("quitAndInstall", () => updater.quitAndInstall(true, true));
      const onFocus = () => {
        const now = Date.now();
        if (now - lastFocusCheck <= FOCUS_CHECK_INTERVAL_MS) return;
        lastFocusCheck = now;
        updater.checkForUpdates().catch(() => undefined);
      };
      window.on("focus", onFocus);
      window.once("closed", () => {
        window.off("focus", onFocus);
        if (messageWindow === window) messageWindow = undefined;
      });
    },
  };
}
