// The dashboard against the fixture service: widget order by pointer and
// keyboard drags, what the metric cards show for odd values and an ended
// stream, monitoring switched off, and a machine that is not connected.
import { EventEmitter, on } from "node:events";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { browserPerFile, saveScreenshots } from "./helpers/browser.js";
import { fixturePerTest, machineRecord, type FixtureProcedure, type FixtureRpcServer } from "./helpers/fixture-rpc-server.js";

/**
 * The browser is taken from this object when openDashboard runs, not here, so tests never keep a
 * browser of their own.
 */
const browsers = browserPerFile(ensureUiBuilt);
const fixtures = fixturePerTest();

/**
 * One CPU entry, hardware and reading under the same id. The thread count follows the thread map,
 * so the two cannot disagree: the default map gives 2, an empty one gives 0. The load is what the
 * Usage ring shows, so cpu("A", 10) reads as 10%.
 */
const cpu = (cpuId: string, load: number, threads: Record<string, number> = { "0": 10, "1": 20 }) => ({
  cpu: { cpuId, cpuName: `CPU ${cpuId}`, threadCount: Object.keys(threads).length },
  metrics: { cpuId, temperatureInC: 40, loadPercentage: load, threadLoadPercentages: threads, timestamp: new Date() },
});
/**
 * Only the total memory and the temperature vary, as those are the values with special cases. The
 * load is fixed at 12.5, and 100 bytes stay in use even when the total is 0, which makes the
 * memory share a division by zero unless the card guards against it.
 */
const gpu = (gpuId: string, memoryTotalB: number, temperatureInC: number) => ({
  gpu: { gpuId, gpuName: `GPU ${gpuId}`, gpuBrand: "NVIDIA", memoryTotalB },
  metrics: { gpuId, temperatureInC, loadPercentage: 12.5, usedB: 100, freeB: 100, dataRxB: 0, dataTxB: 0, timestamp: new Date() },
});
/**
 * Free space is derived from the other two sizes: 1000 total and 250 used leave 750. With -1 for
 * both it comes out as 0, so only the total and the used size carry the -1.
 */
const drive = (caption: string, totalB: number, usedB: number, driveTypeName = "DRIVE_TYPE_LOCAL_DISK") => ({
  caption,
  description: "",
  totalB,
  freeB: totalB - usedB,
  usedB,
  volumeSerialNumber: "SN",
  driveType: 3,
  driveTypeName,
  fileSystem: "NTFS",
  isCompressed: false,
  diskSerialNumber: "",
});

/** Stream events the test pushes; `end()` finishes every open stream. */
const cpuEvents = new EventEmitter();

/**
 * The flag changes nothing but the settings answer. The metric procedures still reply when
 * monitoring is off, so a page that asked for them anyway would get data and leave a trace in the
 * recorded calls.
 */
function dashboardProcedures(monitoringEnabled = true): Record<string, FixtureProcedure> {
  // B comes before A on purpose: the tests expect cpu-A first, so the page has to order the CPUs
  // itself.
  const cpus = [cpu("B", 20), cpu("A", 10)];
  return {
    "hardwareMonitor.settings.get": () => ({
      monitoringEnabled,
      monitoringIntervalMs: 1000,
      targets: [],
      allowedHardwareIds: {},
      primaryDbRetentionSeconds: 3600,
    }),
    "hardwareMonitor.metrics.cpu.get": () => cpus,
    "hardwareMonitor.metrics.cpu.watch": (_input, { signal }) =>
      (async function* () {
        // A new subscriber first gets the same list as the get call, so the stream's start changes
        // no shown value.
        yield cpus;
        // The emitter is shared by the whole file, so the signal matters: aborting it ends the
        // loop and removes the listener. Each event arrives as an array of the emit arguments,
        // hence the destructuring. Nothing is buffered before the loop starts listening, so an
        // earlier event is lost.
        for await (const [event] of on(cpuEvents, "event", { signal })) {
          // Returning completes the stream normally, without an error.
          if (event === "end") return;
          yield event;
        }
      })(),
    "hardwareMonitor.metrics.gpu.get": () => [gpu("X", 0, -1)],
    "hardwareMonitor.metrics.gpu.watch": () => (async function* () {})(),
    "hardwareMonitor.metrics.ram.get": () => [],
    "hardwareMonitor.metrics.ram.watch": () => (async function* () {})(),
    "hardwareMonitor.info.drives": () => ({
      drives: [drive("C:", 1000, 250), drive("D:", -1, -1, "DRIVE_TYPE_COMPACT_DISK"), drive("E:", 0, 0)],
    }),
    // An older machine's record without its address lists.
    "hardwareMonitor.info.nic.get": () => [{ name: "Ethernet", isUp: false, speed: 1e9, macAddress: "AA:BB:CC:DD:EE:FF" }],
    "vantyr.versions.installed": () => [],
    "vantyr.installers.local": () => [],
    "vantyr.versions.default.get": () => null,
    "vantyr.running.status": () => null,
  };
}

const local = () =>
  machineRecord("local-uid", {
    displayName: "Local Machine",
    info: { features: new Set(["supports-task-subscription-with-uid", "hardware-monitoring"]) } as never,
  });

/**
 * The timeout is set before the navigation so that it covers loading the page as well as the later
 * waits.
 */
async function openDashboard(server: FixtureRpcServer, pagePath = "/local-uid/dashboard") {
  const opened = await browsers.browser.newPage();
  opened.page.setDefaultTimeout(10_000);
  await opened.page.goto(server.url(pagePath));
  return opened;
}

/**
 * Undefined means that no order was ever stored, whether the flags entry is missing or merely
 * lacks this key. The tests rely on telling that apart from a stored default order.
 */
const storedOrder = (page: Page) =>
  page.evaluate(() => JSON.parse((globalThis as any).localStorage.getItem("flags") ?? "{}").dashboardWidgetOrder as string[] | undefined);
const shownOrder = (page: Page) =>
  page.locator("[data-widget-id]").evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-widget-id")));
/**
 * The card being dragged is recognised by its inline opacity of 0. Without an inline value the
 * property is an empty string, which counts as not dragged.
 */
const isDragged = (page: Page, id: string) =>
  page.locator(`[data-widget-id="${id}"]`).evaluate((node) => (node as unknown as { style: { opacity: string } }).style.opacity === "0");
/**
 * Each CPU and GPU has a card of its own here, named after its id. These concrete ids are also
 * what a drop stores.
 */
const defaultShown = ["cpu-A", "cpu-B", "vantyr", "ram", "gpu-X", "drives", "network"];

/**
 * The box is measured in viewport coordinates, the same ones the mouse calls take. The selector
 * must match exactly one visible element.
 */
async function centre(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe("widget order", () => {
  it("a drag starts only after 8 px on the handle, and a drop over a card stores the expanded order", async () => {
    const fixture = await fixtures.start({ local: local(), procedures: dashboardProcedures() });
    const { page } = await openDashboard(fixture);
    await expect.poll(() => shownOrder(page)).toEqual(defaultShown);
    const handle = (await page.getByRole("button", { name: "Move RAM" }).boundingBox())!;
    const start = { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2 };

    // Anywhere else on the card, a long move starts nothing.
    const ring = await centre(page, '[data-widget-id="ram"] [role="img"]');
    await page.mouse.move(ring.x, ring.y);
    await page.mouse.down();
    // 60 px is far beyond the 8 px threshold, so only the place where the press began can keep the
    // drag from starting.
    await page.mouse.move(ring.x + 60, ring.y, { steps: 6 });
    expect(await isDragged(page, "ram")).toBe(false);
    await page.mouse.up();

    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Seven steps of 1 px stop just below the threshold; the single further pixel below brings the
    // distance to 8 and starts the drag.
    await page.mouse.move(start.x + 7, start.y, { steps: 7 });
    expect(await isDragged(page, "ram")).toBe(false);
    await page.mouse.move(start.x + 8, start.y);
    await expect.poll(() => isDragged(page, "ram")).toBe(true);
    const target = await centre(page, '[data-widget-id="cpu-A"]');
    await page.mouse.move(target.x, target.y, { steps: 10 });
    await page.mouse.up();
    // RAM moves from index 3 to the front, and cpu-A, cpu-B and vantyr each shift back by one; the
    // cards after it keep their places.
    await expect.poll(() => storedOrder(page)).toEqual(["ram", "cpu-A", "cpu-B", "vantyr", "gpu-X", "drives", "network"]);
    expect(await shownOrder(page)).toEqual(await storedOrder(page));
    await saveScreenshots(page, "dashboard-fixture-reordered");
  });

  it.each([
    ["a drop outside every card", async (page: Page) => page.mouse.move(1270, 790, { steps: 10 })],
    ["Escape", async (page: Page) => page.keyboard.press("Escape")],
  ])("%s stores nothing", async (_name, finish) => {
    const fixture = await fixtures.start({ local: local(), procedures: dashboardProcedures() });
    const { page } = await openDashboard(fixture);
    await expect.poll(() => shownOrder(page)).toEqual(defaultShown);
    const start = await centre(page, '[data-widget-id="drives"] button[aria-label="Move Drives"]');
    const over = await centre(page, '[data-widget-id="vantyr"]');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(over.x, over.y, { steps: 10 });
    // The drag has to be under way before it is ended, or an unchanged order would prove nothing.
    await expect.poll(() => isDragged(page, "drives")).toBe(true);
    await finish(page);
    // For the drop outside, this release is what ends the drag. After Escape it only lets go of
    // the button, and must not count as a drop on the card under the pointer.
    await page.mouse.up();
    await expect.poll(() => isDragged(page, "drives")).toBe(false);
    // Not even the unchanged default order may be written.
    expect(await storedOrder(page)).toBeUndefined();
    expect(await shownOrder(page)).toEqual(defaultShown);
  });

  it("Space, an arrow key and Space move a card by keyboard", async () => {
    const fixture = await fixtures.start({ local: local(), procedures: dashboardProcedures() });
    const { page } = await openDashboard(fixture);
    await expect.poll(() => shownOrder(page)).toEqual(defaultShown);
    await page.getByRole("button", { name: "Move RAM" }).focus();
    await page.keyboard.press("Space");
    // The arrow key moves the card only once it has been picked up, so the test waits for that
    // state first.
    await expect.poll(() => isDragged(page, "ram")).toBe(true);
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Space");
    // The poll only waits and does not hand back the value, so the order is read once more
    // afterwards.
    const stored = await expect
      .poll(() => storedOrder(page))
      .toBeDefined()
      .then(() => storedOrder(page));
    // The test asks only for a place before index 3, not for an exact one.
    expect(stored!.indexOf("ram")).toBeLessThan(defaultShown.indexOf("ram"));
    // Comparing sorted copies shows that no id was lost or doubled. The copies matter because sort
    // works in place and defaultShown is shared by the tests.
    expect([...stored!].sort()).toEqual([...defaultShown].sort());
  });
});

describe("metric cards", () => {
  it("show the odd values as the cards define them, follow the stream, and keep the last data when it ends", async () => {
    const fixture = await fixtures.start({ local: local(), procedures: dashboardProcedures() });
    const { page, pageErrors } = await openDashboard(fixture);
    const cpuA = page.getByRole("region", { name: "CPU" }).filter({ hasText: "CPU A" });
    await expect.poll(() => cpuA.getByRole("img", { name: "Usage" }).textContent()).toBe("10%");
    const gpuCard = page.getByRole("region", { name: "GPU" });
    // A total of 0 gives a memory share of 0; a temperature of -1 hides its ring. (The GPU's
    // reading arrives apart from the CPU's.)
    await expect.poll(() => gpuCard.getByRole("img", { name: "Usage" }).textContent()).toBe("12.5%");
    expect(await gpuCard.getByRole("img", { name: "Memory" }).textContent()).toBe("0%");
    expect(await gpuCard.getByRole("img", { name: "Temp" }).count()).toBe(0);
    expect(await gpuCard.getByRole("img", { name: "Usage" }).textContent()).toBe("12.5%");
    // No RAM data: dashes and no size.
    expect(await page.getByRole("region", { name: "RAM" }).getByRole("img", { name: "Usage" }).textContent()).toBe("--");
    const rows = page.getByRole("region", { name: "Drives" }).getByRole("row");
    // C: gives 250 / 1000 = 25%, and E: with a total of 0 gives 0% rather than a failed division.
    // The array also fixes the number of rows, header included.
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringMatching(/Letter\s+Total\s+Used\s+Usage\s+Usage %/),
      expect.stringMatching(/C:\s+1000 B\s+250 B\s+25%/),
      expect.stringMatching(/D:\s+No Disk\s+No Disk\s+No Disk\s+No Disk/),
      expect.stringMatching(/E:\s+0 B\s+0 B\s+0%/),
    ]);

    // A speed of 1e9 reads as 1 Gb/s. The row must still render although the record has no address
    // lists.
    expect(await page.getByRole("region", { name: "Network" }).getByRole("row").allInnerTexts()).toEqual([
      expect.stringMatching(/Name\s+State\s+Speed\s+Address\s+Subnetmask/),
      expect.stringMatching(/Ethernet\s+Down\s+1 Gb\/s/),
    ]);

    // 77 differs from the initial 10, so seeing it proves that the event reached the card. The
    // empty map replaces A's two threads.
    cpuEvents.emit("event", [cpu("A", 77, {}), cpu("B", 20)]);
    await expect.poll(() => cpuA.getByRole("img", { name: "Usage" }).textContent()).toBe("77%");
    // An empty thread map draws no bars.
    expect(await cpuA.getByRole("progressbar").count()).toBe(0);
    cpuEvents.emit("event", "end");
    // The value is expected to stay the same, so there is no change to poll for; the pause gives
    // the page time to react to the end of the stream.
    await page.waitForTimeout(300);
    expect(await cpuA.getByRole("img", { name: "Usage" }).textContent()).toBe("77%");
    expect(pageErrors).toEqual([]);
    await saveScreenshots(page, "dashboard-fixture-values");
  });

  it("with monitoring off show the placeholders and read no metrics", async () => {
    const fixture = await fixtures.start({ local: local(), procedures: dashboardProcedures(false) });
    const { page } = await openDashboard(fixture);
    // Without readings there are no device ids, so a single card each stands for the CPUs and the
    // GPUs.
    await expect.poll(() => shownOrder(page)).toEqual(["cpu", "vantyr", "ram", "gpu", "drives", "network"]);
    expect(await page.getByText("Performance monitoring is disabled").count()).toBe(3);
    // The prefix leaves out the settings and info calls, which the page may still make with
    // monitoring off.
    const metricCalls = fixture.calls.filter((call) => call.path.startsWith("hardwareMonitor.metrics."));
    expect(metricCalls).toEqual([]);
    // The handle stays usable over the blurred content.
    expect(await page.getByRole("button", { name: "Move CPU" }).isEnabled()).toBe(true);
  });

  it("on a machine that is not connected every call names it and fails, and the page says so", async () => {
    const fixture = await fixtures.start({ local: local(), procedures: dashboardProcedures() });
    const { page, pageErrors } = await openDashboard(fixture, "/gone-uid/dashboard");
    await page.getByRole("status").filter({ hasText: "This machine is not connected." }).waitFor();
    // Calls are recorded as they arrive, so the test waits for some before it looks at their
    // targets.
    await expect.poll(() => fixture.calls.filter((call) => call.path.startsWith("vantyr.")).length).toBeGreaterThan(0);
    // (The sidebar reads this machine's own interfaces; the page's calls all name the machine in view.)
    const pageCalls = fixture.calls.filter((call) => /^(vantyr\.|hardwareMonitor\.(metrics|settings|info\.drives))/.test(call.path));
    // The set folds repeated targets into one, so a single call naming another machine, or none,
    // adds a second member and fails the comparison.
    expect(new Set(pageCalls.map((call) => call.target))).toEqual(new Set(["gone-uid"]));
    expect(pageErrors).toEqual([]);
  });
});
