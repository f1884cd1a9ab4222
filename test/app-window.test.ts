// The app-mode window end to end, in a real Chromium (headless): the bridge
// script reaches the page before its own scripts, the channels answer, events
// reach the page, the save-dialog rule holds, and the window never shows a
// page of another origin. Skipped where no Chromium-family browser is installed.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DesktopApp } from "../src/app/lifecycle.js";
import { findAppBrowser } from "../src/platform/desktop-shell/browser.js";
import { createCommandRunner } from "../src/platform/command-runner.js";
import { AppWindowShell } from "../src/platform/desktop-shell/shells.js";
import type { SaveDialogOptions, SystemActions } from "../src/platform/desktop-shell/types.js";
import type { ShellWindow } from "../src/platform/desktop-shell/window.js";
import { registerWindowChannels } from "../src/app/window-channels.js";
import { handleWindowOpen } from "../src/app/window-open.js";

/**
 * Looked up while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before any hook has run.
 */
const browser = findAppBrowser();
if (!browser) console.warn("[app-window.test] No Chromium-family browser on PATH: skipping the app-window tests");

// The page reports everything through sendError, which the test reads back.
const pageScript = `
  var report = function (message) { windowBridge.sendError({ message: message, stack: "" }); };
  report("loaded " + typeof windowBridge + " " + Object.keys(windowBridge).length + " " + windowBridge.getSettingsFilePath());
  windowBridge.onMaximizeStateChnaged(function (state) { report("maximized " + state.isMaximized); });
  window.runSave = function () {
    return windowBridge.showSaveDialog({ defaultPath: "chart.png", title: "Save" }).then(function (answer) {
      return windowBridge.writeBinaryFile({ filePath: answer.filePath, dataBase64: btoa("picture") });
    }).then(function () { report("saved"); }, function (error) { report("save failed " + error.message); });
  };
  window.runForeignWrite = function (target) {
    return windowBridge.writeBinaryFile({ filePath: target, dataBase64: btoa("x") })
      .then(function () { report("foreign written"); }, function (error) { report("foreign refused " + error.message); });
  };
`;

describe.skipIf(!browser)("app-mode window in Chromium", () => {
  const folder = mkdtempSync(path.join(tmpdir(), "corlen-app-window-"));
  const savePath = path.join(folder, "chart.png");
  // Filled through logError by each report() in the page and kept for the whole suite, in order. A
  // test that must ignore earlier lines remembers the length first and slices from there.
  const reports: string[] = [];
  const opened: string[] = [];
  const dialogs: SaveDialogOptions[] = [];
  let ui: Server;
  let foreign: Server;
  let uiOrigin: string;
  let foreignOrigin: string;
  let foreignRequests = 0;
  let shell: AppWindowShell;
  let window: ShellWindow;

  // Stands in for the desktop. Opened addresses and dialog options are recorded, and
  // showSaveDialog answers at once with savePath whatever was asked, so a write to that path
  // counts as chosen by the user.
  const system: SystemActions = {
    openExternal: async (url) => void opened.push(url),
    openPath: async () => {},
    showItemInFolder: async () => {},
    showSaveDialog: async (options) => {
      dialogs.push(options);
      return { filePath: savePath, canceled: false };
    },
  };

  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens, hence the resolve inside the callback.
  function listen(server: Server): Promise<number> {
    return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)));
  }

  /** Loads the UI page with one more statement to run after its own script. */
  async function evaluate(statement: string): Promise<void> {
    // The statement travels in the query, and the UI server appends it to pageScript inside the
    // same script element, so it can call runSave() or report() directly. Results of asynchronous
    // statements come later through reports, so callers poll for them.
    await window.loadURL(`${uiOrigin}/?run=${encodeURIComponent(statement)}`);
  }

  beforeAll(async () => {
    ui = createServer((req, res) => {
      // The request carries just a path and query; the base is there because URL refuses to parse
      // a relative address without one.
      const run = new URL(req.url ?? "/", "http://x").searchParams.get("run");
      res.writeHead(200, { "content-type": "text/html" });
      res.end(`<!doctype html><title>UI</title><script>${pageScript}${run ? `\n${run};` : ""}</script>`);
    });
    foreign = createServer((_req, res) => {
      foreignRequests += 1;
      res.writeHead(200, { "content-type": "text/html" });
      res.end("<!doctype html><title>Foreign</title>");
    });
    uiOrigin = `http://localhost:${await listen(ui)}`;
    foreignOrigin = `http://127.0.0.1:${await listen(foreign)}`;

    shell = new AppWindowShell({
      browser: browser!,
      browserArgs: ["--headless=new"],
      lockFolder: folder,
      userDataFolder: folder,
      system,
      runner: createCommandRunner(),
      log: () => {},
      exit: () => {},
    });
    shell.disableHardwareAcceleration();
    await shell.whenReady();
    window = shell.createWindow({ width: 1250, height: 850, frame: false, show: false });
    // Channels and the window.open handler are attached before the first loadURL, which happens in
    // the tests. A page loaded earlier could call the bridge with nothing there to answer.
    registerWindowChannels(window, {
      system,
      settings: { get: ((key: string) => (key === "corlen.encryptionKey" ? "k" : false)) as never },
      argv: [],
      settingsFilePath: "/data/settings.json",
      // Drops the "[Renderer] " tag and outer whitespace, so that tests can compare a whole line
      // with the text the page gave to report().
      logError: (line) => reports.push(line.replace(/^\[Renderer\] /, "").trim()),
    });
    handleWindowOpen(window, { openExternal: (url) => system.openExternal(url) });
  }, 60000);

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: this hook still runs, and whatever
    // was not yet created is skipped.
    window?.destroy();
    await new Promise((resolve) => setTimeout(resolve, 200));
    ui?.close();
    foreign?.close();
  });

  it("defines all 26 bridge functions before the page's scripts, with immediate answers", async () => {
    await window.loadURL(`${uiOrigin}/`);
    // The page builds this line in the first statements of its script, so the bridge must exist by
    // then. The path must come back as a plain string: a promise would be printed as "[object
    // Promise]" and the line would not match.
    await vi.waitFor(() => expect(reports).toContain("loaded object 26 /data/settings.json"), { timeout: 15000 });
  }, 30000);

  it("announces maximise changes to the page", async () => {
    // The page's event stream connects on its own time: toggle until the page has heard one.
    await vi.waitFor(
      () => {
        // Each try leaves the maximised state first. Without that, the second try would ask for a
        // state the window already has, and there would be no change to announce.
        window.unmaximize();
        window.maximize();
        expect(reports).toContain("maximized true");
      },
      { timeout: 15000, interval: 300 },
    );
    expect(window.isMaximized()).toBe(true);
  }, 30000);

  it("writes only files chosen in the window's save dialog", async () => {
    await evaluate("runSave()");
    await vi.waitFor(() => expect(reports).toContain("saved"), { timeout: 15000 });
    // The page sent btoa("picture"), so reading back "picture" shows that the base64 was decoded
    // before it was written.
    expect(readFileSync(savePath, "utf8")).toBe("picture");
    expect(dialogs.at(-1)).toEqual({ defaultPath: "chart.png", title: "Save" });

    // This file lies in the same folder as the chosen chart.png, so the refusal has to depend on
    // the exact file and not on its folder.
    const other = path.join(folder, "other.bin");
    // JSON.stringify turns the path into a JavaScript string literal, with quotes and escaped
    // backslashes, which keeps Windows paths intact in the page.
    await evaluate(`runForeignWrite(${JSON.stringify(other)})`);
    await vi.waitFor(() => expect(reports.some((line) => line.startsWith("foreign refused"))).toBe(true), { timeout: 15000 });
    expect(existsSync(other)).toBe(false);
  }, 30000);

  it("refuses to show a page of another origin, stays on the UI and hands web links to the system browser", async () => {
    // The page asks after the refusal whether it is still the one shown.
    const asked = reports.length;
    // The timer is set in the page that tries to leave. Had the navigation gone through, that page
    // and its timer would be gone and the "still on" line would not appear.
    await evaluate(
      `location.href = ${JSON.stringify(`${foreignOrigin}/away`)}; ` +
        `setTimeout(function () { report("still on " + location.origin + " " + document.title); }, 1500)`,
    );
    await vi.waitFor(() => expect(opened).toContain(`${foreignOrigin}/away`), { timeout: 15000 });
    await vi.waitFor(() => expect(reports.slice(asked)).toContain(`still on ${uiOrigin} UI`), { timeout: 15000 });
    // Refused before it was sent: the other origin never saw the window.
    expect(foreignRequests).toBe(0);
  }, 30000);

  it("serves the port-in-use page from the program's files with the bridge and its channels; closing the window exits", async () => {
    const pages = mkdtempSync(path.join(tmpdir(), "corlen-port-page-"));
    // The page hands the nextAvailablePort of its own address straight to setPort. It thereby
    // tests in one go that the query reaches the page, that the bridge is there and that the
    // channel answers.
    writeFileSync(
      path.join(pages, "index.html"),
      "<!doctype html><title>Port</title><script>var q = new URLSearchParams(location.search); windowBridge.setPort(Number(q.get('nextAvailablePort')));</script>",
    );
    const stored: unknown[] = [];
    const exits: number[] = [];
    const app = new DesktopApp({
      shell,
      settings: { get: (() => 4000) as never, set: () => {} },
      argv: [],
      isPackaged: true,
      initializeSystemApi: async () => ({}),
      checkPortAvailability: async () => ({ isAvailable: false, checkedPort: 4000, nextAvailablePort: 4007 }),
      relaunchApp: () => {},
      setIsQuitting: () => {},
      getIsQuitting: () => false,
      registerPortInUseChannels: (register) => register("setPort", (port) => void stored.push(port)),
      uiAddress: async () => uiOrigin,
      iconPath: "",
      portInUseFolder: pages,
      exit: (code) => void exits.push(code),
    });
    // Path of the number: 4007 goes into the page's address, the page reads it and calls
    // setPort(4007), and the channel registered above pushes it to stored.
    const portWindow = await app.openPortInUseWindow({ isAvailable: false, checkedPort: 4000, nextAvailablePort: 4007 });
    await vi.waitFor(() => expect(stored).toEqual([4007]), { timeout: 15000 });
    portWindow.close();
    // Checked without polling, so the exit callback has to run before close() returns.
    expect(exits).toEqual([0]);
  }, 30000);

  it("sends window.open of a web address to the system browser, not to a new window", async () => {
    // Names under .invalid are reserved and do not resolve, so no real site is contacted even if
    // the address were opened.
    await evaluate(`window.open("https://example.invalid/docs", "_blank")`);
    await vi.waitFor(() => expect(opened).toContain("https://example.invalid/docs"), { timeout: 15000 });
  }, 30000);
});
