// The autostart and diagnostics pages against the real service with its
// simulators: an entry added on the page becomes a logon task of the admin
// service and leaves it again; a support bundle is collected by the service
// into the file the window's save dialog chose (followed in the tasks panel
// and shown in its folder), a path that is no ZIP file is refused, and in a
// plain browser the bundle is downloaded.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { autostartEntriesTaskFolder } from "../../src/lib/paths.js";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { launchBrowser, saveScreenshots, type BrowserHandle, type NewPageOptions } from "./helpers/browser.js";
import { startBrowserService, type BrowserService } from "./helpers/browser-service.js";

/**
 * The name does three jobs: the display name given to the service, the pattern that finds its
 * button in the server dialog, and the base of the archive's inner file name. It goes into a
 * RegExp unescaped, so characters special to regular expressions would change what is matched.
 */
const NAME = "Diagnostics Test Machine";

let service: BrowserService;
let browser: BrowserHandle;
let uid: string;
let scratch: string;

beforeAll(async () => {
  await ensureUiBuilt();
  // A fresh folder per run, so the checks that a file does or does not exist cannot meet leftovers
  // of an earlier run.
  scratch = mkdtempSync(path.join(os.tmpdir(), "corlen-bundle-saves-"));
  service = await startBrowserService({ displayName: NAME });
  uid = ((await service.client().call("corlen.servers.local.get", undefined)) as { uid: string }).uid;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The optional calls allow for a setup that failed partway, when some of these variables are
  // still undefined.
  await browser?.close();
  await service?.stop();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * Ten seconds apply to each action and wait on the page. Collecting a bundle can take longer, so
 * those waits pass their own 30 seconds.
 */
async function openPage(pagePath: string, options: NewPageOptions = {}) {
  const opened = await browser.newPage(options);
  opened.page.setDefaultTimeout(10_000);
  await opened.page.goto(service.url(pagePath));
  return opened;
}

const row = (page: Page, name: string) => page.getByRole("table", { name: "Autostart entries" }).getByRole("row", { name, exact: true });

/** The names of the archive's entries and what `unzip -t` says of it. */
function checkArchive(file: string): { entries: string[]; test: string } {
  // One name per line. execFileSync throws when unzip exits with an error, so a damaged or absent
  // archive fails the test here, before its entries are compared.
  const entries = execFileSync("unzip", ["-Z1", file]).toString().trim().split("\n");
  const test = execFileSync("unzip", ["-t", file]).toString();
  return { entries, test };
}

/**
 * Returns once collecting has been asked for, without waiting for a result. Whatever answers the
 * save dialog or catches the download must therefore be in place before the call.
 */
async function chooseThisMachine(page: Page) {
  await page.getByRole("button", { name: "Generate Support Bundle" }).click();
  const dialog = page.getByRole("dialog", { name: "Select Servers" });
  await dialog.getByRole("button", { name: new RegExp(NAME) }).click();
  await dialog.getByRole("button", { name: "Collect Bundles" }).click();
}

describe("autostart, end to end", () => {
  it("adds an entry that the admin service keeps as a logon task, switches it off and deletes it", async () => {
    const { page, pageErrors } = await openPage(`/${uid}/manage/autostart`);
    // The simulated machine comes with entries of its own.
    await row(page, "Stage Notes").getByText("--fullscreen").waitFor();
    await page.getByRole("button", { name: "Add autostart entry" }).click();
    // A locator is resolved anew for each action, so the row has to keep the name "New entry"
    // while its fields are being filled, until it is saved.
    const added = row(page, "New entry");
    await added.getByRole("textbox", { name: "Name" }).fill("Show Sync");
    await added.getByRole("textbox", { name: "Command" }).fill("C:\\Tools\\sync.exe");
    await added.getByRole("textbox", { name: "Arguments" }).fill("--all");
    // The spaces around the delay must be dropped. One hour and thirty minutes are 3600 + 1800 =
    // 5400 seconds, the "5400s" expected below.
    await added.getByRole("textbox", { name: "Delay" }).fill(" 1h30m ");
    await added.getByRole("button", { name: "save" }).click();
    // The admin service keeps a delay in whole seconds.
    await row(page, "Show Sync").getByText("5400s").waitFor();

    // A function rather than a value, so that each poll reads the task's present state from the
    // simulated machine.
    const task = () => service.admin.machine.getTask(`${autostartEntriesTaskFolder}Show Sync`);
    expect(task()).toMatchObject({ command: "C:\\Tools\\sync.exe", args: "--all", enabled: true, asAdmin: false });
    expect(task()!.triggers.map((trigger) => trigger.delay)).toEqual(["5400s"]);

    await row(page, "Show Sync").getByRole("switch", { name: "Enabled: Show Sync" }).click();
    await expect.poll(() => task()?.enabled).toBe(false);
    await expect.poll(() => row(page, "Show Sync").getByRole("switch").getAttribute("aria-checked")).toBe("false");
    await row(page, "Show Sync").getByRole("button", { name: "delete" }).click();
    await expect.poll(() => row(page, "Show Sync").count()).toBe(0);
    // Read once, without polling: by the time the row leaves the page, the task must already be
    // gone.
    expect(task()).toBeUndefined();
    await saveScreenshots(page, "autostart-main-path");
    expect(pageErrors).toEqual([]);
  }, 60_000);
});

describe("support bundle, end to end", () => {
  it("in the desktop window the service saves the bundle where the dialog chose and shows it in its folder; a path that is no ZIP file is refused", async () => {
    const { page, pageErrors } = await openPage(`/${uid}/manage/diagnostics`, { bridge: true });
    const refused = path.join(scratch, "bundle.txt");
    // The callback runs in the browser and cannot see the test's variables, so the path is handed
    // over as an argument.
    await page.evaluate((filePath) => {
      (globalThis as any).windowBridgeFake.answers.showSaveDialog = { canceled: false, filePath };
    }, refused);
    await chooseThisMachine(page);
    await page
      .locator("[data-sonner-toast]")
      .filter({ hasText: "Failed to generate support bundle" })
      .getByText("savePath must be an absolute path of a .zip file")
      .waitFor();
    expect(existsSync(refused)).toBe(false);

    // The test never creates the folder "window", so a successful save also shows that missing
    // parent folders are made.
    const saved = path.join(scratch, "window", "bundle.zip");
    await page.evaluate((filePath) => {
      (globalThis as any).windowBridgeFake.answers.showSaveDialog = { canceled: false, filePath };
    }, saved);
    await chooseThisMachine(page);
    await page.getByRole("complementary", { name: "Tasks" }).getByText("Support bundle saved.").waitFor({ timeout: 30_000 });
    const { entries, test } = checkArchive(saved);
    // The outer archive holds one inner archive named after the machine, and nothing else when one
    // machine is chosen.
    expect(entries).toEqual([`${NAME}.zip`]);
    expect(test).toContain("No errors detected");
    await expect.poll(() => service.output()).toContain(`Show in folder: ${saved}`);
    // The page wrote nothing itself: the service did.
    expect(await page.evaluate(() => (globalThis as any).windowBridgeFake.callsOf("writeBinaryFile").length)).toBe(0);
    expect(pageErrors).toEqual([]);
  }, 60_000);

  it("in a plain browser the collected bundle is downloaded", async () => {
    const { page, pageErrors } = await openPage(`/${uid}/manage/diagnostics`, { acceptDownloads: true });
    // Listening starts before the click and is awaited after it, otherwise a quick download could
    // be missed.
    const download = page.waitForEvent("download", { timeout: 30_000 });
    await chooseThisMachine(page);
    const file = await download;
    // The time is written with hyphens where ISO 8601 has colons, which Windows does not allow in
    // file names.
    expect(file.suggestedFilename()).toMatch(/^VantyrSupportBundle_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.zip$/);
    const target = path.join(scratch, "downloaded.zip");
    // Resolves only when the download is complete, so unzip never sees half a file.
    await file.saveAs(target);
    const { entries, test } = checkArchive(target);
    expect(entries).toEqual([`${NAME}.zip`]);
    expect(test).toContain("No errors detected");
    await page.locator("[data-sonner-toast]").filter({ hasText: "Support bundle downloaded." }).waitFor();
    expect(pageErrors).toEqual([]);
  }, 60_000);
});
