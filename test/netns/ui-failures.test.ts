// The web UI when things fail, between whole Corlen machines in network
// namespaces: the browser runs in the first machine's namespace and shows that
// machine's UI. The second machine stops while its dashboard is open and comes
// back; it hangs (SIGSTOP) while the support-bundle dialog reads every
// machine; an install fails on the first machine; the first machine's own
// service hangs under the open page; and the narrow sidebar is dismissed.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { axeViolations } from "../browser/helpers/axe.js";
import { launchBrowser, saveScreenshots, type BrowserHandle } from "../browser/helpers/browser.js";
import { createNetnsNetwork, skipWithoutNetns, type NetnsNetwork } from "./harness.js";
import { call, chromiumIn, startMachine, until, type Machine } from "./machines.js";

/** The pid of the service process that `machine`'s run started (below the run, running src/main). */
function servicePid(machine: Machine): number {
  // Child pid to parent pid, read in one pass over /proc, so that ancestry can be followed
  // afterwards without reading each process again.
  const parents = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    // /proc also holds entries such as "meminfo"; only the all-digit names are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name sits in parentheses and may itself hold spaces or ")", so fields are
      // counted from the last ")". For "4321 (node (x)) S 4300 ..." the slice leaves "S 4300 ...",
      // and field 1 is the parent, 4300.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  const root = machine.process.child.pid;
  // Walks upwards from the parent of `pid`, so the root does not count as below itself. The walk
  // ends without a match at pid 1 or 0, or where a parent is missing from the map.
  const below = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) if (at === root) return true;
    return false;
  };
  for (const pid of parents.keys()) {
    if (!below(pid)) continue;
    try {
      // Arguments in cmdline are separated by NUL bytes. Each is tested alone and must end in
      // src/main.ts or src/main.js, so a wrapper that merely mentions the path inside a longer
      // argument does not match.
      const command = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      if (command.some((part) => /src\/main\.(ts|js)$/.test(part))) return pid;
    } catch {
      // The process ended meanwhile.
    }
  }
  // Throwing here keeps a missing service from reaching `process.kill` as an undefined pid.
  throw new Error(`no service process below ${String(root)}`);
}

/** Freezes the service of `machine` for the duration of `during`, then lets it run again. */
async function frozen<T>(machine: Machine, during: () => Promise<T>): Promise<T> {
  // Looked up once, so the stop and the continue go to the same process.
  const pid = servicePid(machine);
  // SIGSTOP cannot be caught, and the process keeps its sockets open. Its peers therefore meet
  // silence rather than a closed connection, which is what sets a hang apart from
  // `process.stop()`.
  process.kill(pid, "SIGSTOP");
  try {
    return await during();
  } finally {
    // Runs also when an expectation inside `during` fails. Otherwise the service would stay frozen
    // for the following tests and for the teardown.
    process.kill(pid, "SIGCONT");
  }
}

const unreachable = /Server \S+ (could not be reached|not found or not connected)/;

// The tests share one page and the same two machines and run in order: the first one replaces
// `second`, and the later ones use the replacement.
describe.skipIf(skipWithoutNetns("the web UI when things fail"))("the web UI when things fail", () => {
  let network: NetnsNetwork;
  let first: Machine;
  let second: Machine;
  let browser: BrowserHandle;
  let page: Page;
  let folder: string;

  // These are functions because `page` is only assigned in beforeAll; a locator built here
  // directly would read it too early.
  const list = () => page.getByRole("navigation", { name: "Server list" });
  const tasksPanel = () => page.getByRole("complementary", { name: "Tasks" });
  const notice = () => page.getByTestId("machine-failure-notice");

  beforeAll(async () => {
    await ensureUiBuilt();
    folder = mkdtempSync(join(tmpdir(), "corlen-netns-ui-failures-"));
    // The subnet number differs from the 214 that ui.test.ts uses for its own network.
    network = await createNetnsNetwork({ hosts: 2, subnet: 217 });
    const [a, b] = network.hosts;
    // An installer without its signature: installing it fails with the check's reason.
    const installers = join(a.dataDir, "installers");
    // The folder and its file are written before the machine starts, so the service finds the
    // installer there from the beginning.
    mkdirSync(installers, { recursive: true });
    // The version in this name, 26.1.0, is what the install test looks for in the list and in the
    // failure text.
    writeFileSync(join(installers, "Vantyr_26.1.0.exe"), "not a signed installer");
    [first, second] = await Promise.all([
      startMachine(a, { "corlen.displayName": "Front Machine", "path.installerFolder": installers, "path.downloadFolder": installers }),
      startMachine(b, { "corlen.displayName": "Rear Machine", "corlen.enablePerformanceMonitoring": true }),
    ]);
    // The callback answers undefined, not false, to mean "not yet"; `until` goes on asking until
    // it gets a value.
    await until("the first machine connected to the second", 30_000, async () =>
      ((await call(first, "corlen.servers.connections.list")) as { uid: string }[]).some((s) => s.uid === second.uid) ? true : undefined,
    );
    browser = await launchBrowser({ executablePath: chromiumIn(a, folder) });
    ({ page } = await browser.newPage());
    page.setDefaultTimeout(15_000);
    // The loopback address is that of the browser's namespace, so this reaches the first machine's
    // UI.
    await page.goto("http://127.0.0.1:4000/");
    await list().getByText("Rear Machine").first().waitFor({ timeout: 30_000 });
  }, 150_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway and some of these were never
    // assigned. The browser goes before the network it runs in, and the folder handed to
    // `chromiumIn` goes last.
    await browser?.close();
    await network?.destroy();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("a machine stopped under its open dashboard: the page says so, keeps the last values, and picks up again when it is back", async () => {
    // The address stays the first machine's; the uid in the path chooses whose dashboard it shows.
    await page.goto(`http://127.0.0.1:4000/${second.uid}/dashboard`);
    const cpu = page.getByRole("region", { name: "CPU" }).first();
    // The card can be on the page before its first reading arrives, so wait for a percentage
    // before taking the text to compare with.
    await expect.poll(() => cpu.innerText(), { timeout: 20_000 }).toMatch(/\d+%/);
    const live = await cpu.innerText();
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshots(page, "netns-failure-dashboard-live");

    await second.process.stop();
    await notice().waitFor({ timeout: 30_000 });
    expect(await notice().innerText()).toMatch(unreachable);
    expect(await notice().innerText()).toContain("may not be current");
    // The last values stay on screen, not an empty card.
    expect(await cpu.innerText()).toMatch(/\d+%/);
    // Only the first line is held to the earlier text. Readings could still arrive between that
    // snapshot and the stop, so the whole text need not be equal.
    expect((await cpu.innerText()).split("\n")[0]).toBe(live.split("\n")[0]);
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshots(page, "netns-failure-dashboard-unreachable");

    // No settings are passed this time, yet later steps still look for "Rear Machine" and the open
    // page still uses the old uid, so both have to outlast the restart.
    second = await startMachine(second.host);
    // The clock starts once `startMachine` has resolved, so the machine's own start-up is not
    // counted. The poll allows 30 s but the limit is 15 s: a recovery after 20 s fails with its
    // measured time instead of a bare timeout.
    const back = Date.now();
    await expect.poll(() => notice().count(), { timeout: 30_000 }).toBe(0);
    // Back within a few seconds of the machine answering, without a reload.
    expect(Date.now() - back).toBeLessThan(15_000);
    await expect.poll(() => cpu.innerText(), { timeout: 15_000 }).toMatch(/\d+%/);
    await saveScreenshots(page, "netns-failure-dashboard-back");
  }, 120_000);

  it("a hung machine does not hold the support-bundle dialog past its deadline", async () => {
    // The previous test restarted this machine. It has to be connected before it is frozen, or the
    // dialog would be tested against an absent machine instead of a hung one.
    await until("the second machine connected again", 30_000, async () =>
      ((await call(first, "corlen.servers.connections.list")) as { uid: string }[]).some((s) => s.uid === second.uid) ? true : undefined,
    );
    await page.goto(`http://127.0.0.1:4000/${first.uid}/manage/diagnostics`);
    const generate = page.getByRole("button", { name: "Generate Support Bundle" });
    await generate.waitFor();
    await list().getByText("Rear Machine").first().waitFor({ timeout: 30_000 });
    // Only the second service is frozen; the first one, which serves this page, keeps answering.
    await frozen(second, async () => {
      const opened = Date.now();
      await generate.click();
      const dialog = page.getByRole("dialog", { name: "Select Servers" });
      await dialog.waitFor();
      const collect = dialog.getByRole("button", { name: "Collect Bundles" });
      await dialog.getByRole("status", { name: "Loading" }).waitFor({ state: "detached", timeout: 10_000 });
      const waited = Date.now() - opened;
      // The wait above gives up at 10 s, the limit is 8 s, so a loader that ends after 9 s is
      // reported with its real duration.
      expect(waited).toBeLessThan(8000);
      // The others go on: both machines can be chosen.
      await dialog.getByText("Rear Machine").first().waitFor();
      await dialog.getByText("Front Machine").first().waitFor();
      expect(await collect.isVisible()).toBe(true);
      expect(await axeViolations(page, "[role=dialog]")).toEqual([]);
      await page.screenshot({ path: join("test-artifacts", "netns-failure-support-bundle-hung-1280.png") });
      // Cancelled while the machine still hangs, so closing the dialog must not depend on its
      // answer either.
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await dialog.waitFor({ state: "detached" });
    });
  }, 90_000);

  it("a failed install shows as failed in the tasks panel with its whole reason readable", async () => {
    await page.goto(`http://127.0.0.1:4000/${first.uid}/installs/installer`);
    // The exact match on the version picks the one row, not an entry whose text merely contains
    // 26.1.0.
    const row = page
      .getByRole("list", { name: "Local installers" })
      .getByRole("listitem")
      .filter({ has: page.getByText("26.1.0", { exact: true }) });
    // Taken before the install puts its task into the panel, as the width to compare with
    // afterwards.
    const pageWidth = await page.getByRole("main").evaluate((main) => main.getBoundingClientRect().width);
    await row.getByRole("button", { name: "Options" }).click();
    await page.getByRole("menuitem", { name: "Install", exact: true }).click();
    const failed = tasksPanel().locator('[data-task-state="failed"]').filter({ hasText: "Signature check failed for 26.1.0" });
    await failed.waitFor({ timeout: 20_000 });
    const text = await failed.innerText();
    expect(text).toContain("The installer was not run and stays in its folder.");
    expect(await failed.getByRole("img", { name: "Failed" }).count()).toBe(1);
    // Nothing of it is cut: the text wraps within the panel.
    expect(
      await failed.evaluate((row) => [...row.querySelectorAll("span")].every((span) => span.scrollWidth <= span.clientWidth + 1)),
    ).toBe(true);
    // The panel lies over the page: the page keeps its width.
    expect(await page.getByRole("main").evaluate((main) => main.getBoundingClientRect().width)).toBe(pageWidth);

    // A task text of 10,000 characters wraps in its place and is shown as text.
    const long = `Installing 9.9.9 failed: <b>bold</b> ${"reason-".repeat(1400)}`;
    // Published through the service, so the text takes the way of a real task without an install.
    // 1,400 times the seven characters of "reason-" is 9,800, and the 37 in front make 9,837.
    await call(first, "corlen.tasks.publish", { infoText: long, isDone: true });
    const longRow = tasksPanel().locator("[data-task-id]").filter({ hasText: "Installing 9.9.9 failed" });
    await longRow.waitFor();
    expect(await longRow.innerText()).toContain("<b>bold</b>");
    // The tags being readable above and no b element existing here together show that the text was
    // not parsed as markup.
    expect(await tasksPanel().locator("b").count()).toBe(0);
    expect(
      await page.evaluate(() => {
        // This runs in the browser, where the outer `page` does not exist; the local one stands
        // for the window, typed with just the fields read. A scrollWidth above innerWidth would
        // mean that the long text makes the whole page scroll sideways.
        const page = globalThis as unknown as { document: { documentElement: { scrollWidth: number } }; innerWidth: number };
        return page.document.documentElement.scrollWidth <= page.innerWidth;
      }),
    ).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await saveScreenshots(page, "netns-failure-install-failed");
  }, 60_000);

  it("says it is disconnected while this machine's service hangs, and recovers on its own once it answers", async () => {
    await page.goto(`http://127.0.0.1:4000/${first.uid}/dashboard`);
    const disconnected = page.getByTestId("connection-notice");
    // The page must be fully up before the freeze, because the service about to be stopped is the
    // one that delivers it.
    await page.getByRole("region", { name: "VANTYR" }).waitFor();
    await frozen(first, async () => {
      const since = Date.now();
      await disconnected.waitFor({ timeout: 20_000 });
      // A browser cannot send pings: the page's own periodic call finds the silent service.
      expect(Date.now() - since).toBeLessThan(15_000);
      expect(await disconnected.innerText()).toContain("Disconnected");
      await saveScreenshots(page, "netns-failure-local-disconnected");
    });
    // The service runs again from here. Nothing reloads the page, so the notice can only go away
    // through the page's own reconnecting.
    await disconnected.waitFor({ state: "detached", timeout: 20_000 });
    await list().getByText("Rear Machine").first().waitFor({ timeout: 20_000 });
  }, 90_000);

  it("the narrow sidebar starts closed and closes on choice, on Escape and on a press outside", async () => {
    // A page of its own, so the viewport of the shared one stays as it was.
    const narrow = await browser.newPage({ viewport: { width: 767, height: 800 } });
    const p = narrow.page;
    p.setDefaultTimeout(15_000);
    await p.goto(`http://127.0.0.1:4000/${first.uid}/dashboard`);
    const toggle = p.getByTestId("sidebar-toggle");
    const sidebar = p.locator("#server-sidebar");
    // The attribute is text, hence the comparisons with "true" and "false" as strings.
    const isOpen = () => sidebar.getAttribute("data-open");
    await toggle.waitFor();
    expect(await isOpen()).toBe("false");
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");

    await toggle.click();
    await expect.poll(isOpen).toBe("true");
    await p.getByTestId("sidebar-backdrop").waitFor();
    await p.waitForTimeout(300);
    await p.screenshot({ path: join("test-artifacts", "netns-failure-narrow-sidebar-open-767.png") });
    await p.keyboard.press("Escape");
    await expect.poll(isOpen).toBe("false");
    // The backdrop has to be gone, not just invisible, or it could still catch presses meant for
    // the page.
    expect(await p.getByTestId("sidebar-backdrop").count()).toBe(0);

    await toggle.click();
    await expect.poll(isOpen).toBe("true");
    // In the 767 by 800 viewport this point is 67 pixels from the right edge, beside the open
    // sidebar.
    await p.mouse.click(700, 500);
    await expect.poll(isOpen).toBe("false");

    await toggle.click();
    await expect.poll(isOpen).toBe("true");
    await sidebar.getByRole("navigation", { name: "Server list" }).getByText("Rear Machine").first().click();
    // The choice must do both: go to the chosen machine and close the sidebar.
    await p.waitForURL(new RegExp(`/${second.uid}/`));
    await expect.poll(isOpen).toBe("false");
    await p.screenshot({ path: join("test-artifacts", "netns-failure-narrow-sidebar-closed-767.png") });
  }, 60_000);
});
