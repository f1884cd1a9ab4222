// The header, account menu, sidebar and page keying against the fixture
// service, which plays machines, connection events and sign-in states on command.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { launchBrowser, saveScreenshots, type BrowserHandle, type NewPageOptions } from "./helpers/browser.js";
import { machineRecord, startFixtureRpcServer, type FixtureRpcServer } from "./helpers/fixture-rpc-server.js";

/**
 * One browser serves the whole run, while the fixture service belongs to a single test. A test
 * assigns its own instance to this variable, and the hook after it closes that instance and clears
 * the variable, so a later test that fails before starting one does not close an old one again.
 */
let browser: BrowserHandle;
let fixture: FixtureRpcServer | undefined;

beforeAll(async () => {
  await ensureUiBuilt();
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/**
 * The fixture has to be prepared before this is called wherever a test wants to influence
 * start-up, because the navigation here is what makes the page send its first calls. The 5,000 ms
 * default makes a missing element fail at its own step instead of using up the test's time limit.
 */
async function openPage(server: FixtureRpcServer, pagePath: string, options: NewPageOptions = {}) {
  const opened = await browser.newPage(options);
  opened.page.setDefaultTimeout(5000);
  await opened.page.goto(server.url(pagePath));
  return opened;
}

/**
 * The sidebar button doubles as the machine's header: name, mark and Remote or Local badge are
 * read from inside it.
 */
const header = (page: Page) => page.getByTestId("sidebar-toggle");
const toasts = (page: Page) => page.locator("[data-sonner-toast]");

describe("start-up", () => {
  it("a refused local record draws nothing and reaches the error report", async () => {
    fixture = await startFixtureRpcServer();
    // The refusal is registered before the page opens, since the local record is asked for during
    // start-up.
    fixture.failing.add("corlen.servers.local.get");
    const { page } = await openPage(fixture, "/", { bridge: true });
    // Runs in the page and takes the first argument of every recorded sendError call. It is polled
    // because the report arrives some time after the navigation has finished.
    const reports = () => page.evaluate(() => (globalThis as any).windowBridgeFake.callsOf("sendError").map((call: any) => call.args[0]));
    await expect.poll(reports).toHaveLength(1);
    expect((await reports())[0].message).toMatch(/.+/);
    expect(await page.locator("#root").innerHTML()).toBe("");
    // The connection list is not even requested, so start-up ends at the refused record instead of
    // going on without it.
    expect(fixture.callsTo("corlen.servers.connections.list")).toHaveLength(0);
  });
});

describe("the header", () => {
  it("a peer reached remotely shows its emoji, its name and an emphasised Remote badge with the connection", async () => {
    // The record carries both an emoji and a machine type. The checks below expect the emoji and
    // no svg mark, so the emoji takes precedence over the type. The cast lets the incomplete info
    // object through the type check.
    const peer = machineRecord("peer-1", {
      displayName: "Projector Rack",
      serviceAddress: "10.0.0.7",
      servicePort: 4000,
      localInterfaceAddress: "10.0.0.2",
      isAccessedRemotely: true,
      info: { customServerEmoji: "🎛️", machineType: "vantyr" } as never,
    });
    fixture = await startFixtureRpcServer({ peers: [peer] });
    const { page } = await openPage(fixture, "/peer-1/dashboard");
    await expect.poll(() => header(page).textContent()).toContain("Projector Rack");
    expect(await header(page).locator('[data-mark="emoji"]').textContent()).toBe("🎛️");
    expect(await header(page).locator("svg[data-mark]").count()).toBe(0);
    const badge = header(page).getByText("Remote", { exact: true });
    await badge.hover();
    await expect.poll(() => page.getByRole("tooltip").textContent()).toBe("Connected to 10.0.0.7:4000 via 10.0.0.2");
    await saveScreenshots(page, "remote-peer");
  });

  // The badge depends on isAccessedRemotely alone, even for the machine that serves the page. The
  // last two rows differ on purpose: "unknown" is a type with its own mark, while "media-box" has
  // none and falls back to "other".
  it.each([
    [{ isAccessedRemotely: true, info: { machineType: "development" } }, "Remote", "development"],
    [{ isAccessedRemotely: false, info: { machineType: "vantyr" } }, "Local", "vantyr"],
    [{ isAccessedRemotely: false, info: { machineType: "unknown" } }, "Local", "unknown"],
    [{ isAccessedRemotely: false, info: { machineType: "media-box" } }, "Local", "other"],
  ])("this machine as %j reads %s with the %s mark", async (overrides, label, mark) => {
    fixture = await startFixtureRpcServer({
      local: machineRecord("local-uid", { displayName: "Local Machine", ...(overrides as object) }),
    });
    const { page } = await openPage(fixture, "/");
    // textContent joins neighbouring elements without a space, so the first row reads "Local
    // MachineRemote". The anchor and the missing gap in the pattern demand that the badge follows
    // the name directly.
    await expect.poll(() => header(page).textContent()).toMatch(new RegExp(`^Local Machine${label}`));
    expect(await header(page).locator(`svg[data-mark="${mark}"]`).count()).toBe(1);
  });
});

describe("the sidebar and the routed page", () => {
  it("lists machines as they connect and go, and re-creates the page for another machine but keeps it across tabs", async () => {
    fixture = await startFixtureRpcServer();
    const { page } = await openPage(fixture, "/");
    const list = page.getByRole("navigation", { name: "Server list" });
    await list.getByRole("button", { name: /Local Machine/ }).waitFor();
    // Beta connects before Alpha, yet the list is expected with Alpha first. That shows an order
    // by name rather than by arrival.
    fixture.connect(machineRecord("peer-b", { displayName: "Beta Node", serviceAddress: "10.0.0.9" }));
    fixture.connect(machineRecord("peer-a", { displayName: "Alpha Node", serviceAddress: "10.0.0.8" }));
    const entries = () => list.getByRole("region", { name: "All Servers" }).getByRole("button", { name: /Node/ }).allTextContents();
    await expect.poll(entries).toEqual(["Alpha Node10.0.0.8", "Beta Node10.0.0.9"]);

    // The mark is a plain property on the DOM element, so it lasts exactly as long as that element
    // does. If the page is built anew, its main element is a different object without the
    // property, and pageMarked gives false.
    const markPage = () => page.getByRole("main").evaluate((main) => ((main as any).marked = true));
    const pageMarked = () => page.getByRole("main").evaluate((main) => (main as any).marked === true);
    await markPage();
    await page.getByRole("link", { name: "Installs" }).click();
    await page.waitForURL(fixture.url("/local-uid/installs/installed"));
    expect(await pageMarked()).toBe(true);

    await list.getByRole("button", { name: /Alpha Node/ }).click();
    // Choosing another machine swaps the uid in the address and keeps the tab:
    // /local-uid/installs/installed becomes /peer-a/installs/installed.
    await page.waitForURL(fixture.url("/peer-a/installs/installed"));
    // pageMarked reads once without waiting, so the header must show the new machine before the
    // mark is checked.
    await expect.poll(() => header(page).textContent()).toContain("Alpha Node");
    expect(await pageMarked()).toBe(false);
    await saveScreenshots(page, "sidebar-peers");

    fixture.disconnect("peer-a");
    await expect.poll(entries).toEqual(["Beta Node10.0.0.9"]);
    // The page of a machine that is gone shows this machine's record.
    await expect.poll(() => header(page).textContent()).toContain("Local Machine");
  });
});

describe("the self-update footer on a pre-release build", () => {
  it("shows the build tag and the base version, and opening the release notes records the base version and drops the alpha notes", async () => {
    // "2.26.10-beta" is shown in two pieces, the tag "beta" and the link "v2.26.10".
    fixture = await startFixtureRpcServer({
      local: machineRecord("local-uid", { displayName: "Local Machine", info: { version: "2.26.10-beta" } as never }),
    });
    const { page } = await openPage(fixture, "/", { bridge: true });
    const footer = page.getByRole("region", { name: "Corlen version" });
    await footer.getByText("beta", { exact: true }).waitFor();
    const link = footer.getByRole("link", { name: "v2.26.10" });
    // The attribute comes from the tooltip around the link and reads "closed" while the hint
    // exists but is not shown. The last check of this test expects it to be gone altogether.
    expect(await link.getAttribute("data-state")).toBe("closed");
    // Hovering preloads the release notes; that is no visit.
    await link.hover();
    await expect.poll(() => page.getByRole("tooltip").textContent()).toBe("Click here to see the latest release notes.");
    await link.click();
    await page.waitForURL(fixture.url("/changelog"));
    // The stored value is the base version without "-beta", so it has the same form as the version
    // in the link.
    expect(await page.evaluate(() => JSON.parse((globalThis as any).localStorage.getItem("preferences")).lastChangelogViewedVersion)).toBe(
      "2.26.10",
    );
    const versions = page.getByRole("navigation", { name: "Versions" }).getByRole("button");
    // count() and allTextContents() answer at once with what is there, so the first entry is
    // awaited before the list is measured.
    await versions.first().waitFor();
    expect(await versions.count()).toBe(11);
    expect(await versions.allTextContents()).not.toContainEqual(expect.stringContaining("alpha"));

    // Once seen, the version link carries no hint (it is no tooltip trigger any more).
    expect(await footer.getByRole("link", { name: "v2.26.10" }).getAttribute("data-state")).toBeNull();
  });
});

describe("the account menu", () => {
  it("without experimental.auth.enabled there is no menu, yet the auth state is followed and going online rechecks", async () => {
    fixture = await startFixtureRpcServer();
    const { page } = await openPage(fixture, "/");
    await expect.poll(() => header(page).textContent()).toContain("Local Machine");
    // Waiting for the one subscription also makes sure that the page is following the auth state
    // before the network is switched off and on.
    await expect.poll(() => fixture!.callsTo("corlen.auth.updates").length).toBe(1);
    expect(await page.getByRole("button", { name: "Sign in" }).count()).toBe(0);
    // Going offline and back makes the browser fire its online event, which is expected to lead to
    // exactly one recheck.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(() => fixture!.callsTo("corlen.auth.recheck").length).toBe(1);
    // Lengths are never negative, so a sum of zero proves that neither call was made.
    expect(fixture.callsTo("corlen.auth.signIn").length + fixture.callsTo("corlen.auth.signInUrl").length).toBe(0);
  });

  it("opens only a web address for sign-in: another scheme is refused with a toast and the sign-in is cancelled", async () => {
    fixture = await startFixtureRpcServer({ settings: { "experimental.auth.enabled": true } });
    // The service hands this address out when a sign-in starts, so it must be set before the
    // button is pressed.
    fixture.signInUrl = "javascript:alert(document.cookie)";
    // Replaces the page's window.open before the app runs. Calls are noted and null is returned,
    // so no tab opens, and an empty list at the end proves that the address never got that far.
    const recordOpens = () => {
      const opened: unknown[] = ((globalThis as any).openedWindows = []);
      (globalThis as any).open = (...args: unknown[]) => (opened.push(args), null);
    };
    const { page, pageErrors } = await openPage(fixture, "/", { initScripts: [recordOpens] });
    await page.getByRole("button", { name: "Sign in" }).click();
    await toasts(page).filter({ hasText: "Sign-in failed" }).waitFor();
    await expect.poll(() => fixture!.callsTo("corlen.auth.cancelSignIn").length).toBe(1);
    // The button goes back to its resting label after the refusal, so the user can try again. No
    // code dialog may be left behind.
    await page.getByRole("button", { name: "Sign in" }).waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as any).openedWindows)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it("toasts each distinct sign-in error once, again after a state without error; signed in, it offers Sign out", async () => {
    fixture = await startFixtureRpcServer({ settings: { "experimental.auth.enabled": true } });
    const { page } = await openPage(fixture, "/");
    await page.getByRole("button", { name: "Sign in" }).waitFor();
    const failure = { status: "error", error: "Token expired", serverReachable: true };
    fixture.setAuth(failure);
    await toasts(page).filter({ hasText: "Token expired" }).waitFor();
    // A copy with equal fields is a new object but the same error, so it adds no toast. The
    // signed-out state after it carries no error and resets the comparison, so the next identical
    // failure counts as new: 1 + 0 + 0 + 1 gives the two toasts expected below. The first must
    // still be on screen when the second appears.
    fixture.setAuth({ ...failure });
    fixture.setAuth({ status: "signed-out", serverReachable: true });
    fixture.setAuth(failure);
    await expect.poll(() => toasts(page).filter({ hasText: "Token expired" }).count()).toBe(2);

    // The empty email is expected to turn into the text "No email available". Being signed in is
    // enough for the menu, even though the platform is unreachable here.
    fixture.setAuth({ status: "signed-in", user: { id: "u1", name: "Ada Operator", email: "" }, serverReachable: false });
    await page.getByRole("button", { name: "Account Ada Operator" }).click();
    const menu = page.getByRole("menu");
    await menu.getByText("No email available").waitFor();
    await saveScreenshots(page, "account-menu");
    await menu.getByRole("menuitem", { name: "Sign out" }).click();
    await expect.poll(() => fixture!.callsTo("corlen.auth.signOut").length).toBe(1);
    // Signed out with the platform unreachable: nothing to offer.
    fixture.setAuth({ status: "signed-out", serverReachable: false });
    // The pattern covers both forms of the button, and the wait ends once neither of them is in
    // the document.
    await page.getByRole("button", { name: /Account|Sign in/ }).waitFor({ state: "detached" });
  });
});

describe("bad input from machines", () => {
  it("a display name and emoji of 1,000 characters, markup in names and a record with missing and wrong fields keep the layout and stay text", async () => {
    // The markup prefix has 26 characters and the phrase 23, so 26 + 44 × 23 = 1,038 characters
    // are cut to exactly 1,000. The markup stands at the front and survives the cut.
    const longName = `<img src=x data-injected> ${"Very Long Machine Name ".repeat(44)}`.slice(0, 1000);
    // This emoji takes three UTF-16 units, so 340 of them make 1,020. Cutting at 1,000 leaves 333
    // whole ones and a lone half of a surrogate pair, which the page has to cope with as well.
    const longEmoji = "🖥️".repeat(340).slice(0, 1000);
    // The name is a number, the address null and the features a string. This record is never
    // opened; it sits in the machine list while the other one is shown and must not disturb the
    // page.
    const broken = { uid: "broken-uid", displayName: 42, serviceAddress: null, info: { features: "none" } } as never;
    fixture = await startFixtureRpcServer({
      peers: [machineRecord("long-uid", { displayName: longName, info: { customServerEmoji: longEmoji } as never }), broken],
    });
    // The widths lie on the two sides of the 768 px layout change. Both passes use the same
    // fixture but a page of their own.
    for (const width of [1280, 767]) {
      const { page, pageErrors } = await openPage(fixture, "/long-uid/dashboard", { viewport: { width, height: 800 } });
      await expect.poll(() => page.getByTestId("current-server-name").textContent()).toBe(longName);
      // Shown as text, never as markup.
      expect(await page.locator("img[data-injected]").count()).toBe(0);
      // The emoji stays within its place: it covers neither the name nor the tabs.
      const emoji = (await page.getByTestId("sidebar-toggle").locator('[data-mark="emoji"]').boundingBox())!;
      const name = (await page.getByTestId("current-server-name").boundingBox())!;
      const tabs = (await page.getByRole("navigation", { name: "Main" }).boundingBox())!;
      expect(emoji.width).toBeLessThanOrEqual(40);
      expect(emoji.x + emoji.width).toBeLessThanOrEqual(name.x);
      // Below 768 px the tabs stand above the machine instead of beside it, so a horizontal
      // comparison would mean nothing there.
      if (width >= 768) expect(emoji.x + emoji.width).toBeLessThanOrEqual(tabs.x);
      // The document may not be wider than the window, otherwise the long name would cause
      // sideways scrolling.
      expect(await page.evaluate(() => (globalThis as any).document.documentElement.scrollWidth <= (globalThis as any).innerWidth)).toBe(
        true,
      );
      // Playwright clicks an element only when nothing covers it, so this also shows that the long
      // texts do not lie over the tabs.
      await page.getByRole("link", { name: "Installs" }).click();
      await page.waitForURL(/\/long-uid\/installs\//);
      expect(pageErrors).toEqual([]);
      if (width === 1280) await saveScreenshots(page, "bad-input-long-names");
    }
  });
});
