// The UI against the real service, started as a program with its simulators:
// start-up and redirects, the frame in a plain browser and in the desktop
// window (fake bridge), sign-in through the browser, error reports, the
// self-update footer, the release notes and the narrow layout.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountPlatform, type AccountPlatformSimulator } from "../fixtures/account-platform.js";
import type { TestRpcClient } from "../helpers/rpc-server.js";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { launchBrowser, saveScreenshots, type BrowserHandle, type NewPageOptions, pauseClockSoon } from "./helpers/browser.js";
import { startBrowserService, type BrowserService } from "./helpers/browser-service.js";

/**
 * Also used to build regular expressions, so it should stay free of characters that have a meaning
 * there.
 */
const machineName = "Stage Left Server";

/**
 * Everything below is set up once and shared by all tests here. Pages get a fresh browser context,
 * but the service keeps its state, so a test that changes a setting affects those after it.
 */
let platform: AccountPlatformSimulator;
let service: BrowserService;
let rpc: TestRpcClient;
let browser: BrowserHandle;
let base: string;
let uid: string;

beforeAll(async () => {
  await ensureUiBuilt();
  // The platform has to run before the service, because its address goes into the service's
  // settings.
  platform = await startAccountPlatform();
  service = await startBrowserService({
    displayName: machineName,
    settings: { "experimental.auth.enabled": true, "experimental.auth.serverUrl": platform.url },
  });
  // Without the trailing slash, both `${base}/` and base + "/x/y/z" give addresses with a single
  // slash.
  base = service.url("").replace(/\/$/, "");
  rpc = service.client();
  // The uid is not known beforehand, so the service is asked for it. The expected addresses are
  // built from it.
  uid = ((await rpc.call("corlen.servers.local.get", undefined)) as { uid: string }).uid;
  browser = await launchBrowser();
}, 120_000);

// The browser goes first, so no page is left talking to a stopped service, and the service stops
// before the platform it depends on. The optional calls matter when the set-up failed halfway and
// some of these were never assigned.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  await platform?.close();
});

/** A fresh context's page at `url`; `errors` collects the page's uncaught errors. */
async function openPage(url: string, options: NewPageOptions = {}, prepare?: (page: Page) => Promise<void>) {
  const { page, context, pageErrors } = await browser.newPage(options);
  // A missing element fails its step, well inside the test's own time limit.
  page.setDefaultTimeout(5000);
  // Runs between creating the page and loading it, for things that must be in place before the
  // app's first script, such as the fake clock of the release notes test.
  await prepare?.(page);
  await page.goto(url);
  return { page, context, errors: pageErrors };
}

const header = (page: Page) => page.getByTestId("sidebar-toggle");
const sidebar = (page: Page) => page.getByRole("complementary", { name: "Servers" });

describe("start-up and redirects", () => {
  it("opening / ends at /<local uid>/dashboard with this machine's name in the sidebar and the header", async () => {
    const { page, errors } = await openPage(`${base}/`);
    await page.waitForURL(`${base}/${uid}/dashboard`);
    await expect.poll(() => header(page).textContent()).toContain(machineName);
    await expect
      .poll(() =>
        sidebar(page)
          .getByRole("button", { name: new RegExp(machineName) })
          .count(),
      )
      .toBe(1);
    expect(await header(page).textContent()).toContain("Local");
    for (const tab of ["Dashboard", "Installs", "Manage"]) await expect.poll(() => page.getByRole("link", { name: tab }).count()).toBe(1);
    await saveScreenshots(page, "dashboard");
    expect(errors).toEqual([]);
  });

  // The first path segment is taken as the machine, a rest that matches no page becomes the
  // dashboard, and the query is kept. UID is a placeholder because this table is evaluated when
  // the tests are collected, before beforeAll has learned the real uid; the test body puts it in.
  it.each([
    ["/x/y/z", "/x/dashboard"],
    [`/UID/`, "/UID/dashboard"],
    ["/abc?view=compact", "/abc/dashboard?view=compact"],
  ])("opening %s ends at %s", async (from, to) => {
    const { page } = await openPage(base + from.replace("UID", uid));
    await page.waitForURL(base + to.replace("UID", uid));
    // An unknown machine shows the local record.
    await expect.poll(() => header(page).textContent()).toContain(machineName);
  });

  it("the tabs lead to the machine's installs page and the manage area's first section", async () => {
    const { page } = await openPage(`${base}/${uid}/dashboard`);
    await page.getByRole("link", { name: "Installs" }).click();
    // Both tabs lead on to a first sub-page: Installs to "installed" and Manage to "corlen".
    await page.waitForURL(`${base}/${uid}/installs/installed`);
    await expect.poll(() => page.getByRole("heading", { name: "Installs" }).count()).toBe(1);
    await page.getByRole("link", { name: "Manage" }).click();
    await page.waitForURL(`${base}/${uid}/manage/corlen`);
    await expect.poll(() => page.getByRole("heading", { name: "Corlen", exact: true }).count()).toBe(1);
  });
});

describe("the frame in a plain browser", () => {
  it('has no title bar, no self-update footer, and Ctrl+"," does nothing', async () => {
    const { page, errors } = await openPage(`${base}/${uid}/dashboard`);
    // The checks below that something is absent do not wait. An empty page would pass them too, so
    // the header must be there first.
    await expect.poll(() => header(page).textContent()).toContain(machineName);
    expect(await page.getByRole("img", { name: "VANTYR Corlen" }).count()).toBe(0);
    for (const name of ["Minimize", "Maximize", "Close"]) expect(await page.getByRole("button", { name }).count()).toBe(0);
    expect(await page.getByRole("region", { name: "Corlen version" }).count()).toBe(0);
    await page.keyboard.press("Control+Comma");
    await page.keyboard.press("F12");
    // Without a bridge neither key may navigate away or, as the next check shows, cause an
    // uncaught error.
    expect(page.url()).toBe(`${base}/${uid}/dashboard`);
    expect(errors).toEqual([]);
  });

  it("signs in through the browser: the sign-in page opens in a new tab and the code dialog waits; Cancel ends the sign-in", async () => {
    // The page's window.open calls are recorded, and still open their tab.
    const recordOpens = () => {
      const opened: unknown[][] = ((globalThis as any).openedWindows = []);
      const page = globalThis as any;
      // The original function is taken before it is replaced, otherwise the replacement would call
      // itself. It is bound to the window because open needs it as its receiver.
      const open = page.open.bind(page);
      page.open = (...args: unknown[]) => (opened.push(args), open(...args));
    };
    const { page } = await openPage(`${base}/${uid}/dashboard`, { initScripts: [recordOpens] });
    const signIn = page.getByRole("button", { name: "Sign in" });
    await signIn.click();
    await expect.poll(() => page.evaluate(() => (globalThis as any).openedWindows)).toHaveLength(1);
    // Unpacks the three arguments of the one recorded call.
    const [[address, target, features]] = await page.evaluate(() => (globalThis as any).openedWindows);
    expect(address).toMatch(new RegExp(`^${platform.url}/login\\?`));
    expect([target, features]).toEqual(["_blank", "noopener,noreferrer"]);
    // The recorded call shows only what the page asked for. The request seen by the simulator
    // proves that the new tab really loaded the sign-in page.
    await expect.poll(() => platform.requests.some((request) => request.method === "GET" && request.path === "/login")).toBe(true);
    const dialog = page.getByRole("dialog", { name: "Auth Code" });
    await dialog.waitFor();
    // The dialog hides the rest of the page from the accessibility tree.
    expect(await page.locator("header button", { hasText: "Opening browser..." }).isDisabled()).toBe(true);
    // No code has been entered yet, so there is nothing to submit.
    expect(await dialog.getByRole("button", { name: "Submit" }).isDisabled()).toBe(true);
    await saveScreenshots(page, "auth-code-dialog");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    // The button is found by role again, which needs both its old label and a page no longer
    // hidden behind the dialog.
    await signIn.waitFor();
  });
});

/** The recorded calls of one bridge function in the page. */
function bridgeCalls(page: Page, name: string): Promise<unknown[][]> {
  // The function runs inside the page and cannot see variables of this file, so the name is passed
  // as an argument. The result has one argument list per call: [[]] means called once without
  // arguments, [] means never called.
  return page.evaluate((fn) => (globalThis as any).windowBridgeFake.callsOf(fn).map((call: { args: unknown[] }) => call.args), name);
}

/**
 * Plays the desktop side sending an event to the page. The channel must be spelled exactly as the
 * page listens for it, including "maximizeStateChnaged". evaluate takes a single argument, hence
 * the pair.
 */
function emitBridge(page: Page, channel: string, payload: unknown): Promise<void> {
  return page.evaluate(([name, value]) => (globalThis as any).windowBridgeFake.emit(name, value), [channel, payload] as const);
}

describe("the frame in the desktop window", () => {
  it('shows the window once, drives it from the title bar, and opens the settings file on Ctrl+","', async () => {
    const { page, errors } = await openPage(`${base}/${uid}/dashboard`, { bridge: true });
    await page.getByRole("img", { name: "VANTYR Corlen" }).waitFor();
    await expect.poll(() => bridgeCalls(page, "show")).toEqual([[]]);

    await page.getByRole("button", { name: "Maximize" }).click();
    expect(await bridgeCalls(page, "maximize")).toHaveLength(1);
    // Clicking Maximize is merely a request to the window. The test then reports the new state
    // itself, as the desktop side would, and the button is expected to read Restore after that.
    await emitBridge(page, "maximizeStateChnaged", { isMaximized: true });
    await page.getByRole("button", { name: "Restore" }).click();
    expect(await bridgeCalls(page, "unmaximize")).toHaveLength(1);
    await emitBridge(page, "maximizeStateChnaged", { isMaximized: false });
    await page.getByRole("button", { name: "Maximize" }).waitFor();
    await page.getByRole("button", { name: "Minimize" }).click();
    await page.getByRole("button", { name: "Close" }).click();
    expect(await bridgeCalls(page, "minimize")).toHaveLength(1);
    expect(await bridgeCalls(page, "close")).toHaveLength(1);

    await page.keyboard.press("Control+Comma");
    // The page does not know the path itself: it asks getSettingsFilePath, as the next check
    // shows, and hands the answer to openPath.
    await expect.poll(() => bridgeCalls(page, "openPath")).toEqual([["C:\\ProgramData\\Brennick\\Corlen\\settings.json"]]);
    expect(await bridgeCalls(page, "getSettingsFilePath")).toHaveLength(1);

    // F12 belongs to the manage area only.
    await page.keyboard.press("F12");
    expect(await bridgeCalls(page, "openDevTools")).toHaveLength(0);
    await page.getByRole("link", { name: "Manage" }).click();
    await page.getByRole("heading", { name: "Corlen", exact: true }).waitFor();
    // The same key that did nothing on the dashboard now opens the developer tools, because the
    // manage area is on screen. Waiting for its heading first makes sure that the area is there to
    // receive the key.
    await page.keyboard.press("F12");
    await expect.poll(() => bridgeCalls(page, "openDevTools")).toHaveLength(1);
    // Counted again after the navigation, since moving to another page must not show the window a
    // second time.
    expect(await bridgeCalls(page, "show")).toHaveLength(1);
    await saveScreenshots(page, "window-manage");
    expect(errors).toEqual([]);
  });

  it("reports uncaught errors and rejections through the bridge, cut to size, and keeps working", async () => {
    const { page } = await openPage(`${base}/${uid}/dashboard`, { bridge: true });
    await page.getByRole("img", { name: "VANTYR Corlen" }).waitFor();
    // The stack is written by hand, 50,000 lines of 31 characters, about 1.5 million in all. The
    // error is thrown from a timer because a throw directly in evaluate would reject that call in
    // the test instead of becoming an uncaught error of the page. The two rejections are left
    // unhandled for the same purpose.
    await page.evaluate(() => {
      const huge = new Error("x".repeat(500_000));
      huge.stack = `Error: boom\n${"    at somewhere (file.js:1:1)\n".repeat(50_000)}`;
      setTimeout(() => {
        throw huge;
      });
      void Promise.reject({});
      void Promise.reject(new Error("refused"));
    });
    await expect.poll(async () => (await bridgeCalls(page, "sendError")).length).toBe(3);
    const reports = (await bridgeCalls(page, "sendError")).map(([report]) => report as { message: string; stack?: string });
    const big = reports.find((report) => report.message.startsWith("xxx"))!;
    // The message of 500,000 characters must arrive with fewer than 2,100, including the note on
    // how much was cut. The stack has its own, larger bound of 8,100.
    expect(big.message.length).toBeLessThan(2_100);
    expect(big.message).toContain("more characters cut");
    expect(big.stack!.length).toBeLessThan(8_100);
    // The empty object has no message to report, so a fixed text stands in for it. The order of
    // the reports is left open, as the timer and the rejections need not arrive in the order they
    // were written.
    expect(reports.map((report) => report.message)).toEqual(expect.arrayContaining(["Unknown promise rejection", "refused"]));

    // After three reported errors the tabs must still navigate.
    await page.getByRole("link", { name: "Installs" }).click();
    await page.waitForURL(`${base}/${uid}/installs/installed`);
  });

  it("the self-update footer offers, downloads and installs, and a channel change starts it afresh", async () => {
    const { page } = await openPage(`${base}/${uid}/dashboard`, { bridge: true });
    const footer = page.getByRole("region", { name: "Corlen version" });
    await footer.getByRole("link", { name: "v3.0.0" }).waitFor();
    // The check for updates starts by itself, once and without arguments.
    await expect.poll(() => bridgeCalls(page, "checkForUpdates")).toEqual([[]]);

    // As with the running version, the "-beta" part is dropped: the button reads v2.26.12, and the
    // $ in the pattern rules out anything after it.
    await emitBridge(page, "updateAvailable", { version: "2.26.12-beta" });
    const download = footer.getByRole("button", { name: /Download\s*v2\.26\.12$/ });
    await download.click();
    expect(await bridgeCalls(page, "downloadUpdate")).toHaveLength(1);
    // The fraction is not shown, so 42.4 becomes "42%".
    await emitBridge(page, "onUpdateDownloadProgress", { percent: 42.4 });
    await expect.poll(() => page.getByTestId("update-progress").textContent()).toBe("42%");
    await saveScreenshots(page, "self-update-downloading");

    // The channel is changed through the service and not in the page, so the footer has to learn
    // of it from there. The running download display must go, and with it the earlier offer, which
    // is why no button may remain.
    await rpc.call("corlen.settings.set", { path: "corlen.updateChannel", value: "beta" });
    await page.getByTestId("update-progress").waitFor({ state: "detached" });
    expect(await footer.getByRole("button").count()).toBe(0);

    // A finished download leads straight to Install, although no offer for 2.26.13 was announced
    // after the reset.
    await emitBridge(page, "onUpdateDownloaded", { version: "2.26.13" });
    await footer.getByRole("button", { name: /Install\s*v2\.26\.13$/ }).click();
    expect(await bridgeCalls(page, "quitAndInstall")).toHaveLength(1);
    await rpc.call("corlen.settings.set", { path: "corlen.updateChannel" });
  });
});

describe("release notes", () => {
  it("lists every release on a stable build, records the running version as seen, and follows a press far down the list", async () => {
    // The clock is installed through the prepare step, so the page's timers are under control from
    // its first script. It keeps running until pauseClockSoon is called.
    const { page, errors } = await openPage(`${base}/changelog`, { bridge: true }, (page) => page.clock.install());
    await page.getByRole("heading", { name: "Release Notes" }).waitFor();
    const versions = page.getByRole("navigation", { name: "Versions" }).getByRole("button");
    // This list is longer than the 11 entries that the pre-release build is expected to show in
    // the fixture tests, because here no release is left out.
    expect(await versions.count()).toBe(16);
    expect(await versions.first().textContent()).toBe("v3.0.0");
    // Opening the address directly is enough to record the version; no press on the footer link is
    // needed.
    expect(await page.evaluate(() => JSON.parse((globalThis as any).localStorage.getItem("preferences")).lastChangelogViewedVersion)).toBe(
      "3.0.0",
    );
    // A section's id is its version with the dots turned into dashes, so v3.0.0 becomes v3-0-0.
    // The same form serves as the hash in the addresses tested below.
    await expect.poll(() => page.locator("section#v3-0-0 h2").textContent()).toBe("v3.0.0");
    expect(await page.locator("section#v2-26-11 table").count()).toBe(1);

    // Every change of the highlighted version from the press on is logged in the page,
    // and the page's timers stand still until the clock is moved on.
    await pauseClockSoon(page);
    await page.evaluate(() => {
      // The log hangs on the page's global object, so a later evaluate can read it back.
      const log: (string | null)[] = ((globalThis as any).activeLog = []);
      const page = globalThis as any;
      const nav = page.document.querySelector('nav[aria-label="Versions"]');
      // Reacts to changes of aria-current anywhere in the list and notes the version highlighted
      // at that moment, or null if there is none. A highlight that merely flickers through other
      // versions is caught this way, which a look at the end state would miss.
      new page.MutationObserver(() => log.push(nav.querySelector('[aria-current="true"]')?.textContent ?? null)).observe(nav, {
        subtree: true,
        attributes: true,
        attributeFilter: ["aria-current"],
      });
    });
    const area = page.getByTestId("release-notes-area");
    await versions.filter({ hasText: "v2.22.17" }).click();
    // The smooth scroll passes every other section on its way down.
    let last = -1;
    // Scrolling has ended when two reads about 100 ms apart agree. The bound of 1,000 keeps a
    // scroll that has not begun from passing: 0, 0 is not settled, while 1800, 4200, 4200 is at
    // the third read. The poll uses the test's own timers, so the paused clock of the page does
    // not stop it.
    await expect
      .poll(
        async () => {
          const top = await area.evaluate((element) => element.scrollTop);
          const settled = top > 1000 && top === last;
          last = top;
          return settled;
        },
        { timeout: 5000, interval: 100 },
      )
      .toBe(true);
    const log = (await page.evaluate(() => (globalThis as any).activeLog)) as (string | null)[];
    expect(log.length).toBeGreaterThan(0);
    // As a set, repeated entries count once. A section highlighted on the way down, or a moment
    // without a highlight, would add a second member and fail the test.
    expect(new Set(log)).toEqual(new Set(["v2.22.17"]));
    // Lets the timers held back so far run for one second. Whatever they do after the scroll, the
    // pressed version must stay highlighted.
    await page.clock.runFor(1000);
    expect(await page.getByRole("navigation", { name: "Versions" }).locator('[aria-current="true"]').textContent()).toBe("v2.22.17");
    await saveScreenshots(page, "release-notes");
    expect(errors).toEqual([]);
  });

  // The second hash is broken percent-encoding: its last escape has one hex digit, so
  // decodeURIComponent would throw on it. It must end like an id that matches no section, at the
  // newest version and without an uncaught error.
  it.each([
    ["#v2-25-7", "v2.25.7"],
    ["#%E0%A4%A", "v3.0.0"],
    ["#no-such-version", "v3.0.0"],
  ])("opening /changelog%s makes %s the active version", async (hash, active) => {
    const { page, errors } = await openPage(`${base}/changelog${hash}`);
    const current = page.getByRole("navigation", { name: "Versions" }).locator('[aria-current="true"]');
    await expect.poll(() => current.textContent()).toBe(active);
    expect(errors).toEqual([]);
  });
});

describe("layout", () => {
  // Measures the four parts of the frame together. boundingBox gives null for an element that is
  // not visible, so the four must be rendered when this is called. A closed sidebar still has a
  // box, as it is moved out to the left.
  async function boxes(page: Page) {
    const [toggle, tabs, aside, main] = await Promise.all([
      header(page).boundingBox(),
      page.getByRole("navigation", { name: "Main" }).boundingBox(),
      page.locator("#server-sidebar").boundingBox(),
      page.getByRole("main").boundingBox(),
    ]);
    return { toggle: toggle!, tabs: tabs!, aside: aside!, main: main! };
  }

  it("from 768 px the sidebar stands beside the page and the tabs beside the machine; below, the sidebar starts closed, lies over the page with a backdrop and the tabs stand above", async () => {
    const { page } = await openPage(`${base}/${uid}/dashboard`, { viewport: { width: 768, height: 700 } });
    await expect.poll(() => header(page).textContent()).toContain(machineName);
    const wide = await boxes(page);
    expect(wide.aside.width).toBe(250);
    // The page starts exactly where the 250 px wide sidebar ends, so the two do not overlap.
    expect(wide.main.x).toBe(250);
    // Beside: the tabs share the button's row.
    expect(wide.tabs.x).toBeGreaterThanOrEqual(wide.toggle.x + wide.toggle.width);
    // The top of the tabs lies above the button's bottom edge, so together with the check before
    // it they share a row.
    expect(wide.tabs.y).toBeLessThan(wide.toggle.y + wide.toggle.height);

    await page.setViewportSize({ width: 767, height: 700 });
    // Polled, because the layout may take a moment to follow the new window size. An x of -250
    // puts the whole sidebar just outside the left edge.
    await expect.poll(async () => (await boxes(page)).main.x).toBe(0);
    await expect.poll(async () => (await boxes(page)).aside.x).toBe(-250);
    await header(page).click();
    await expect.poll(async () => (await boxes(page)).aside.x).toBe(0);
    const narrow = await boxes(page);
    // The page has not moved although the sidebar is open, so the sidebar covers it instead of
    // pushing it aside.
    expect(narrow.main.x).toBe(0);
    expect(await page.getByTestId("sidebar-backdrop").count()).toBe(1);
    expect(narrow.tabs.y + narrow.tabs.height).toBeLessThanOrEqual(narrow.toggle.y);

    await page.setViewportSize({ width: 2000, height: 700 });
    // The sidebar's width depends on the window: 250 px at 768 and 300 px at 2000.
    await expect.poll(async () => (await boxes(page)).aside.width).toBe(300);
  });

  it("the header button closes the sidebar, a reload keeps it closed, and a damaged flags value gives the defaults", async () => {
    const { page, context } = await openPage(`${base}/${uid}/dashboard`);
    await header(page).click();
    // The page moving to the left edge shows that the closing is done, so the stored flags are
    // read after that.
    await expect.poll(async () => (await boxes(page)).main.x).toBe(0);
    expect(JSON.parse((await page.evaluate(() => (globalThis as any).localStorage.getItem("flags")))!)).toMatchObject({
      isSidebarOpen: false,
    });
    // A reload stays in the same browser context and so keeps its localStorage, from which the
    // closed state must come back.
    await page.reload();
    await expect.poll(() => header(page).textContent()).toContain(machineName);
    expect(await header(page).getAttribute("aria-expanded")).toBe("false");
    await saveScreenshots(page, "sidebar-closed");
    await context.close();

    // This opens a new context with a storage of its own, so the closed state saved above plays no
    // part. The init script writes a value that is not JSON before the app reads it.
    const damaged = await openPage(`${base}/${uid}/dashboard`, {
      initScripts: [() => (globalThis as any).localStorage.setItem("flags", "{not json")],
    });
    await expect.poll(() => header(damaged.page).textContent()).toContain(machineName);
    expect(await header(damaged.page).getAttribute("aria-expanded")).toBe("true");
    // The default is an open sidebar, seen both in aria-expanded and in the page starting at 250
    // px.
    expect((await boxes(damaged.page)).main.x).toBe(250);
  });
});
