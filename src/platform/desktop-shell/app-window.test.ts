/*
 * Starts an app window on a browser path that does not exist and steps through its retries until
 * the failure is logged.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WindowBridgeServer } from "../../window-bridge/bridge-server.js";
import { AppWindow } from "./app-window.js";

describe("app window whose browser cannot start", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gives up after its attempts and leaves no exit listener of the program behind", async () => {
    // Only the timeouts are faked; the spawn error still arrives through the real event loop.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const folder = mkdtempSync(path.join(tmpdir(), "corlen-app-window-"));
    const bridge = new WindowBridgeServer();
    await bridge.listen();
    // Every attempt adds an exit listener that the child's error event takes off again, so the
    // count must return to this.
    const before = process.listenerCount("exit");
    const lines: string[] = [];
    const window = new AppWindow({
      width: 800,
      height: 600,
      frame: true,
      show: false,
      browser: path.join(folder, "no-such-browser"),
      profileFolder: path.join(folder, "profile"),
      bridge,
      disableGpu: true,
      onExternalLink: () => {},
      log: (line) => lines.push(line),
    });
    // Five attempts have four 500 ms waits between them; the spare steps leave room for the spawn
    // errors to arrive.
    for (let step = 0; step < 40 && !lines.some((line) => line.includes("Window operation failed")); step++) {
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(lines.some((line) => line.includes("Window operation failed"))).toBe(true);
    expect(process.listenerCount("exit")).toBe(before);
    window.destroy();
    await bridge.close();
  });
});
