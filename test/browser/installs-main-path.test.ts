// The installs page and the dashboard against the real service with its
// simulators and the fixture installers a development machine has: install a
// version from the installer tab, find it installed, launch it, see it run on
// the dashboard, close it and uninstall it, each task in the tasks panel; and
// the dashboard's live metrics from the hardware-monitor simulator.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureInstallerName, installerScript, readLaunches } from "../../sim/media/generate.js";
import { saveScreenshots, type BrowserHandle } from "./helpers/browser.js";
import { startServiceWithBrowser, stopServiceWithBrowser, type BrowserService } from "./helpers/browser-service.js";
import path from "node:path";

/**
 * The one text used for the row lookups, the task messages and the name of the install folder.
 */
const VERSION = "25.0.1";

/**
 * One service and one browser serve all the tests here, and the service keeps its state between
 * them. The first test expects a machine with no installed versions and removes what it installs;
 * the online test leaves 25.2.3 installed, so it has to come after.
 */
let service: BrowserService;
let browser: BrowserHandle;
let uid: string;

// The parentheses make the destructuring an assignment to the variables above instead of a block.
// The limit of 120 s covers starting the service, its simulators and the browser.
beforeAll(async () => {
  ({ service, browser, uid } = await startServiceWithBrowser({ displayName: "Install Test Machine", media: true }));
}, 120_000);

afterAll(async () => {
  await stopServiceWithBrowser({ service, browser });
});

async function openPage(pagePath: string) {
  const opened = await browser.newPage();
  opened.page.setDefaultTimeout(10_000);
  await opened.page.goto(service.url(pagePath));
  return opened;
}

const tasksPanel = (page: Page) => page.getByRole("complementary", { name: "Tasks" });

const versionRow = (page: Page, list: string, version: string) =>
  page
    .getByRole("list", { name: list })
    .getByRole("listitem")
    .filter({ has: page.getByText(version, { exact: true }) });

/**
 * The menu item is looked up on the page and not in the row. Its name has to match exactly: a
 * loose "Install" would also match "Uninstall", and "Download" would also match "Download &
 * Install".
 */
async function chooseOption(page: Page, list: string, row: string, item: string) {
  await versionRow(page, list, row).getByRole("button", { name: "Options" }).click();
  await page.getByRole("menuitem", { name: item, exact: true }).click();
}

describe("installs, end to end", () => {
  it("installs, launches, closes and uninstalls a version, each step followed in the tasks panel", async () => {
    const { page, pageErrors } = await openPage(`/${uid}/installs?view=stage`);
    // The bare page address leads to the installed tab and keeps its query.
    await page.waitForURL(`**/${uid}/installs/installed?view=stage`);
    await page.getByText("There are no installed versions found on your system.").waitFor();
    await page.getByRole("link", { name: "Go to Installer" }).click();
    await page.waitForURL(`**/${uid}/installs/installer?view=stage`);
    await page.getByRole("button", { name: "All", exact: true }).click();
    await page.getByText("2.1.120", { exact: true }).waitFor();
    await saveScreenshots(page, "installs-installer");

    // The list of installed versions is looked at after the task has reported its end, because the
    // install goes on in the service after the click.
    await chooseOption(page, "Local installers", VERSION, "Install");
    await tasksPanel(page).getByText(`Installed ${VERSION}`).waitFor({ timeout: 20_000 });

    await page.getByRole("tab", { name: "Installed" }).click();
    const row = versionRow(page, "Installed versions", VERSION);
    await row.waitFor();
    await chooseOption(page, "Installed versions", VERSION, "Set as Default");
    // The text content joins the label and the version without a space, giving "Default25.0.1".
    await expect.poll(() => page.getByRole("combobox", { name: "Default version" }).textContent()).toContain(`Default${VERSION}`);
    await saveScreenshots(page, "installs-installed");

    await chooseOption(page, "Installed versions", VERSION, "Start VANTYR");
    await row.getByText("VANTYR is running").waitFor({ timeout: 10_000 });
    // The install is expected in a folder named after the version. The launch record is read from
    // there on disk, so one entry shows that the program was really started, once, and not just
    // reported as running.
    const folder = path.join(service.media!.folders.installFolder, VERSION);
    expect(readLaunches(folder)).toHaveLength(1);

    // The dashboard's media-server card follows the same status.
    await page.goto(service.url(`/${uid}/dashboard`));
    const card = page.getByRole("region", { name: "VANTYR" });
    await card.getByText("VANTYR is running").waitFor({ timeout: 10_000 });
    await saveScreenshots(page, "dashboard-running");
    await card.getByRole("button", { name: "Close VANTYR" }).click();
    // The offer to start again is the sign that the status has followed the close. Closing has to
    // come before the uninstall below, since a running version has that menu item disabled.
    await card.getByText("Start VANTYR").waitFor({ timeout: 10_000 });

    await page.goto(service.url(`/${uid}/installs/installed`));
    await chooseOption(page, "Installed versions", VERSION, "Uninstall");
    await tasksPanel(page).getByText(`Uninstalled ${VERSION}`).waitFor({ timeout: 20_000 });
    // The empty message returns without a reload, so the page must have read the list again after
    // the task; it also leaves the machine as the test found it.
    await page.getByText("There are no installed versions found on your system.").waitFor({ timeout: 10_000 });
    expect(pageErrors).toEqual([]);
  }, 90_000);
});

describe("online tab, end to end", () => {
  it("downloads and installs a release; a download cut mid-way fails in its task and is not listed; an unreadable release is skipped", async () => {
    // The media part is there because the service was started with media: true. Both releases are
    // added before the page opens, so the first read of the online list already includes them.
    const { updateServer, folders } = service.media!;
    updateServer.addRelease({
      fileName: fixtureInstallerName("25.3.2"),
      content: installerScript("25.3.2", folders.installFolder),
      fault: "cut",
    });
    // The "x" in the name keeps it from being read as a version, so the release must be left out
    // without disturbing the others.
    updateServer.addRelease({ fileName: "Vantyr_25.x.exe" });
    const { page, pageErrors } = await openPage(`/${uid}/installs/online`);
    await page.getByRole("button", { name: "All", exact: true }).click();
    const online = page.getByRole("list", { name: "Downloadable installers" });
    await online.getByText("25.3.2", { exact: true }).waitFor();
    // Counted after 25.3.2 has appeared, so that zero means skipped and not a list that is still
    // loading.
    expect(await online.getByText(/25\.x/).count()).toBe(0);
    await saveScreenshots(page, "installs-online");

    await chooseOption(page, "Downloadable installers", "25.3.2", "Download");
    // The failure must show in the task, and the failed download must not stop the next one, which
    // starts right after it.
    await tasksPanel(page).getByText("Downloading 25.3.2 failed").waitFor({ timeout: 20_000 });
    await chooseOption(page, "Downloadable installers", "25.2.3", "Download & Install");
    await tasksPanel(page).getByText("Installed 25.2.3").waitFor({ timeout: 30_000 });

    await page.getByRole("tab", { name: "Installer" }).click();
    await page.getByRole("button", { name: "All", exact: true }).click();
    const local = page.getByRole("list", { name: "Local installers" });
    await local.getByText("25.2.3", { exact: true }).waitFor();
    // As above, the good download is awaited first; then the absence of the cut one says
    // something.
    expect(await local.getByText("25.3.2", { exact: true }).count()).toBe(0);
    await page.getByRole("tab", { name: "Installed" }).click();
    await versionRow(page, "Installed versions", "25.2.3").waitFor();
    expect(pageErrors).toEqual([]);
  }, 90_000);
});

describe("dashboard, live", () => {
  it("shows each CPU's value changing within two refresh intervals, and the overlay once monitoring is off", async () => {
    const { page } = await openPage(`/${uid}/dashboard`);
    const cpu = page.getByRole("region", { name: "CPU" }).first();
    const usage = cpu.getByRole("img", { name: "Usage" });
    // Waits for a real percentage, so the first value kept for the comparison is a reading and not
    // what the card shows before its stream has begun.
    await expect.poll(() => usage.textContent(), { timeout: 10_000 }).toMatch(/^\d+%$/);
    const first = await usage.textContent();
    const thread = cpu.getByRole("progressbar", { name: "Thread 0" });
    // Whole percentages can repeat from one sample to the next, so a change in either the total or
    // Thread 0 is enough. Two samples take about 2 s, and the 3 s limit leaves room for delivery.
    const firstThread = await thread.getAttribute("aria-valuenow");
    // The simulator samples once a second; the card follows its stream.
    await expect
      .poll(async () => (await usage.textContent()) !== first || (await thread.getAttribute("aria-valuenow")) !== firstThread, {
        timeout: 3000,
        interval: 100,
      })
      .toBe(true);
    expect(await page.getByRole("region", { name: "CPU" }).count()).toBe(service.hardwareMonitor.fixture.cpus.length);
    await page.getByRole("region", { name: "Drives" }).getByText("Letter").waitFor();
    await saveScreenshots(page, "dashboard-live");

    // The update is given a full settings object, so the present values are carried over from
    // peek() and the one flag is changed.
    service.hardwareMonitor.settings.update(["monitoring_enabled"], {
      ...service.hardwareMonitor.settings.peek(),
      monitoringEnabled: false,
    });
    await page.reload();
    await page.getByTestId("monitoring-disabled").first().waitFor();
    expect(await page.getByText("Performance monitoring is disabled").count()).toBe(3);
    await saveScreenshots(page, "dashboard-monitoring-off");
    // Monitoring is switched on again because the service is shared by the tests.
    service.hardwareMonitor.settings.update(["monitoring_enabled"], {
      ...service.hardwareMonitor.settings.peek(),
      monitoringEnabled: true,
    });
  }, 60_000);
});
