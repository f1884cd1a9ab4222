import { afterEach, describe, expect, it, vi } from "vitest";
import type { PortCheckResult } from "../lib/port-check.js";
import { headlessSwitches, relaunchArguments, type RelaunchOptions } from "../lib/relaunch.js";
import { FakeShell, type FakeWindow } from "../platform/desktop-shell/fake-shell.js";
import { createTestServices } from "../../test/helpers/context-services.js";
import {
  DesktopApp,
  decideStartupMode,
  isCallbackLink,
  protocolClientRegistration,
  startDesktopApp,
  type LifecycleDeps,
  type SystemApiHandle,
} from "./lifecycle.js";

const node = "/usr/bin/node";
const script = "/opt/corlen/main.js";
/**
 * An argument list that holds all of these switches marks a process as the headless instance; a
 * subset does not.
 */
const headless = [...headlessSwitches];

function settingsOf(values: Record<string, unknown>) {
  // Port 4000 is the default that later shows up in the UI address and the port checks; a test's
  // own values are spread last and so override it.
  const stored: Record<string, unknown> = { "corlen.port": 4000, ...values };
  // The same object that get and set work on, so a test can read what the app stored.
  return {
    stored,
    get: ((key: string) => stored[key]) as LifecycleDeps["settings"]["get"],
    set: ((key: string, value: unknown) => {
      stored[key] = value;
    }) as LifecycleDeps["settings"]["set"],
  };
}

interface Harness {
  app: DesktopApp;
  shell: FakeShell;
  deps: LifecycleDeps;
  relaunches: RelaunchOptions[];
  exits: number[];
  settings: ReturnType<typeof settingsOf>;
  /**
   * An object instead of a plain boolean, so the test and the app's callbacks see one value. Tests
   * also set it themselves to imitate a quit in progress.
   */
  quitting: { value: boolean };
  portHandlers: Map<string, unknown>;
}

/**
 * Without options this is a packaged, windowed start with a free port and a service that offers no
 * sign-in. Each option replaces one of these conditions.
 */
function harness(options: {
  argv?: string[];
  settings?: Record<string, unknown>;
  shell?: FakeShell;
  port?: PortCheckResult;
  api?: Promise<SystemApiHandle>;
  isPackaged?: boolean;
}): Harness {
  const shell = options.shell ?? new FakeShell();
  const settings = settingsOf(options.settings ?? {});
  const relaunches: RelaunchOptions[] = [];
  const exits: number[] = [];
  const quitting = { value: false };
  const portHandlers = new Map<string, unknown>();
  const deps: LifecycleDeps = {
    shell,
    settings,
    argv: options.argv ?? [node, script],
    isPackaged: options.isPackaged ?? true,
    initializeSystemApi: vi.fn(() => options.api ?? Promise.resolve({ corlenAuthService: undefined })),
    checkPortAvailability: vi.fn(async (port: number) => options.port ?? { isAvailable: true, checkedPort: port }),
    // Records the request and returns, so the test process lives on and code after a relaunch
    // still runs.
    relaunchApp: (relaunch) => void relaunches.push(relaunch),
    setIsQuitting: (value) => {
      quitting.value = value;
    },
    getIsQuitting: () => quitting.value,
    // Plays the part that supplies the port window's channels and keeps each handler by name, so a
    // test can check that all of them reached the window.
    registerPortInUseChannels: (register) => {
      for (const channel of ["setPort", "restartApp", "killProcess"]) {
        const handler = () => channel;
        portHandlers.set(channel, handler);
        register(channel, handler);
      }
    },
    uiAddress: async (port) => `http://localhost:${port}`,
    iconPath: "/opt/corlen/corlen.ico",
    portInUseFolder: "/opt/corlen/port-in-use",
    // Unlike a real exit this returns, so assertions can follow it.
    exit: (code) => void exits.push(code),
  };
  return { app: new DesktopApp(deps), shell, deps, relaunches, exits, settings, quitting, portHandlers };
}

function menuLabels(h: Harness): string[] {
  return h.app.tray!.menu.map((item) => (item.type === "separator" ? "---" : item.label!));
}

afterEach(() => {
  // Puts back the console methods that some tests silence, so that later tests log normally.
  vi.restoreAllMocks();
});

describe("headless decision", () => {
  // Rows that relaunch expect no mode, because that process hands over instead of running. The
  // headless instance must ignore the stored setting, or each new process would start another one.
  it.each([
    ["a plain start runs windowed", [node, script], false, { relaunchHeadless: false, mode: { isHeadless: false } }],
    ["--headless starts again headless", [node, script, "--headless"], false, { relaunchHeadless: true }],
    ["corlen.headless starts again headless", [node, script], true, { relaunchHeadless: true }],
    ["the headless instance runs headless", [node, script, ...headless], false, { relaunchHeadless: false, mode: { isHeadless: true } }],
    [
      "the headless instance with the setting does not relaunch again",
      [node, script, ...headless],
      true,
      { relaunchHeadless: false, mode: { isHeadless: true } },
    ],
    [
      "two of three switches are no headless instance",
      [node, script, "--disable-gpu", "--in-process-gpu"],
      false,
      { relaunchHeadless: false, mode: { isHeadless: false } },
    ],
  ])("%s", (_label, argv, setting, expected) => {
    expect(decideStartupMode(argv, settingsOf({ "corlen.headless": setting }))).toEqual(expected);
  });

  it("a start with --headless relaunches with the three switches instead of --headless, before any shell exists", async () => {
    const relaunches: RelaunchOptions[] = [];
    const initializeSystemApi = vi.fn();
    const argv = [node, script, "--headless", "--minimized"];
    const app = await startDesktopApp({
      services: createTestServices(),
      argv,
      initializeSystemApi,
      relaunchApp: (options) => void relaunches.push(options),
    });
    expect(app).toBeUndefined();
    expect(relaunches).toEqual([{ headless: true, force: true }]);
    expect(initializeSystemApi).not.toHaveBeenCalled();
    // The arguments leave out the executable, keep --minimized and swap --headless for the
    // switches by which the next process recognises itself as the headless instance.
    expect(relaunchArguments(argv, relaunches[0].headless)).toEqual([script, "--minimized", ...headless]);
  });
});

describe("tray", () => {
  it.each([
    [true, ["Disable Headless Mode", "---", "Restart", "Close"]],
    [false, ["Restart", "Close"]],
  ])("headless %s: menu %j and tooltip", (isHeadless, labels) => {
    const h = harness({});
    h.app.createTray(isHeadless);
    expect(menuLabels(h)).toEqual(labels);
    expect(h.app.tray!.tooltip).toBe("VANTYR Corlen");
  });

  it("Disable Headless Mode stores the setting, sets the quitting flag, removes the icon and relaunches windowed", () => {
    const argv = [node, script, ...headless];
    const h = harness({ argv, settings: { "corlen.headless": true } });
    h.app.createTray(true);
    h.app.tray!.clickItem("Disable Headless Mode");
    expect(h.settings.stored["corlen.headless"]).toBe(false);
    expect(h.quitting.value).toBe(true);
    expect(h.app.tray!.isDestroyed()).toBe(true);
    // The explicit false matters: it strips the headless switches from the arguments, as the next
    // check shows. Storing the setting as false is needed too, or the windowed start would
    // relaunch headless.
    expect(h.relaunches).toEqual([{ force: true, headless: false }]);
    expect(relaunchArguments(argv, false)).toEqual([script]);
  });

  it("Restart in the headless instance relaunches headless again", () => {
    const argv = [node, script, ...headless];
    const h = harness({ argv });
    h.app.createTray(true);
    h.app.tray!.clickItem("Restart");
    expect(h.quitting.value).toBe(true);
    // No headless value is given here, so relaunchArguments keeps whatever switches the current
    // process has. That is how a restart stays in the same mode.
    expect(h.relaunches).toEqual([{ force: true }]);
    expect(relaunchArguments(argv, h.relaunches[0].headless)).toEqual([script, ...headless]);
  });

  it("Close quits, closing the main window instead of hiding it", () => {
    const h = harness({});
    // The window has to exist before Close is clicked, since the point is that its close handler
    // lets it go once the quitting flag is set.
    const window = h.app.createMainWindow();
    h.app.createTray(false);
    h.app.tray!.clickItem("Close");
    expect(h.quitting.value).toBe(true);
    expect(window.isDestroyed()).toBe(true);
    expect(h.shell.quitCount).toBe(1);
  });
});

describe("main window", () => {
  it("a close request hides the window until the program is quitting", () => {
    const h = harness({});
    const window = h.app.createMainWindow() as FakeWindow;
    expect(window.options).toMatchObject({ width: 1250, height: 850, frame: false, show: false });
    // The window starts hidden, so it must be shown first or the visibility check after close
    // would prove nothing.
    window.show();
    window.close();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    window.show();
    // A close by the user must hide the window just as a close from code does.
    window.closeByUser();
    expect(window.isVisible()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    // Setting the flag alone changes the outcome: the same close call that hid the window above
    // now destroys it.
    h.quitting.value = true;
    window.close();
    expect(window.isDestroyed()).toBe(true);
  });
});

describe("ready sequence", () => {
  it("quits without checking the port when another instance holds the lock", async () => {
    // A lock already held ends the start at its first step, so neither the port nor the service is
    // touched.
    const h = harness({ shell: new FakeShell({ lockFree: false }) });
    await h.app.runReadySequence({ isHeadless: false });
    expect(h.shell.quitCount).toBe(1);
    expect(h.deps.checkPortAvailability).not.toHaveBeenCalled();
    expect(h.deps.initializeSystemApi).not.toHaveBeenCalled();
  });

  it("windowed: a hidden main window and tray at once, the UI loaded only after the service started, links set up", async () => {
    let started!: (api: SystemApiHandle) => void;
    const handleCallbackUrl = vi.fn();
    const link = "vantyr-corlen://callback?code=1";
    // The service promise stays open until started is called, which lets the test look at the app
    // between creating the window and loading the UI. The promise callback runs at once, so
    // started is set before it is used.
    const h = harness({ argv: [node, script, link], api: new Promise((resolve) => (started = resolve)) });
    const done = h.app.runReadySequence({ isHeadless: false });
    // Awaiting the sequence here would hang, as it cannot finish before the service does; the
    // tray's appearance is the sign to look.
    await vi.waitFor(() => expect(h.app.tray).toBeDefined());
    const window = h.shell.createdWindows[0];
    expect(menuLabels(h)).toEqual(["Restart", "Close"]);
    expect(window.isVisible()).toBe(false);
    // The show handler must be in place before the page loads, because the page is what asks to be
    // shown.
    expect(window.hasHandler("show")).toBe(true);
    expect(window.loaded).toEqual([]);

    started({ corlenAuthService: { handleCallbackUrl } });
    await done;
    expect(window.loaded).toEqual(["http://localhost:4000/"]);
    expect(h.shell.registrations).toEqual([{ scheme: "vantyr-corlen", executable: process.execPath, args: [] }]);
    // A link in the first start's own arguments is held until the service is up, then handed to
    // its sign-in handler.
    expect(handleCallbackUrl).toHaveBeenCalledWith(link);
  });

  it("a service failure is logged and fails the sequence; the tray stays, the window never loads", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const h = harness({ api: Promise.reject(new Error("boom")) });
    await expect(h.app.runReadySequence({ isHeadless: false })).rejects.toThrow("boom");
    expect(error).toHaveBeenCalledWith("🚨 Failed to initialize system API:", expect.objectContaining({ message: "boom" }));
    // The tray outlives the failure so that the operator can still restart, which the click below
    // confirms.
    expect(h.app.tray?.isDestroyed()).toBe(false);
    expect(h.shell.createdWindows[0].loaded).toEqual([]);
    h.app.tray!.clickItem("Restart");
    expect(h.relaunches).toEqual([{ force: true }]);
  });

  // Two different reasons lead to no window. The menu follows the headless mode and not the lack
  // of a display, so the second row has no entry to disable headless mode.
  it.each([
    ["the headless instance", new FakeShell(), true, ["Disable Headless Mode", "---", "Restart", "Close"]],
    ["a windowed start without a display", new FakeShell({ supportsWindows: false }), false, ["Restart", "Close"]],
  ])("%s: tray only, no window", async (_label, shell, isHeadless, labels) => {
    const h = harness({ shell });
    await h.app.runReadySequence({ isHeadless });
    expect(h.shell.createdWindows).toEqual([]);
    expect(menuLabels(h)).toEqual(labels);
    expect(h.deps.initializeSystemApi).toHaveBeenCalledTimes(1);
    expect(h.shell.registrations).toHaveLength(1);
  });

  it("a taken port in the headless instance logs and quits without starting the service", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // A next free port is on offer, but the headless instance has no window to propose it in and
    // quits instead of moving to 4001.
    const h = harness({ port: { isAvailable: false, checkedPort: 4000, nextAvailablePort: 4001 } });
    await h.app.runReadySequence({ isHeadless: true });
    expect(log).toHaveBeenCalledWith("Port 4000 is already in use, quitting app");
    expect(h.shell.quitCount).toBe(1);
    expect(h.deps.initializeSystemApi).not.toHaveBeenCalled();
    expect(h.app.tray).toBeUndefined();
  });

  it("a taken port windowed opens the port-in-use window with its channels and page parameters; closing it exits with 0", async () => {
    const h = harness({
      port: {
        isAvailable: false,
        checkedPort: 4000,
        nextAvailablePort: 4001,
        blockingProcess: { pid: 77, name: "node.exe", cmd: "node.exe" },
      },
    });
    await h.app.runReadySequence({ isHeadless: false });
    expect(h.deps.initializeSystemApi).not.toHaveBeenCalled();
    const window = h.shell.createdWindows[0];
    // This window has a frame and is visible from the start, unlike the main window, which waits
    // for its page to ask.
    expect(window.options).toMatchObject({ width: 580, height: 830, frame: true, show: true });
    expect(window.isVisible()).toBe(true);
    expect([...h.portHandlers.keys()].every((channel) => window.hasHandler(channel))).toBe(true);
    expect(h.shell.servedFolders).toEqual([{ name: "port-in-use", folder: "/opt/corlen/port-in-use" }]);
    const page = new URL(window.loaded[0]);
    expect(page.pathname).toBe("/port-in-use/index.html");
    // Query parameters are text, so the numbers 4000, 77 and 4001 come back as strings.
    expect(Object.fromEntries(page.searchParams)).toEqual({
      port: "4000",
      processName: "node.exe",
      processPid: "77",
      processCmd: "node.exe",
      nextAvailablePort: "4001",
    });
    // Closing this window ends the program, where closing the main window would hide it: no
    // service or tray is running behind it.
    window.closeByUser();
    expect(h.quitting.value).toBe(true);
    expect(h.exits).toEqual([0]);
  });
});

describe("showing the main window", () => {
  // The last column is the visibility after the UI's first show request. The setting and the
  // switch each suffice to keep the window hidden.
  it.each([
    ["shows it", {}, [], true],
    ["corlen.startMinimized keeps it hidden", { "corlen.startMinimized": true }, [], false],
    ["--minimized keeps it hidden", {}, ["--minimized"], false],
  ])("the UI's first show %s; a tray click shows it anyway, a second show is ignored", async (_label, settings, args, shown) => {
    const h = harness({ settings, argv: [node, script, ...args] });
    await h.app.runReadySequence({ isHeadless: false });
    const window = h.shell.createdWindows[0];
    // Calls the handler the way the page would.
    await window.invoke("show", undefined);
    expect(window.isVisible()).toBe(shown);
    window.hide();
    // Hiding first makes the second request observable: if it still counted, the window would
    // reappear in the first row. A tray click bypasses this rule and the minimized start.
    await window.invoke("show", undefined);
    expect(window.isVisible()).toBe(false);
    h.app.tray!.click();
    expect(window.isVisible()).toBe(true);
  });
});

describe("callback links", () => {
  it("a second instance brings the window forward and hands its first callback link to the sign-in service", async () => {
    const handleCallbackUrl = vi.fn();
    const h = harness({ api: Promise.resolve({ corlenAuthService: { handleCallbackUrl } }) });
    await h.app.runReadySequence({ isHeadless: false });
    const window = h.shell.createdWindows[0];
    expect(window.isVisible()).toBe(false);
    // Passes an unrelated switch and two links: the switch is skipped, the first link is handed
    // over and the second is dropped.
    h.shell.sendSecondInstance([node, script, "--x", "vantyr-corlen://a", "vantyr-corlen://b"]);
    expect(window.isVisible()).toBe(true);
    expect(handleCallbackUrl.mock.calls).toEqual([["vantyr-corlen://a"]]);
    // Without a link there is nothing to hand over, so the next entry in the calls comes from
    // openUrl, the other way a link can arrive.
    h.shell.sendSecondInstance([node, script]);
    h.shell.openUrl("vantyr-corlen://opened");
    expect(handleCallbackUrl.mock.calls).toEqual([["vantyr-corlen://a"], ["vantyr-corlen://opened"]]);
  });

  it("without a sign-in service the link is dropped with a warning, and a failing handler does not throw", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const h = harness({ api: Promise.resolve({}) });
    await h.app.runReadySequence({ isHeadless: false });
    expect(() => h.shell.sendSecondInstance([node, script, "vantyr-corlen://x"])).not.toThrow();
    expect(warn).toHaveBeenCalledWith("[CorlenAuth] A sign-in link arrived, but sign-in is not available");

    // A sign-in handler that rejects must not affect the sender. The rejection arrives after
    // sendSecondInstance has returned, so the log entry is waited for.
    const failing = harness({
      api: Promise.resolve({ corlenAuthService: { handleCallbackUrl: () => Promise.reject(new Error("bad state")) } }),
    });
    await failing.app.runReadySequence({ isHeadless: false });
    failing.shell.sendSecondInstance([node, script, "vantyr-corlen://x"]);
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith("[CorlenAuth] The sign-in link could not be handled:", expect.any(Error)));
  });

  // The scheme matches in any letter case and needs no slashes, but it must begin the text and be
  // followed directly by the colon.
  it.each([
    ["vantyr-corlen://callback", true],
    ["VANTYR-CORLEN:x", true],
    ["vantyr-corlenx://callback", false],
    ["--vantyr-corlen:", false],
  ])("isCallbackLink(%j) is %s", (value, expected) => {
    expect(isCallbackLink(value)).toBe(expected);
  });

  // A relative script path is made absolute from the current folder, since a link may later start
  // the program from a different one. An installed build needs no script argument.
  it.each([
    ["installed builds register the executable plainly", true, [node, script], []],
    ["development runs register the shell with the resolved script", false, [node, "dist/main.js"], [`${process.cwd()}/dist/main.js`]],
    ["development runs without a script register plainly", false, [node], []],
  ])("%s", (_label, installed, argv, args) => {
    expect(protocolClientRegistration(installed, node, argv)).toEqual({ scheme: "vantyr-corlen", executable: node, args });
  });
});
