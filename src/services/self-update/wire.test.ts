import { EventEmitter } from "node:events";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeWindow } from "../../platform/desktop-shell/fake-shell.js";
import type { SelfUpdater } from "../../platform/self-updater.js";
import { FOCUS_CHECK_INTERVAL_MS, wireSelfUpdater } from "./wire.js";

function fakeUpdater() {
  return Object.assign(new EventEmitter(), {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    channel: "latest",
    setChannel: vi.fn(),
    setQuitHandler: vi.fn(),
    checkForUpdates: vi.fn(async () => null),
    downloadUpdate: vi.fn(async () => ["/setup.exe"]),
    quitAndInstall: vi.fn(),
  }) as unknown as Omit<SelfUpdater, "emit"> &
    EventEmitter & {
      setChannel: ReturnType<typeof vi.fn>;
      checkForUpdates: ReturnType<typeof vi.fn>;
      downloadUpdate: ReturnType<typeof vi.fn>;
      quitAndInstall: ReturnType<typeof vi.fn>;
    };
}

afterEach(() => vi.useRealTimers());

describe("wireSelfUpdater", () => {
  it("turns automatic download and install off, takes the channel and passes the events to the main window", async () => {
    const updater = fakeUpdater();
    const wiring = wireSelfUpdater({ updater, settings: { get: (() => "beta") as never } });
    expect(updater).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: false });
    expect(updater.setChannel).toHaveBeenCalledWith("beta");
    // Headless: no window, the message is dropped.
    expect(() => updater.emit("update-available", { version: "3.1.0" })).not.toThrow();

    const window = new FakeWindow({ width: 10, height: 10, frame: false, show: true });
    const sent: [string, unknown][] = [];
    window.onPageEvent((channel, payload) => sent.push([channel, payload]));
    wiring.connectWindow(window);
    updater.emit("update-available", { version: "3.1.0", files: [] });
    updater.emit("download-progress", { percent: 50, transferred: 5, total: 10 });
    updater.emit("update-downloaded", { version: "3.1.0", downloadedFile: "/x" });
    expect(sent).toEqual([
      ["updateAvailable", { version: "3.1.0" }],
      ["onUpdateDownloadProgress", { percent: 50, transferred: 5, total: 10 }],
      ["onUpdateDownloaded", { version: "3.1.0" }],
    ]);

    await window.invoke("checkForUpdates", undefined);
    expect(await window.invoke("downloadUpdate", undefined)).toEqual(["/setup.exe"]);
    await window.invoke("quitAndInstall", undefined);
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(updater.quitAndInstall).toHaveBeenCalledWith(true, true);
  });

  it("checks on focus at most once a minute, counting the start as the first check", () => {
    vi.useFakeTimers();
    const updater = fakeUpdater();
    const wiring = wireSelfUpdater({ updater, settings: { get: (() => "latest") as never } });
    const window = new FakeWindow({ width: 10, height: 10, frame: false, show: true });
    wiring.connectWindow(window);
    window.emit("focus");
    expect(updater.checkForUpdates).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FOCUS_CHECK_INTERVAL_MS + 1);
    window.emit("focus");
    window.emit("focus");
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(FOCUS_CHECK_INTERVAL_MS + 1);
    window.emit("focus");
    expect(updater.checkForUpdates).toHaveBeenCalledTimes(2);
  });
});
