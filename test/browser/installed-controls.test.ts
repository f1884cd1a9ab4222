// The installed tab's running controls against the fixture service: which
// close and restart calls go out for the version gates and a held Shift, the
// disabled items and their hints, and a remote machine's rows.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { parseVersion } from "../../src/common/version.js";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { browserPerFile, saveScreenshots, pauseClockSoon } from "./helpers/browser.js";
import { fixturePerTest, machineRecord, type FixtureRpcServer } from "./helpers/fixture-rpc-server.js";

/**
 * ensureUiBuilt is handed over uncalled, so the helper decides when the build runs. The browser is
 * likewise read as browsers.browser inside openInstalled and openDistribution, while a test runs,
 * and not at module load.
 */
const browsers = browserPerFile(ensureUiBuilt);
const fixtures = fixturePerTest();

/**
 * The folder and both executables are derived from the one version text, so "2.1.120" gives
 * C:\Program Files\Vantyr\2.1.120 with ostrelle\ostrelle.exe below it; the remote-machine test
 * looks for that ostrelle folder in its row. The text has to be one parseVersion can read, as the
 * result is taken without a check.
 */
const install = (text: string) => ({
  subfolder: `C:\\Program Files\\Vantyr\\${text}`,
  vantyrPath: `C:\\Program Files\\Vantyr\\${text}\\vantyr.exe`,
  ostrellePath: `C:\\Program Files\\Vantyr\\${text}\\ostrelle\\ostrelle.exe`,
  version: parseVersion(text)!,
  tags: [],
});

/**
 * The answers are fixed: close and restart change nothing, and the status goes on naming the same
 * running version, so the tests judge the recorded calls and not a changed state. Null means
 * nothing runs. Leaving hybridMode out answers settings without that key, which is a different
 * case from false. The list holds 1.8.271 and 1.8.270, the two sides of the graceful-close gate.
 */
function installedProcedures(running: { type: string; version: string } | null, hybridMode?: boolean) {
  return {
    "vantyr.versions.installed": () => [install("2.1.121"), install("2.1.120"), install("1.8.271"), install("1.8.270")],
    "vantyr.installers.local": () => [],
    "vantyr.versions.default.get": () => "2.1.121",
    "vantyr.running.status": () => (running ? { type: running.type, version: parseVersion(running.version), path: "" } : null),
    "vantyr.running.close": () => undefined,
    "vantyr.running.restart": () => undefined,
    "vantyr.running.launch": () => ({ processId: 42 }),
    "vantyr.versions.install": () => "install-task",
    "corlen.diagnostics.supportBundle.info.settings": () => (hybridMode === undefined ? {} : { hybridMode }),
  };
}

/**
 * Chooses All once the tab is open, so that older versions such as 1.8.270 have a row whichever
 * group the tab starts on. The uid in the address decides whose versions are shown: the default is
 * the fixture's own machine, and a peer's uid gives the remote view.
 */
async function openInstalled(server: FixtureRpcServer, uid = "local-uid", { clock = false } = {}) {
  const opened = await browsers.browser.newPage();
  opened.page.setDefaultTimeout(10_000);
  // The clock has to be in place before the page loads, or timers the page starts while loading
  // would run on real time and runFor could not move them.
  if (clock) await opened.page.clock.install();
  await opened.page.goto(server.url(`/${uid}/installs/installed`));
  await opened.page.getByRole("button", { name: "All", exact: true }).click();
  return opened;
}

/**
 * The exact match ties a row to the element whose whole text is the version; a loose match would
 * also accept the version inside a longer text such as an install path. The locator is looked up
 * anew at each use, so it stays valid when the list renders again.
 */
const row = (page: Page, version: string) =>
  page
    .getByRole("list", { name: "Installed versions" })
    .getByRole("listitem")
    .filter({ has: page.getByText(version, { exact: true }) });

describe("running controls", () => {
  // Two neighbouring versions pin the gate from both sides: 1.8.270 must be closed with gracefully
  // false, 1.8.271 with true.
  it.each([
    ["1.8.270", false],
    ["1.8.271", true],
  ])("a running %s closes and restarts with gracefully %s; with Shift held it terminates", async (version, graceful) => {
    const fixture = await fixtures.start({ procedures: installedProcedures({ type: "vantyr", version }) });
    const { page } = await openInstalled(fixture);
    const running = row(page, version);
    await running.getByText("VANTYR is running").waitFor();
    await running.getByRole("button", { name: "Close VANTYR" }).click();
    await running.getByRole("button", { name: "Restart VANTYR" }).click();
    // The key stays down across the click, because the same button is named Terminate while Shift
    // is held and Close otherwise.
    await page.keyboard.down("Shift");
    await running.getByRole("button", { name: "Terminate VANTYR" }).click();
    await page.keyboard.up("Shift");
    // Close coming back shows that the page has seen the key go up.
    await running.getByRole("button", { name: "Close VANTYR" }).waitFor();
    // The calls reach the fixture some time after the clicks, so the count is polled first and the
    // inputs are compared once both are in. For 1.8.271 they differ, true and then false, which
    // shows that Shift overrides the version gate; for 1.8.270 both are false.
    await expect.poll(() => fixture.callsTo("vantyr.running.close").length).toBe(2);
    expect(fixture.callsTo("vantyr.running.close").map((call) => call.input)).toEqual([
      { type: "vantyr", gracefully: graceful },
      { type: "vantyr", gracefully: false },
    ]);
    // Restart was clicked without Shift, so it follows the version gate just as the first close
    // does.
    expect(fixture.callsTo("vantyr.running.restart").map((call) => call.input)).toEqual([{ type: "vantyr", gracefully: graceful }]);
  });

  it("a held Shift ends when the window loses focus", async () => {
    const fixture = await fixtures.start({ procedures: installedProcedures({ type: "vantyr", version: "2.1.121" }) });
    const { page } = await openInstalled(fixture);
    const running = row(page, "2.1.121");
    await page.keyboard.down("Shift");
    await running.getByRole("button", { name: "Terminate VANTYR" }).waitFor();
    // The event is dispatched by script while the key is still down, so the return of the Close
    // button can come from the blur alone.
    await page.evaluate(() => (globalThis as any).dispatchEvent(new Event("blur")));
    await running.getByRole("button", { name: "Close VANTYR" }).waitFor();
    // Released after the check, so that the key going up cannot be what brought Close back.
    await page.keyboard.up("Shift");
  });

  it("while a version runs the other rows cannot start from their menu, yet their card starts; old versions get no new project", async () => {
    // Ostrelle runs from 2.1.121 and hybrid mode is explicitly off; the first half of the test
    // looks at the idle 2.1.120, the last at the running version itself.
    const fixture = await fixtures.start({ procedures: installedProcedures({ type: "ostrelle", version: "2.1.121" }, false) });
    const { page } = await openInstalled(fixture);
    await row(page, "2.1.121").getByText("Ostrelle is running").waitFor();
    await row(page, "2.1.120").getByRole("button", { name: "Options" }).click();
    const menu = page.getByRole("menu");
    for (const name of ["Start VANTYR", "Start Ostrelle", "New Project"])
      expect(await menu.getByRole("menuitem", { name }).getAttribute("aria-disabled")).toBe("true");
    // Several disabled items can carry this hint, so the first is taken; a disabled item must
    // still react to the pointer for its tooltip to show.
    await menu.locator('[data-hint="Another version is already running"]').first().hover();
    await page.getByRole("tooltip").filter({ hasText: "Another version is already running" }).waitFor();
    await saveScreenshots(page, "installs-running-menu");
    // Escape is pressed until no menu is left, however many presses that takes, since an open menu
    // would stand in the way of the click on the card.
    while ((await page.getByRole("menu").count()) > 0) await page.keyboard.press("Escape");
    // The click lands on the version text, which is part of the card. The launch goes out with
    // type "vantyr" for 2.1.120 although the menu of the same row had Start VANTYR disabled a
    // moment ago.
    await row(page, "2.1.120").getByText("2.1.120", { exact: true }).click();
    await expect
      .poll(() => fixture.callsTo("vantyr.running.launch").map((call) => call.input))
      .toEqual([{ version: "2.1.120", type: "vantyr" }]);

    // Ostrelle alone with hybrid mode off: starting VANTYR beside it is offered but disabled.
    await row(page, "2.1.121").getByRole("button", { name: "Options" }).click();
    expect(await page.getByRole("menu").getByRole("menuitem", { name: "Start VANTYR" }).getAttribute("aria-disabled")).toBe("true");
    expect(await page.getByRole("menu").getByRole("menuitem", { name: "Uninstall" }).getAttribute("aria-disabled")).toBe("true");
  });

  it("a hybrid run closes both at once from its menu", async () => {
    const fixture = await fixtures.start({ procedures: installedProcedures({ type: "hybrid", version: "2.1.121" }, true) });
    const { page } = await openInstalled(fixture);
    const running = row(page, "2.1.121");
    await running.getByText("VANTYR and Ostrelle are running in hybrid mode").waitFor();
    // In a hybrid run this button opens a menu instead of closing at once, so no call is expected
    // until Close both is chosen. That choice sends one call per program, VANTYR first, and the
    // comparison checks this order too.
    await running.getByRole("button", { name: "Close VANTYR" }).click();
    await page.getByRole("menuitem", { name: "Close both" }).click();
    await expect
      .poll(() => fixture.callsTo("vantyr.running.close").map((call) => call.input))
      .toEqual([
        { type: "vantyr", gracefully: true },
        { type: "ostrelle", gracefully: true },
      ]);
  });

  it("on a remote machine the rows point at Ostrelle and the calls carry its uid", async () => {
    const peer = machineRecord("peer-1", { displayName: "Projector Rack" });
    const fixture = await fixtures.start({ peers: [peer], procedures: installedProcedures(null) });
    const { page } = await openInstalled(fixture, "peer-1");
    const plain = row(page, "2.1.120");
    // The remote row shows the folder of ostrelle.exe, without the file name, where the install
    // itself lies one level up.
    await plain.getByText("C:\\Program Files\\Vantyr\\2.1.120\\ostrelle", { exact: true }).waitFor();
    await plain.getByText("2.1.120", { exact: true }).click();
    // The same click on a card that starts "vantyr" on the local machine starts "ostrelle" here,
    // and the target shows that the call is meant for the peer.
    await expect
      .poll(() => fixture.callsTo("vantyr.running.launch").map((call) => [call.target, call.input]))
      .toEqual([["peer-1", { version: "2.1.120", type: "ostrelle" }]]);
    // In a plain browser the installer menu has no "Show in File Explorer".
    fixture.answer("vantyr.installers.local", () => [
      {
        type: "local",
        version: parseVersion("2.1.121"),
        file: { name: "Vantyr_2.1.121.exe", path: "D:\\Installers\\Vantyr_2.1.121.exe", size: 1 },
        tags: [],
      },
    ]);
    // The local installers were empty until the answer was replaced just above. With one installer
    // in the list, the Options lookup that follows matches a single button, as a Playwright click
    // requires.
    await page.getByRole("tab", { name: "Installer" }).click();
    await page.getByRole("list", { name: "Local installers" }).getByRole("button", { name: "Options" }).click();
    expect(await page.getByRole("menu").getByRole("menuitem").allInnerTexts()).toEqual(["Install", "Distribute", "Remove"]);

    // The peer's install task shows in the panel, and its installed list is read again once the task is done.
    await page.getByRole("menuitem", { name: "Install" }).click();
    await expect
      .poll(() => fixture.callsTo("vantyr.versions.install").map((call) => [call.target, call.input]))
      .toEqual([["peer-1", { version: "2.1.121" }]]);
    // This counts the reads for every target, while the check at the end counts those for peer-1,
    // so passing takes at least one new read from the peer. It is taken before the task is
    // published, so the reads caused by the finished task come on top.
    const reads = fixture.callsTo("vantyr.versions.installed").length;
    // The id is the one the install procedure answers with, so the published task is the one the
    // page was told about.
    const task = { id: "install-task", sender: "Projector Rack", infoText: "Installing 2.1.121", isDone: false, createdAt: Date.now() };
    fixture.publishTask(task, "peer-1");
    const panel = page.getByRole("complementary", { name: "Tasks" });
    await panel.getByText("Installing 2.1.121").waitFor();
    // Publishing the same id again with isDone true updates the task; this is the moment the
    // installed list has to be read again.
    fixture.publishTask({ ...task, infoText: "Installed 2.1.121", isDone: true }, "peer-1");
    await panel.getByText("Installed 2.1.121").waitFor();
    await expect
      .poll(() => fixture.callsTo("vantyr.versions.installed").filter((call) => call.target === "peer-1").length)
      .toBeGreaterThan(reads);
  });

  it("a search reaches the list 500 ms after the last keystroke and puts Search in place of Latest and All", async () => {
    const fixture = await fixtures.start({ procedures: installedProcedures(null) });
    const { page } = await openInstalled(fixture, "local-uid", { clock: true });
    const subtabs = page.getByRole("group", { name: "Version groups" }).getByRole("button");
    // The groups are awaited while the clock still runs, so the page has loaded before its timers
    // are stopped.
    await expect.poll(() => subtabs.allInnerTexts()).toEqual(["Latest", "All", "2.1", "1.8"]);
    // From here time moves with runFor: 499 ms after typing the groups must be unchanged, and the
    // one millisecond more completes the 500 ms.
    await pauseClockSoon(page, 100);
    await page.getByRole("searchbox", { name: "Search versions" }).fill("1.8");
    await page.clock.runFor(499);
    expect(await subtabs.allInnerTexts()).toEqual(["Latest", "All", "2.1", "1.8"]);
    await page.clock.runFor(1);
    // The 2.1 group goes as well, because neither 2.1.121 nor 2.1.120 matches "1.8".
    await expect.poll(() => subtabs.allInnerTexts()).toEqual(["Search", "1.8"]);
    const versions = page.getByRole("list", { name: "Installed versions" }).getByRole("listitem");
    // The version texts are found by their style class, so restyling the rows means changing this
    // lookup. The order counts: newest first.
    await expect.poll(() => versions.locator("span.font-semibold").allInnerTexts()).toEqual(["1.8.271", "1.8.270"]);
  });
});

describe("distribution", () => {
  const installer = {
    type: "local",
    version: parseVersion("2.1.121"),
    file: { name: "Vantyr_2.1.121.exe", path: "D:\\Vantyr_2.1.121.exe", size: 1 },
    tags: [],
  };
  // A function, so that each test starts from records of its own. The local installers of the
  // shared procedures are replaced by the one above, which works because the spread comes first.
  // Alpha's address and port are what the pull calls must name later.
  const installation = () => ({
    peers: [
      machineRecord("alpha", { displayName: "Alpha", serviceAddress: "10.0.0.7", servicePort: 4400 }),
      machineRecord("beta", { displayName: "Beta", serviceAddress: "10.0.0.8" }),
    ],
    groups: [{ id: "g1", name: "Home", servers: ["local-uid"] }],
    procedures: {
      ...installedProcedures(null),
      "vantyr.installers.local": () => [installer],
      "vantyr.installers.pull": () => ({ taskId: "pull" }),
    },
  });

  // Opens the installer tab of Alpha, which makes Alpha the viewed machine and so the source of
  // the distribution. The dialog is returned as a locator and not awaited: a caller that needs it
  // open without clicking in it has to wait for it.
  async function openDistribution(fixture: FixtureRpcServer) {
    const opened = await browsers.browser.newPage();
    opened.page.setDefaultTimeout(10_000);
    await opened.page.goto(fixture.url("/alpha/installs/installer"));
    await opened.page.getByRole("button", { name: "All", exact: true }).click();
    await opened.page.getByRole("list", { name: "Local installers" }).getByRole("button", { name: "Options" }).click();
    await opened.page.getByRole("menuitem", { name: "Distribute" }).click();
    return { ...opened, dialog: opened.page.getByRole("dialog", { name: "Select Servers" }) };
  }

  it("publishes the group here, has every chosen machine pull from the viewed one, this machine last, and follows the group", async () => {
    const fixture = await fixtures.start(installation());
    const { page, dialog } = await openDistribution(fixture);
    // The local machine is chosen first, through its group, and Beta second. The pulls are still
    // expected as Beta and then local-uid, so the order comes from the rule and not from the
    // clicks.
    await dialog
      .getByRole("region", { name: "Home", exact: true })
      .getByRole("button", { name: /Local Machine/ })
      .click();
    await dialog.getByRole("region", { name: "All Servers" }).getByRole("button", { name: /Beta/ }).click();
    await dialog.getByRole("button", { name: "Distribute" }).click();
    await expect.poll(() => fixture.callsTo("vantyr.installers.pull").length).toBe(2);
    const [published] = fixture.callsTo("corlen.tasks.publish");
    // No target means the call went to the service the page is served from, and its sender is that
    // machine, not the viewed Alpha.
    expect(published).toMatchObject({
      target: undefined,
      input: { infoText: "Distributing 2.1.121", sender: "Local Machine", isDone: true },
    });
    const pulls = fixture.callsTo("vantyr.installers.pull");
    expect(pulls.map((call) => call.target)).toEqual(["beta", "local-uid"]);
    const taskGroupId = (pulls[0].input as { taskGroupId: string }).taskGroupId;
    expect(taskGroupId).toMatch(/^task-/);
    for (const call of pulls)
      expect(call.input).toEqual({ version: "2.1.121", install: true, ip: "10.0.0.7", port: 4400, taskGroupId, updaterUid: "local-uid" });
    // The group is followed: a target's task in it shows in the panel.
    fixture.publishTask(
      { id: "beta-download", groupId: taskGroupId, sender: "Beta", infoText: "Downloading 2.1.121", isDone: false, createdAt: Date.now() },
      "beta",
    );
    await page.getByRole("complementary", { name: "Tasks" }).getByText("Downloading 2.1.121").waitFor();
  });

  it("a dismissed dialog publishes nothing and pulls nothing", async () => {
    const fixture = await fixtures.start(installation());
    const { page, dialog } = await openDistribution(fixture);
    // Without this wait Escape could be pressed before the dialog is there to take it.
    await dialog.waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden" });
    // There is nothing to poll for when no call is expected, so a call sent by mistake gets 200 ms
    // to arrive before the log is read.
    await page.waitForTimeout(200);
    expect(fixture.callsTo("corlen.tasks.publish")).toEqual([]);
    expect(fixture.callsTo("vantyr.installers.pull")).toEqual([]);
  });
});
