// The manage area's navigation against the fixture service: the sections a
// machine offers, the redirects to the Corlen section, the layout at 767 and
// 768 px, and the sections that a link's anchor highlights.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { ServerFeature, ServerInfo } from "../../src/lib/known-servers.js";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { seriousViolations } from "./helpers/axe.js";
import { artifactsFolder, browserPerFile, saveScreenshots } from "./helpers/browser.js";
import { fixturePerTest, machineRecord, type FixtureRpcServer, type FixtureRpcServerOptions } from "./helpers/fixture-rpc-server.js";

/**
 * Both helpers are called at module level, while files.browser and fixtures.start are reached from
 * inside the tests. A new test should do the same and start its own fixture, because settings and
 * machine state are changed on the fixture itself.
 */
const files = browserPerFile(ensureUiBuilt);
const fixtures = fixturePerTest();

/**
 * The cast hides that only the features set is filled in: any other field of ServerInfo reads as
 * undefined on a machine built with this.
 */
const features = (...names: ServerFeature[]) =>
  ({ features: new Set<ServerFeature>(["supports-task-subscription-with-uid", ...names]) }) as ServerInfo;
/**
 * The features alone do not bring every section: the test that uses this peer also makes its fan
 * control active and switches its monitoring and API settings on.
 */
const painter = machineRecord("painter", {
  displayName: "Painter",
  serviceAddress: "10.0.0.5",
  info: features("background-changer", "hardware-monitoring", "monitoring-section"),
});

const sections = (page: Page) => page.getByRole("navigation", { name: "Manage sections" });
/**
 * The child combinators take only the top-level links, so the links of an open section's nested
 * list stay out of the result. allTextContents does not wait for elements; where the list may
 * still change, callers poll.
 */
const sectionNames = (page: Page) => sections(page).locator(":scope > ul > li > a").allTextContents();
/**
 * The nested list is found by its accessible name, "Network sections" for Network. With no such
 * list the result is an empty array, not a failure.
 */
const subItems = (page: Page, section: string) =>
  sections(page)
    .getByRole("list", { name: `${section} sections` })
    .getByRole("link")
    .allTextContents();
/**
 * The origin is left out, so an expected value can be written as a plain path whatever address the
 * fixture serves on. Search and hash are included, so a comparison also fails on a leftover hash.
 */
const location = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search + new URL(page.url()).hash;

/**
 * The width is set when the page is created, before goto, so the first render already has the
 * layout under test.
 */
async function openManage(
  options: FixtureRpcServerOptions,
  pagePath: string,
  width = 1280,
): Promise<{ page: Page; fixture: FixtureRpcServer; pageErrors: string[] }> {
  const fixture = await fixtures.start(options);
  const { page, pageErrors } = await files.browser.newPage({ viewport: { width, height: 800 } });
  // Covers locator actions and waits such as waitForURL. The expect.poll calls keep their own
  // limit, which is why one of them passes a timeout.
  page.setDefaultTimeout(5000);
  await page.goto(fixture.url(pagePath));
  return { page, fixture, pageErrors };
}

describe("the manage navigation", () => {
  it("lands on the Corlen section, keeps the search string, and lists the always offered sections", async () => {
    const { page } = await openManage({}, "/local-uid/manage?view=compact");
    // The closing $ makes the search string part of the check: a redirect that dropped it, or
    // added a hash, would time out here.
    await page.waitForURL(/\/local-uid\/manage\/corlen\?view=compact$/);
    expect(await sectionNames(page)).toEqual(["Corlen", "Autostart", "Services", "Network", "Displays", "NVIDIA Settings", "Diagnostics"]);
    expect(await subItems(page, "Corlen")).toEqual(["General", "Paths", "Startup", "Update", "Discovery"]);
    expect(await sections(page).getByRole("link", { name: "Corlen" }).getAttribute("aria-current")).toBe("page");
    await sections(page).getByRole("link", { name: "Network" }).click();
    await page.waitForURL(/\/local-uid\/manage\/network\?view=compact$/);
    expect(await subItems(page, "Network")).toEqual(["Interfaces", "Share Drive"]);
    // Only the open section shows its nested list: going to Network must remove Corlen's, not
    // merely add another.
    expect(await sections(page).getByRole("list", { name: "Corlen sections" }).count()).toBe(0);
    expect(await seriousViolations(page, '[aria-label="Manage"]')).toEqual([]);
    await saveScreenshots(page, "manage-network");
  });

  // Each row gives the section, the reason shown in the test's title, and a step that prepares the
  // fixture. The first row answers with a promise that never settles, so the status stays pending
  // for the whole test; the second changes nothing, relying on the fixture's default.
  it.each([
    [
      "fan-control",
      "its status is not yet read",
      (fixture: FixtureRpcServer) => fixture.answer("fanControl.status", () => new Promise(() => undefined)),
    ],
    ["fan-control", "fan control is not active", () => undefined],
    ["monitoring", "the setting is off", (fixture: FixtureRpcServer) => fixture.setSetting("experimental.monitoring.enabled", false)],
  ])("opening %s goes to the Corlen section while %s", async (section, _label, arrange) => {
    const fixture = await fixtures.start({});
    // Runs before the page is opened, so the very first status or setting the page reads is
    // already the arranged one.
    arrange(fixture);
    const { page } = await files.browser.newPage();
    await page.goto(fixture.url(`/local-uid/manage/${section}`));
    await page.waitForURL(/\/local-uid\/manage\/corlen$/);
  });

  it("offers Fan Control, Monitoring and the API and Background items on the machine that has them, and follows the machine in view", async () => {
    const fixture = await fixtures.start({ peers: [painter], settings: { "experimental.publicApi.enabled": false } });
    // State and settings are given for the painter by id, while the settings passed to start hold
    // the API off for the local machine. The two machines must differ, or the switch below would
    // prove nothing.
    fixture.machineState("painter").fanActive = true;
    fixture.setSetting("experimental.monitoring.enabled", true, "painter");
    fixture.setSetting("experimental.publicApi.enabled", true, "painter");
    const { page } = await files.browser.newPage();
    page.setDefaultTimeout(5000);
    await page.goto(fixture.url("/painter/manage/corlen"));
    await expect
      .poll(() => sectionNames(page))
      .toEqual(["Corlen", "Autostart", "Services", "Network", "Displays", "NVIDIA Settings", "Fan Control", "Diagnostics", "Monitoring"]);
    await sections(page).getByRole("link", { name: "Fan Control" }).click();
    await page.getByRole("heading", { name: "Fan Control", level: 1 }).waitFor();
    expect(location(page)).toBe("/painter/manage/fan-control");
    await sections(page).getByRole("link", { name: "Displays" }).click();
    expect(await subItems(page, "Displays")).toEqual(["Alignment Tool", "Background", "Reset Displays"]);
    await sections(page).getByRole("link", { name: "Corlen" }).click();
    await expect.poll(() => subItems(page, "Corlen")).toContain("API");

    // This machine has neither: switching to it drops them, and the same section stays open.
    await page
      .getByRole("navigation", { name: "Server list" })
      .getByRole("button", { name: /Local Machine/ })
      .click();
    await page.waitForURL(/\/local-uid\/manage\/corlen$/);
    // Compares the whole list, so the API item seen on the painter has to be gone.
    await expect.poll(() => subItems(page, "Corlen")).toEqual(["General", "Paths", "Startup", "Update", "Discovery"]);
    await sections(page).getByRole("link", { name: "Displays" }).click();
    expect(await subItems(page, "Displays")).toEqual(["Alignment Tool", "Reset Displays"]);
    expect(await sectionNames(page)).not.toContain("Fan Control");
  });

  it("at 767 px shows the back button and no sections column; the sections route lists them; at 768 px it goes to Corlen", async () => {
    const { page } = await openManage({}, "/local-uid/manage/network", 767);
    const back = page.getByRole("link", { name: "Back to the sections" });
    await back.waitFor();
    // The server list, which lies over the page at this width, starts closed.
    expect(await page.getByTestId("sidebar-toggle").getAttribute("aria-expanded")).toBe("false");
    // isVisible answers at once without waiting, so it means something only because the back link
    // has already appeared.
    expect(await page.getByRole("complementary", { name: "Manage" }).isVisible()).toBe(false);
    await back.click();
    await page.waitForURL(/\/local-uid\/manage\/sidebar$/);
    expect(await sectionNames(page)).toContain("Diagnostics");
    // One width only: at 1280 px this route leaves for the Corlen section.
    await page.screenshot({ path: path.join(artifactsFolder, "manage-sidebar-route-767.png") });
    // One pixel wider, without a reload: the open page itself has to notice the change and leave
    // the route.
    await page.setViewportSize({ width: 768, height: 800 });
    await page.waitForURL(/\/local-uid\/manage\/corlen$/);
    await page.getByRole("complementary", { name: "Manage" }).waitFor();
    expect(await page.getByRole("link", { name: "Back to the sections" }).isVisible()).toBe(false);
  });

  // The width of 2000 px is chosen so that the percentage wins: 15 % of 2000 is 300, above the 250
  // px minimum. At 1280 px it would be 192, and both cases would measure 250.
  it("gives the sections column 250 px beside the server list and max(250 px, 15 %) without it", async () => {
    const { page } = await openManage({}, "/local-uid/manage/corlen", 2000);
    const column = page.getByRole("complementary", { name: "Manage" });
    await column.waitFor();
    expect((await column.boundingBox())?.width).toBe(250);
    await page.getByTestId("sidebar-toggle").click();
    await expect.poll(async () => (await column.boundingBox())?.width).toBe(300);
  });
});

describe("section anchors", () => {
  // Gives null when the attribute is absent, which is how a section that is not highlighted is
  // recognised. The exact name keeps a region whose name merely contains this one from matching.
  const highlighted = (page: Page, name: string) => page.getByRole("region", { name, exact: true }).getAttribute("data-highlighted");

  it("following Share Drive highlights its section, scrolls it up and takes the hash away, so following it again highlights again", async () => {
    const { page } = await openManage({}, "/local-uid/manage/network", 1280);
    // The low viewport makes the content taller than its scroll container; without overflow
    // scrollTop would stay 0.
    await page.setViewportSize({ width: 1280, height: 300 });
    const link = sections(page).getByRole("link", { name: "Share Drive" });
    await link.click();
    await expect.poll(() => highlighted(page, "Share Drive")).toBe("true");
    await expect.poll(() => location(page)).toBe("/local-uid/manage/network");
    await expect.poll(() => page.locator("[data-manage-scroll]").evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The highlight is temporary. Waiting until it has gone ensures that the "true" after the
    // second click comes from that click and not from the first.
    await expect.poll(() => highlighted(page, "Share Drive"), { timeout: 3000 }).toBeNull();
    await link.click();
    await expect.poll(() => highlighted(page, "Share Drive")).toBe("true");
    expect(await highlighted(page, "Interfaces")).toBeNull();
  });

  // Only a hash that matches a section is taken out of the address; the others stay as typed. In
  // the first row %20 decodes to a space and case is ignored, so "display management" finds
  // Display Management. In the last row the final escape has a single hex digit, which
  // decodeURIComponent rejects with an exception, and the page must not let that surface as an
  // error.
  it.each([
    [
      "a capitalised, encoded name",
      "/local-uid/manage/nvidia-settings#display%20management",
      "Display Management",
      "/local-uid/manage/nvidia-settings",
    ],
    ["a hash no section has", "/local-uid/manage/network#nothing-here", undefined, "/local-uid/manage/network#nothing-here"],
    ["a malformed hash", "/local-uid/manage/network#%E0%A4%A", undefined, "/local-uid/manage/network#%E0%A4%A"],
  ])("opening a page with %s", async (_label, pagePath, section, finalPath) => {
    const { page, pageErrors } = await openManage({}, pagePath);
    await page.getByRole("heading", { level: 1 }).waitFor();
    // Checked first because the highlight fades, while the final address stays.
    if (section) await expect.poll(() => highlighted(page, section)).toBe("true");
    await expect.poll(() => location(page)).toBe(finalPath);
    // Counts over the whole page, so a match highlights exactly one section and an unusable hash
    // highlights none.
    expect(await page.locator("[data-highlighted]").count()).toBe(section ? 1 : 0);
    expect(pageErrors).toEqual([]);
  });
});
