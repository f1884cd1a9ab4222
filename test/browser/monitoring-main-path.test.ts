// The monitoring page against the real service with its simulators: a run
// started on the page is the hardware monitor's current run and stops from the
// page; the interval changes only the interval; a chart exported as PNG is a
// valid picture at four times the chart's size, drawn from an SVG that parses.
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { seriousViolations } from "./helpers/axe.js";
import { artifactsFolder, launchBrowser, saveScreenshots, type BrowserHandle } from "./helpers/browser.js";
import { startBrowserService, type BrowserService } from "./helpers/browser-service.js";

/**
 * The tests share one service and one browser, so what a test changes in the service stays. Each
 * therefore starts from the values it finds, not from assumed defaults.
 */
let service: BrowserService;
let browser: BrowserHandle;
let uid: string;

beforeAll(async () => {
  await ensureUiBuilt();
  service = await startBrowserService({ displayName: "Monitoring Test Machine", settings: { "experimental.monitoring.enabled": true } });
  // The machine makes its own uid known through the service; the page addresses are built from it.
  uid = ((await service.client().call("corlen.servers.local.get", undefined)) as { uid: string }).uid;
  // The first CPU and the first disk only: a page of every device's graphs is more than these tests need to draw.
  const { settings, fixture } = service.hardwareMonitor;
  const kept = new Set([fixture.cpus[0]!.cpuId, fixture.disks[0]!.diskId]);
  // Each id keeps its place in the map and just gets true or false. Dropping the others would
  // instead make them unknown to the allow-list.
  const allowed = Object.fromEntries(Object.keys(settings.get().allowedHardwareIds).map((id) => [id, kept.has(id)]));
  // The mask limits the write to the allow-list; the rest of the object is there because the call
  // takes whole settings.
  settings.update(["allowed_hardware_ids"], { ...settings.get(), allowedHardwareIds: allowed });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // Either may be unset if the setup failed part way. The browser goes first, so no open page is
  // left talking to a service that is shutting down.
  await browser?.close();
  await service?.stop();
});

async function openMonitoring() {
  // Downloads are accepted for the chart export, which outside the desktop window arrives as a
  // browser download.
  const opened = await browser.newPage({ acceptDownloads: true });
  opened.page.setDefaultTimeout(10_000);
  // A direct address bounces to the Corlen section until the machine is known to offer monitoring: go by the navigation.
  await opened.page.goto(service.url(`/${uid}/manage/corlen`));
  await opened.page.getByRole("navigation", { name: "Manage sections" }).getByRole("link", { name: "Monitoring" }).click();
  await opened.page.getByRole("heading", { name: "Monitoring", level: 1 }).waitFor();
  return opened;
}

const runsSection = (page: Page) => page.getByRole("region", { name: "Runs" });

/** The PNG's width and height from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type.
  // The width therefore begins at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("monitoring, end to end", () => {
  it("starts a run that the monitor then holds as current, and stops it", async () => {
    const { page, pageErrors } = await openMonitoring();
    // The switch turns on when the monitor's settings have reached the page, so the form is not
    // used before that.
    await expect.poll(() => page.getByRole("switch", { name: "Enable monitoring" }).getAttribute("aria-checked")).toBe("true");
    const runs = runsSection(page);
    const runId = runs.getByRole("textbox", { name: "Run id:" });
    // The blanks around the id are deliberate: the monitor has to hold "stage-check-1" without
    // them.
    await runId.fill("  stage-check-1 ");
    await runs.getByRole("combobox", { name: "Stops in:" }).click();
    await page.getByRole("option", { name: "Never" }).click();
    await runs.getByRole("button", { name: "Start" }).click();

    // This asks the monitor object in the test's own process, not the page, so it shows that the
    // run really started.
    await expect.poll(() => service.hardwareMonitor.runs.currentRun()?.runId).toBe("stage-check-1");
    // "Never" means a run without an end time, so it stays current until it is stopped by hand.
    expect(service.hardwareMonitor.runs.currentRun()?.endTime).toBeUndefined();
    await runs
      .getByRole("row", { name: /stage-check-1/ })
      .getByText("Running")
      .waitFor();
    // While the run is current its id is locked, and the field shows the trimmed form.
    await expect.poll(() => runId.isDisabled()).toBe(true);
    expect(await runId.inputValue()).toBe("stage-check-1");
    expect(await seriousViolations(page, "main")).toEqual([]);
    await page.getByTestId("sidebar-toggle").click();
    await runs.scrollIntoViewIfNeeded();
    await saveScreenshots(page, "monitoring-runs");

    await runs.getByRole("button", { name: "Stop" }).click();
    // The monitor has to let go of the run first; the waits below then cover the page catching up
    // with it.
    await expect.poll(() => service.hardwareMonitor.runs.currentRun()).toBeUndefined();
    await runs.getByRole("button", { name: "Start" }).waitFor();
    await expect.poll(() => runs.getByText("Running").count()).toBe(0);
    expect(await runId.inputValue()).toBe("");
    // A run id taken already cannot start again, even once the run has ended.
    await runId.fill("stage-check-1");
    expect(await runs.getByRole("button", { name: "Start" }).isDisabled()).toBe(true);
    const listed = service.hardwareMonitor.runs.list().find((run) => run.runId === "stage-check-1");
    // Stopping gives the run an end time and leaves it in the list, which is how its id can still
    // count as taken.
    expect(listed?.endTime).toBeInstanceOf(Date);

    expect(pageErrors).toEqual([]);
  });

  it("saves the interval without touching the monitor's other settings", async () => {
    const { page } = await openMonitoring();
    // The whole settings are kept for comparison, since an earlier test or the setup may have
    // changed them.
    const before = service.hardwareMonitor.settings.get();
    const field = page.getByRole("spinbutton", { name: "Monitoring Interval" });
    // The stored value has to be in the field before it is overwritten; otherwise the settings
    // could arrive after the typing.
    await expect.poll(() => field.inputValue()).toBe(String(before.monitoringIntervalMs));
    // Other forms on the page have a Save button too, so this one is found through the form that
    // contains the interval field.
    const save = page.getByRole("form").filter({ has: field }).getByRole("button", { name: "Save" });
    expect(await save.isDisabled()).toBe(true);
    await field.fill("1500");
    await save.click();
    await expect.poll(() => service.hardwareMonitor.settings.get().monitoringIntervalMs).toBe(1500);
    // Comparing the full object shows that the allow-list, retention and targets came through the
    // save unchanged.
    expect(service.hardwareMonitor.settings.get()).toEqual({ ...before, monitoringIntervalMs: 1500 });
    await expect.poll(() => save.isDisabled()).toBe(true);
  }, 60_000);

  it("exports a chart as a PNG four times its size on screen, from an SVG that parses", async () => {
    const { page, consoleLines } = await openMonitoring();
    // More than one card could carry this chart name, and Playwright refuses an action on several
    // matches, so the first is taken.
    const chart = page.getByRole("group", { name: "CPU Temperature" }).first();
    await chart.locator("svg.recharts-surface path.recharts-area-area").waitFor();
    const drawing = chart.locator("svg.recharts-surface");
    // Measured just before the export as the reference for the picture's size. The sidebar is
    // toggled after that comparison, because the layout may change with it.
    const shown = (await drawing.boundingBox())!;
    // An XML parser is stricter than the HTML one that built the drawing. DOMParser does not throw
    // on bad input but returns a document with a parsererror element, so that element is looked
    // for.
    const parses = await drawing.evaluate((svg) => {
      const page = globalThis as any;
      const text: string = new page.XMLSerializer().serializeToString(svg);
      const parsed = new page.DOMParser().parseFromString(text, "image/svg+xml");
      return parsed.getElementsByTagName("parsererror").length === 0 && parsed.documentElement.localName === "svg";
    });
    expect(parses).toBe(true);

    // Waiting for the download starts together with the click; a wait begun after it could miss a
    // quick download.
    const [download] = await Promise.all([page.waitForEvent("download"), chart.getByRole("button", { name: "Export PNG" }).click()]);
    expect(download.suggestedFilename()).toMatch(/^cpu_temperature_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d[+-]\d{4}\.png$/);
    // A new temporary folder for each run keeps an earlier export of the same name out of the way.
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), "corlen-chart-")), download.suggestedFilename());
    await download.saveAs(file);
    // pngcheck has to be installed where the tests run. A missing program or a failing exit code
    // makes execFileSync throw, which fails the test too.
    expect(execFileSync("pngcheck", [file], { encoding: "utf8" })).toMatch(/^OK:/);
    const bytes = readFileSync(file);
    mkdirSync(artifactsFolder, { recursive: true });
    // A copy is kept with the screenshots, so the picture can be looked at after the run.
    copyFileSync(file, path.join(artifactsFolder, "monitoring-chart-export.png"));
    // The size on screen can have fractions, so it is multiplied before rounding: a width of 600.4
    // gives 2401.6 and so 2402 pixels, where rounding first would give 2400.
    expect(pngSize(bytes)).toEqual({ width: Math.round(shown.width * 4), height: Math.round(shown.height * 4) });
    // Catches an export error that was written to the console even though a file came out.
    expect(consoleLines.filter((line) => line.includes("Error exporting chart:"))).toEqual([]);

    await page.getByTestId("sidebar-toggle").click();
    await page.getByRole("region", { name: "Graphs" }).scrollIntoViewIfNeeded();
    expect(await seriousViolations(page, "main")).toEqual([]);
    await saveScreenshots(page, "monitoring-graphs");
  }, 60_000);
});
