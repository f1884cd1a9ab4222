import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { FakeShell, FakeWindow } from "../platform/desktop-shell/fake-shell.js";
import type { SaveDialogResult } from "../platform/desktop-shell/types.js";
import { mainWindowChannelNames, registerWindowChannels, shouldShowMainWindow, type WindowChannelDeps } from "./window-channels.js";

function settingsOf(values: Record<string, unknown>): NonNullable<WindowChannelDeps["settings"]> {
  return { get: ((key: string) => values[key]) as NonNullable<WindowChannelDeps["settings"]>["get"] };
}

function setup(options: { dialog?: SaveDialogResult; settings?: Record<string, unknown>; argv?: string[] } = {}) {
  const shell = new FakeShell({ system: { showSaveDialog: vi.fn(async () => options.dialog ?? { canceled: true }) } });
  const window = new FakeWindow({ width: 1250, height: 850, frame: false, show: false });
  const errors: string[] = [];
  registerWindowChannels(window, {
    system: shell.system,
    settings: settingsOf({ "corlen.encryptionKey": "secret-key", ...options.settings }),
    argv: options.argv ?? [],
    settingsFilePath: "/data/settings.json",
    logError: (line) => errors.push(line),
  });
  return { shell, window, errors };
}

describe("main window channels", () => {
  it("registers every channel of the main window", () => {
    const { window } = setup();
    expect(mainWindowChannelNames.filter((channel) => !window.hasHandler(channel))).toEqual([]);
  });

  it.each([
    [{}, [], true],
    [{ "corlen.startMinimized": true }, [], false],
    [{ "corlen.headless": true }, [], false],
    [{}, ["--minimized"], false],
    [{}, ["--headless"], false],
  ])("show rule: settings %j, switches %j -> shown %s", (settings, argv, shown) => {
    expect(shouldShowMainWindow(settingsOf(settings), argv)).toBe(shown);
  });

  it("only the first show is handled", async () => {
    const { window } = setup();
    await window.invoke("show", undefined);
    expect(window.isVisible()).toBe(true);
    window.hide();
    await window.invoke("show", undefined);
    expect(window.isVisible()).toBe(false);
  });

  it("answers the encryption key and settings path, and logs error reports as the Renderer's", async () => {
    const { window, errors } = setup();
    expect(await window.invoke("getEncryptionKey", undefined)).toBe("secret-key");
    expect(await window.invoke("getSettingsFilePath", undefined)).toBe("/data/settings.json");
    await window.invoke("renderer-error", { message: "Cannot read x", stack: "at Page (page.tsx:1)" });
    expect(errors).toEqual(["[Renderer] Cannot read x\nat Page (page.tsx:1)"]);
  });

  it("announces maximise changes until removeAllListeners; then the close button closes the window", async () => {
    const { window } = setup();
    window.on("close", (event: { preventDefault(): void }) => {
      event.preventDefault();
      window.hide();
    });
    const events: unknown[] = [];
    window.onPageEvent((channel, payload) => events.push([channel, payload]));
    await window.invoke("maximize", undefined);
    await window.invoke("unmaximize", undefined);
    expect(events).toEqual([
      ["maximizeStateChnaged", { isMaximized: true }],
      ["maximizeStateChnaged", { isMaximized: false }],
    ]);
    await window.invoke("close", undefined);
    expect(window.isDestroyed()).toBe(false);

    await window.invoke("removeAllListeners", undefined);
    await window.invoke("maximize", undefined);
    expect(events).toHaveLength(2);
    await window.invoke("close", undefined);
    expect(window.isDestroyed()).toBe(true);
  });

  it.each([
    ["https://docs.example.com/a?b=1", "https://docs.example.com/a?b=1"],
    ["http://example.com", "http://example.com/"],
    ["mailto:support@example.com", "mailto:support@example.com"],
    ["file:///etc/passwd", undefined],
    ["javascript:alert(1)", undefined],
    ["vantyr-corlen://x", undefined],
    ["not a url", undefined],
    [42, undefined],
  ])("openExternal %j opens %j", async (url, expected) => {
    const { shell, window } = setup();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await window.invoke("openExternal", url);
    expect(shell.opened).toEqual(expected ? [expected] : []);
  });
});

describe("save dialog and file writing", () => {
  const folder = mkdtempSync(path.join(tmpdir(), "corlen-channels-"));

  it("writes the bytes to the file the window's save dialog returned, replacing it", async () => {
    const chosen = path.join(folder, "bundle.zip");
    const { window, shell } = setup({ dialog: { filePath: chosen, canceled: false } });
    const options = { defaultPath: "bundle.zip", filters: [{ name: "Zip", extensions: ["zip"] }], title: "Save bundle" };
    expect(await window.invoke("showSaveDialog", options)).toEqual({ filePath: chosen, canceled: false });
    expect(shell.system.showSaveDialog).toHaveBeenCalledWith(options);
    await window.invoke("writeBinaryFile", { filePath: chosen, dataBase64: Buffer.from("first").toString("base64") });
    await window.invoke("writeBinaryFile", { filePath: chosen, dataBase64: Buffer.from("second").toString("base64") });
    expect(readFileSync(chosen, "utf8")).toBe("second");
  });

  it("refuses a path the save dialog did not return, in this window", async () => {
    const chosen = path.join(folder, "chosen.png");
    const other = path.join(folder, "other.png");
    const first = setup({ dialog: { filePath: chosen, canceled: false } });
    await first.window.invoke("showSaveDialog", {});
    const payload = (filePath: string) => ({ filePath, dataBase64: Buffer.from("x").toString("base64") });
    await expect(first.window.invoke("writeBinaryFile", payload(other))).rejects.toThrow(
      "The file was not chosen in this window's save dialog.",
    );
    // Another window's choice does not count here.
    const second = setup();
    await expect(second.window.invoke("writeBinaryFile", payload(chosen))).rejects.toThrow("not chosen");
    expect(existsSync(other)).toBe(false);
    expect(existsSync(chosen)).toBe(false);
  });

  it("a cancelled dialog allows nothing", async () => {
    const { window } = setup({ dialog: { canceled: true } });
    expect(await window.invoke("showSaveDialog", {})).toEqual({ canceled: true });
    await expect(window.invoke("writeBinaryFile", { filePath: path.join(folder, "x"), dataBase64: "eA==" })).rejects.toThrow("not chosen");
  });

  it.each([
    [{ dataBase64: "eA==" }, "filePath is required."],
    [{ filePath: "", dataBase64: "eA==" }, "filePath is required."],
    [{ filePath: "CHOSEN" }, "File payload is empty."],
    [{ filePath: "CHOSEN", dataBase64: "" }, "File payload is empty."],
    [{ filePath: "CHOSEN", dataBase64: "not base64!" }, "File payload is not valid base64."],
    [undefined, "filePath is required."],
  ])("writeBinaryFile %j fails with %j and leaves no file", async (payload: Record<string, string> | undefined, message) => {
    const chosen = path.join(folder, `payload-${Math.random().toString(36).slice(2)}.bin`);
    const { window } = setup({ dialog: { filePath: chosen, canceled: false } });
    await window.invoke("showSaveDialog", {});
    const withPath = payload && payload.filePath === "CHOSEN" ? { ...payload, filePath: chosen } : payload;
    await expect(window.invoke("writeBinaryFile", withPath)).rejects.toThrow(message);
    expect(existsSync(chosen)).toBe(false);
  });
});
