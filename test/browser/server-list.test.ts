// The server list in the sidebar against the fixture service: its order,
// search, groups, offline and incompatible entries, the clean-up of unknown
// group members, and the per-machine menu with its actions.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { ServerFeature, ServerInfo } from "../../src/lib/known-servers.js";
import { until } from "../helpers/program.js";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { seriousViolations } from "./helpers/axe.js";
import { browserPerFile, saveScreenshots, pauseClockSoon } from "./helpers/browser.js";
import { fixturePerTest, machineRecord, type FixtureRpcServer, type FixtureRpcServerOptions } from "./helpers/fixture-rpc-server.js";

const files = browserPerFile(ensureUiBuilt);
const fixtures = fixturePerTest();

/**
 * Turns a machine record into an entry for knownServers, which also carries the two dates; fixed
 * dates keep the data the same on each run.
 */
const known = (record: ReturnType<typeof machineRecord>) => ({ ...record, firstSeen: new Date(0), lastSeen: new Date(0) });
/**
 * Builds machine info from the features a test cares about plus the task subscription one. The
 * cast is needed because the other fields are left out; tests that need a version spread it in.
 */
const withFeatures = (features: ServerFeature[]) =>
  ({ features: new Set<ServerFeature>(["supports-task-subscription-with-uid", ...features]) }) as ServerInfo;

/**
 * The port 4000 and the meta text are there for the search test: "400" finds Alpha by its port and
 * "stage" by "stage-left", while the other machines have neither.
 */
const alpha = machineRecord("alpha", { displayName: "Alpha", serviceAddress: "10.0.0.1", servicePort: 4000, meta: "stage-left" });
const beta = machineRecord("beta", { displayName: "Beta", serviceAddress: "10.0.0.2", servicePort: 5000 });
/**
 * The reason "password" is what the list shows as the "Access Denied" icon.
 */
const locked = machineRecord("locked", {
  displayName: "Locked",
  serviceAddress: "10.0.0.3",
  servicePort: 5000,
  incompatibilityReason: "password",
});
const gone = machineRecord("gone", { displayName: "Gone", serviceAddress: "10.0.0.9" });

const list = (page: Page) => page.getByRole("navigation", { name: "Server list" });
/**
 * Exact, because role names otherwise match as substrings and regardless of case.
 */
const section = (page: Page, name: string) => list(page).getByRole("region", { name, exact: true });
/**
 * Entry texts of one section in page order, read at once without waiting, so a test must first
 * wait for something that shows the section is ready.
 */
const entryNames = (page: Page, name: string) => section(page, name).locator("[title]").allTextContents();

/**
 * Starts a fixture, opens the UI and returns when this machine is listed. Tests that must change
 * the fixture before the page loads do these steps themselves.
 */
async function openList(
  options: FixtureRpcServerOptions = {},
  path = "/",
): Promise<{ page: Page; fixture: FixtureRpcServer; consoleLines: string[] }> {
  const fixture = await fixtures.start(options);
  const { page, consoleLines } = await files.browser.newPage();
  page.setDefaultTimeout(5000);
  await page.goto(fixture.url(path));
  await list(page).getByText("Local Machine").first().waitFor();
  return { page, fixture, consoleLines };
}

describe("the server list", () => {
  const installation: FixtureRpcServerOptions = {
    peers: [beta, alpha, locked],
    groups: [
      { id: "g-stage", name: "Stage", servers: ["alpha", "local-uid", "gone"] },
      { id: "g-empty", name: "Empty", servers: [] },
    ],
    knownServers: [known(gone)],
  };

  it("lists this machine, the groups with counts and then all connected machines by name", async () => {
    const { page } = await openList(installation);
    const names = () => list(page).locator("[title]").allTextContents();
    // Read from the top: this machine, then Stage with its members in stored order (alpha,
    // local-uid, gone), then the connected machines by name. This machine is not repeated under
    // All Servers, and Empty adds nothing.
    await expect.poll(names).toEqual(["Local Machine", "Alpha", "Local Machine", "Gone (Offline)", "Alpha", "Beta", "Locked"]);
    // The service lists groups by name; the empty one has no count.
    const headers = await list(page)
      .locator("section")
      .evaluateAll((sections) => sections.map((s) => s.querySelector("h3, button")?.textContent));
    expect(headers).toEqual(["Empty", "Stage(3)", "All Servers"]);
    await saveScreenshots(page, "server-list");

    // Offline and incompatible entries cannot be selected.
    const offline = section(page, "Stage").getByText("Gone (Offline)");
    // The attribute sits on the card, two elements above the one that holds the text.
    expect(await offline.locator("..").locator("..").getAttribute("aria-disabled")).toBe("true");
    const lockedCard = section(page, "All Servers").locator('[aria-disabled="true"]', { hasText: "Locked" });
    // Clicked on purpose: the address checked below must still be that of this machine.
    await lockedCard.click();
    await lockedCard.getByRole("img", { name: "Access Denied" }).hover();
    await expect.poll(() => page.getByRole("tooltip").textContent()).toBe("Access Denied");
    // The page was opened at "/", so this is also where the UI goes by itself, to this machine's
    // dashboard.
    expect(new URL(page.url()).pathname).toBe("/local-uid/dashboard");

    // Choosing a machine keeps the tab.
    await page.getByRole("link", { name: "Installs" }).click();
    await section(page, "All Servers").getByRole("button", { name: /Beta/ }).click();
    // Only the machine part of the path changes, from local-uid to beta; the Installs tab stays.
    await page.waitForURL(/\/beta\/installs\/installed$/);
    expect(await section(page, "All Servers").getByRole("button", { name: /Beta/ }).getAttribute("aria-current")).toBe("page");
  });

  // Groups match by name, machines by fields such as port, meta and address. "400" is in Alpha's
  // port 4000 but not in 5000. For "stage" Alpha is found by its meta, not by being in Stage:
  // Local Machine is a member too and is not in the results.
  it.each([
    ["400", [], ["Alpha"]],
    ["stage", ["Stage"], ["Alpha"]],
    ["STAGE", ["Stage"], ["Alpha"]],
    ["empt", ["Empty"], []],
    ["10.0.0.2", [], ["Beta"]],
    ["nothing", [], []],
  ])("a search for %j shows the groups %j closed and the results %j", async (text, groups, results) => {
    const { page } = await openList(installation);
    // Waits until the peers are listed, so that a search with few or no results is not just a list
    // that has yet to load.
    await section(page, "All Servers").getByText("Beta").waitFor();
    await list(page).getByRole("searchbox").fill(text);
    await section(page, "Search Results").waitFor();
    // The selector takes plain headings and the header buttons of groups, in page order: matching
    // groups first, then the results heading, which is there even with no results.
    expect(await list(page).locator("section h3, section > div > button:first-child").allTextContents()).toEqual([
      ...groups.map((name) => (name === "Stage" ? "Stage(3)" : name)),
      "Search Results",
    ]);
    // An Expand button is there only for a closed group, so a count of one shows that the search
    // left it closed.
    for (const name of groups)
      expect(
        await section(page, name)
          .getByRole("button", { name: `Expand ${name}` })
          .count(),
      ).toBe(1);
    expect(await entryNames(page, "Search Results")).toEqual(results);
    // This machine stays at the top whatever the search.
    expect(await list(page).locator("[title]").first().textContent()).toBe("Local Machine");
  });

  it("clearing the search opens every group again, also one the operator had closed", async () => {
    const { page } = await openList(installation);
    // Stage is closed by hand first, to tell a reset of all groups from a return to the state
    // before the search.
    await section(page, "Stage").getByRole("button", { name: "Collapse Stage" }).click();
    // Both "Stage" and "Empty" contain a "t", so both stay visible. Waiting for Empty to close
    // shows that the search took effect before it is cleared.
    await list(page).getByRole("searchbox").fill("t");
    await section(page, "Empty").getByRole("button", { name: "Expand Empty" }).waitFor();
    await list(page).getByRole("searchbox").fill("");
    await section(page, "Stage").getByRole("button", { name: "Collapse Stage" }).waitFor();
    await section(page, "Empty").getByRole("button", { name: "Collapse Empty" }).waitFor();
    await section(page, "All Servers").waitFor();
  });

  it("removes a member nobody knows once the known machines were read again, and keeps an offline one", async () => {
    // One member of each kind: alpha is connected, gone is offline but known, and ghost is
    // neither, so only ghost may be removed.
    const groups = [{ id: "g1", name: "Rack", servers: ["alpha", "ghost", "gone"] }];
    const { page, fixture } = await openList({ peers: [alpha], groups, knownServers: [known(gone)] });
    await section(page, "Rack").getByText("Gone (Offline)").waitFor();
    await until("the ghost removed", 5000, () => (fixture.callsTo("corlen.servers.groups.members.remove").length === 1 ? true : undefined));
    // At least two reads have been made by the time of the removal: one answer without the machine
    // is not enough to drop a member.
    const knownReads = fixture.callsTo("corlen.servers.known.list").length;
    expect(knownReads).toBeGreaterThanOrEqual(2);
    expect(fixture.callsTo("corlen.servers.groups.members.remove")[0].input).toEqual({ groupId: "g1", serverUid: "ghost" });
    expect(fixture.groups[0].servers).toEqual(["alpha", "gone"]);
    expect(await entryNames(page, "Rack")).toEqual(["Alpha", "Gone (Offline)"]);
  });

  it("keeps every member while the known machines cannot be read", async () => {
    const groups = [{ id: "g1", name: "Rack", servers: ["alpha", "ghost"] }];
    // Started without openList because the failure must be in place before the page makes its
    // first read.
    const fixture = await fixtures.start({ peers: [alpha], groups });
    // Unlike failingOnce, this makes each read of the known machines fail, so the UI cannot learn
    // whether ghost exists.
    fixture.failing.add("corlen.servers.known.list");
    const { page } = await files.browser.newPage();
    await page.goto(fixture.url("/"));
    await section(page, "Rack").getByText("Alpha").waitFor();
    // The second read is the point at which a removal could follow. Checking before it would pass
    // without proving anything.
    await until("a second read of the known machines", 5000, () =>
      fixture.callsTo("corlen.servers.known.list").length >= 2 ? true : undefined,
    );
    expect(fixture.callsTo("corlen.servers.groups.members.remove")).toEqual([]);
    expect(fixture.groups[0].servers).toEqual(["alpha", "ghost"]);
  });

  it("shows this machine's up IPv4 addresses that pass the discovery filter, and the Identifying icon", async () => {
    const fixture = await fixtures.start({
      local: machineRecord("local-uid", { displayName: "Local Machine", info: withFeatures(["led"]) }),
      settings: { "discovery.interfaceFilter": ["aa:aa:aa:aa:aa:01", "aa:aa:aa:aa:aa:03"] },
    });
    // Just the first interface passes: the second is up but not in the filter, the third is in the
    // filter but down. Both addresses of the first are expected. Without an argument machineState
    // is that of this machine.
    fixture.machineState().nics = [
      { macAddress: "AA:AA:AA:AA:AA:01", isUp: true, ipv4Addresses: ["192.168.1.5", "192.168.1.6"] },
      { macAddress: "AA:AA:AA:AA:AA:02", isUp: true, ipv4Addresses: ["10.1.1.1"] },
      { macAddress: "AA:AA:AA:AA:AA:03", isUp: false, ipv4Addresses: ["10.2.2.2"] },
    ];
    fixture.machineState().led = true;
    const { page } = await files.browser.newPage();
    await page.goto(fixture.url("/"));
    const localCard = list(page)
      .getByRole("button", { name: /Local Machine/ })
      .first();
    // innerText puts a line break between blocks, so this checks the name and the two addresses as
    // separate lines and rules out others.
    await expect.poll(() => localCard.innerText()).toBe("Local Machine\n192.168.1.5\n192.168.1.6");
    await localCard.getByRole("img", { name: "Identifying" }).waitFor();
  });

  it("refresh asks the local service and is found by its accessible name, as is the create button", async () => {
    const { page, fixture } = await openList({ peers: [alpha] });
    expect(await page.getByRole("button", { name: "refresh" }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "create server group" }).count()).toBe(1);
    await page.getByRole("button", { name: "refresh" }).click();
    await until("the refresh", 5000, () => (fixture.callsTo("corlen.servers.connections.refresh").length === 1 ? true : undefined));
    // A call without a target goes to the local service; calls meant for a peer carry its uid.
    expect(fixture.callsTo("corlen.servers.connections.refresh")[0].target).toBeUndefined();
    expect(await seriousViolations(page, "#server-sidebar")).toEqual([]);
  });
});

describe("the server menu", () => {
  const menu = (page: Page) => page.getByRole("menu");
  const itemTexts = (page: Page) => menu(page).getByRole("menuitem").allTextContents();
  // Right-clicks a machine's entry and waits for the menu. This machine is taken from the top of
  // the list, as All Servers does not hold it. Others are looked up in the given section, and
  // since text matches in part, "Gone" also finds "Gone (Offline)".
  const openMenu = async (page: Page, name: string, within = "All Servers") => {
    const card =
      name === "Local Machine"
        ? list(page)
            .getByRole("button", { name: /Local Machine/ })
            .first()
        : section(page, within).getByText(name).first();
    await card.click({ button: "right" });
    await menu(page).waitFor();
  };

  it("of this machine: Reinstall disabled, no VNC Connect, and Shutdown and Reboot enabled", async () => {
    const { page } = await openList({
      local: machineRecord("local-uid", { displayName: "Local Machine", info: withFeatures(["vnc", "remote-update"]) }),
      settings: { "corlen.allowRemoteShutdown": false },
    });
    await openMenu(page, "Local Machine");
    // The machine has the vnc feature and still gets no VNC Connect, because the menu is its own.
    expect(await itemTexts(page)).toEqual(["Reinstall 3.0.0", "Add to Group", "Shutdown", "Reboot"]);
    expect(await menu(page).getByRole("menuitem", { name: "Reinstall 3.0.0" }).getAttribute("aria-disabled")).toBe("true");
    for (const name of ["Shutdown", "Reboot"])
      expect(await menu(page).getByRole("menuitem", { name }).getAttribute("aria-disabled")).toBeNull();
    // No LED and no VNC here: a single separator between the group items and Shutdown.
    expect(await menu(page).getByRole("separator").count()).toBe(3);
    await saveScreenshots(page, "server-menu-local");
  });

  it("of a newer peer offers Update to the local version, and Shutdown and Reboot stay disabled once remote shutdown reads off", async () => {
    const newer = machineRecord("newer", {
      displayName: "Newer",
      serviceAddress: "10.0.0.5",
      info: { ...withFeatures(["remote-update", "led", "vnc"]), version: "3.9.0" },
    });
    const { page, fixture } = await openList({ peers: [newer] });
    // Set on the peer, as the last argument says. The peer's own setting decides whether it may be
    // shut down remotely.
    fixture.setSetting("corlen.allowRemoteShutdown", false, "newer");
    await openMenu(page, "Newer");
    // A development build also offers its own workspace to a machine that can update remotely.
    await expect
      .poll(() => itemTexts(page))
      .toEqual(["Update to 3.0.0", "Dev Update…", "Add to Group", "VNC Connect", "Identify", "Shutdown", "Reboot"]);
    await expect.poll(() => menu(page).getByRole("menuitem", { name: "Reboot" }).getAttribute("aria-disabled")).toBe("true");
    // A disabled item does not tell why it is disabled, so this checks that the peer itself was
    // asked for the setting.
    expect(
      fixture
        .callsTo("corlen.settings.get")
        .some((call) => call.target === "newer" && (call.input as any).path === "corlen.allowRemoteShutdown"),
    ).toBe(true);
    // The record gives no port, so the 4000 here is the default from machineRecord.
    expect(await menu(page).getByText("10.0.0.5:4000").count()).toBe(1);
    expect(await menu(page).getByText("v3.9.0").count()).toBe(1);
  });

  it("updates a peer: a local task, the trigger on the peer with that task group, not waited for", async () => {
    const peer = machineRecord("peer", {
      displayName: "Peer",
      serviceAddress: "10.0.0.5",
      servicePort: 4100,
      info: { ...withFeatures(["remote-update"]), version: "2.0.0" },
    });
    const { page, fixture } = await openList({ peers: [peer] });
    // This answer is a promise that stays pending, so anything that waited for the trigger to
    // finish would hang.
    fixture.answer("corlen.update.trigger", () => new Promise(() => undefined));
    // A fixed id that can be followed: it must turn up again as taskGroupId in the trigger's
    // input.
    fixture.answer("corlen.tasks.publish", () => ({ taskId: "update-group" }));
    await openMenu(page, "Peer");
    await menu(page).getByRole("menuitem", { name: "Update to 3.0.0" }).click();
    await until("the trigger", 5000, () => (fixture.callsTo("corlen.update.trigger").length === 1 ? true : undefined));
    const [publish] = fixture.callsTo("corlen.tasks.publish");
    // Published without a target, so on the local service, and already marked done although the
    // trigger has not been answered.
    expect(publish).toMatchObject({ target: undefined, input: { infoText: "Updating Peer", sender: "Local Machine", isDone: true } });
    // The peer is told who updates it and on which port to reach that machine: 4000 is not the
    // peer's own port, which is 4100.
    expect(fixture.callsTo("corlen.update.trigger")[0]).toMatchObject({
      target: "peer",
      input: { updaterCorlen: { uid: "local-uid", version: "3.0.0" }, port: 4000, taskGroupId: "update-group" },
    });
  });

  it("Shift+Reboot reboots with force at once; the dialog gates a shutdown behind Are you sure?", async () => {
    const peer = machineRecord("peer", { displayName: "Peer", serviceAddress: "10.0.0.5" });
    const { page, fixture } = await openList({ peers: [peer] });
    fixture.setSetting("corlen.allowRemoteShutdown", true, "peer");
    await openMenu(page, "Peer");
    // With Shift held the click acts at once; the count of zero dialogs below confirms that no
    // question was asked.
    await menu(page)
      .getByRole("menuitem", { name: "Reboot" })
      .click({ modifiers: ["Shift"] });
    await until("the reboot", 5000, () => (fixture.callsTo("os.power.shutdown").length === 1 ? true : undefined));
    expect(fixture.callsTo("os.power.shutdown")[0]).toMatchObject({ target: "peer", input: { type: "reboot", force: true } });
    expect(await page.getByRole("dialog").count()).toBe(0);

    await openMenu(page, "Peer");
    await menu(page).getByRole("menuitem", { name: "Shutdown" }).click();
    await page.getByRole("dialog", { name: "Shutdown System?" }).waitFor();
    const dialog = page.getByRole("dialog");
    // The label changes with the chosen action and the Force box, so the pattern accepts each
    // combination; its anchors keep out longer names.
    const confirm = () => dialog.getByRole("button", { name: /^(Force )?(Shutdown|Reboot)$/ });
    // The dialog opens with Force already ticked, which is why the label starts with "Force".
    expect(await confirm().textContent()).toBe("Force Shutdown");
    expect(await confirm().isDisabled()).toBe(true);
    await dialog.getByRole("combobox").click();
    await page.getByRole("option", { name: "Reboot" }).click();
    await page.getByRole("dialog", { name: "Reboot System?" }).waitFor();
    // A reboot needs no confirmation, so the button is enabled as soon as Reboot is chosen.
    expect(await confirm().isEnabled()).toBe(true);
    await dialog.getByRole("combobox").click();
    await page.getByRole("option", { name: "Shutdown" }).click();
    // Going back to Shutdown brings the condition back: the button is disabled until "Are you
    // sure?" is ticked.
    expect(await confirm().isDisabled()).toBe(true);
    await dialog.getByRole("checkbox", { name: "Are you sure?" }).click();
    // This click unticks Force, so the label drops to "Shutdown" and the call below carries force:
    // false.
    await dialog.getByRole("checkbox", { name: "Force" }).click();
    expect(await confirm().textContent()).toBe("Shutdown");
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await saveScreenshots(page, "shutdown-dialog");
    await confirm().click();
    await until("the shutdown", 5000, () => (fixture.callsTo("os.power.shutdown").length === 2 ? true : undefined));
    // Index 1, because the reboot from the first half of the test is call 0.
    expect(fixture.callsTo("os.power.shutdown")[1].input).toEqual({ type: "shutdown", force: false });
  });

  it("Identify switches the LED on with 254 and shows Identifying; Stop Identifying switches it off", async () => {
    const peer = machineRecord("peer", { displayName: "Peer", serviceAddress: "10.0.0.5", info: withFeatures(["led"]) });
    const { page, fixture } = await openList({ peers: [peer] });
    await openMenu(page, "Peer");
    await menu(page).getByRole("menuitem", { name: "Identify" }).click();
    await section(page, "All Servers").getByRole("img", { name: "Identifying" }).waitFor();
    // Comparing the whole list of pairs also shows that one click sent one call, and that it went
    // to the peer.
    expect(fixture.callsTo("ipmi.led.state.set").map((c) => [c.target, c.input])).toEqual([["peer", { state: 254 }]]);
    // The menu is opened again because the item's text follows the LED state: Identify while it is
    // off, Stop Identifying while it is on.
    await openMenu(page, "Peer");
    await menu(page).getByRole("menuitem", { name: "Stop Identifying" }).click();
    await section(page, "All Servers").getByRole("img", { name: "Identifying" }).waitFor({ state: "detached" });
    // Switching off sends false and not a number; at(-1) takes the latest call, as the earlier one
    // is still recorded.
    expect(fixture.callsTo("ipmi.led.state.set").at(-1)?.input).toEqual({ state: false });
  });

  it("VNC Connect to a running server skips the start and still waits 1000 ms before this machine's viewer opens", async () => {
    const peer = machineRecord("peer", { displayName: "Peer", serviceAddress: "10.0.0.5", info: withFeatures(["vnc"]) });
    const fixture = await fixtures.start({ peers: [peer], settings: { "vnc.defaultPassword": "from-setting" } });
    // Set before the page loads, so the status the UI asks for already says running and no start
    // is needed.
    fixture.machineState("peer").vncRunning = true;
    const { page } = await files.browser.newPage();
    // Installed before the page is opened, so that the timers the UI creates belong to the
    // controlled clock.
    await page.clock.install();
    await page.goto(fixture.url("/"));
    await openMenu(page, "Peer");
    // From here the page's time moves only when the test moves it.
    await pauseClockSoon(page, 1);
    await menu(page).getByRole("menuitem", { name: "VNC Connect" }).click();
    // The status call is awaited in real time, as the network does not depend on the page's clock;
    // page time is moved only afterwards.
    await until("the status", 5000, () => (fixture.callsTo("vnc.status").length === 1 ? true : undefined));
    // The two steps enclose the limit: after 990 ms the viewer must not have been asked for, after
    // 990 + 20 = 1010 ms it must.
    await page.clock.runFor(990);
    expect(fixture.callsTo("vnc.connect")).toEqual([]);
    await page.clock.runFor(20);
    await until("the viewer", 5000, () => (fixture.callsTo("vnc.connect").length === 1 ? true : undefined));
    expect(fixture.callsTo("vnc.start")).toEqual([]);
    // The viewer runs on this machine, so there is no target; the peer appears only as the address
    // to connect to, with the password from the setting.
    expect(fixture.callsTo("vnc.connect")[0]).toMatchObject({
      target: undefined,
      input: { ipAddress: "10.0.0.5", password: "from-setting" },
    });
  });

  it("starts a stopped VNC server with the tray icon hidden when the machine starts minimised", async () => {
    const peer = machineRecord("peer", { displayName: "Peer", serviceAddress: "10.0.0.5", info: withFeatures(["vnc"]) });
    const { page, fixture } = await openList({ peers: [peer] });
    // The choice is kept in the browser for each machine, with the uid in the key and the text
    // "true" as the value. It is written before the menu is used, so the start can take it into
    // account.
    await page.evaluate(() => (globalThis as any).localStorage.setItem("vncMinimized[peer]", "true"));
    await openMenu(page, "Peer");
    await menu(page).getByRole("menuitem", { name: "VNC Connect" }).click();
    await until("the viewer", 5000, () => (fixture.callsTo("vnc.connect").length === 1 ? true : undefined));
    // toMatchObject also compares the length of an array, so this means exactly one start call.
    expect(fixture.callsTo("vnc.start")).toMatchObject([{ target: "peer", input: { hideTrayIcon: true } }]);
  });

  // The section the menu is opened from matters: Locked is a member of Rack in all three cases,
  // but under All Servers its menu has no Remove from Group.
  it.each([
    ["an offline member", "Gone", "Rack", ["Remove from Group", "Add to other Group"]],
    ["an incompatible machine", "Locked", "All Servers", ["Add to Group"]],
    ["an incompatible member", "Locked", "Rack", ["Remove from Group", "Add to other Group"]],
  ])("of %s holds only the group items", async (_label, name, within, items) => {
    const { page } = await openList({
      peers: [locked],
      groups: [{ id: "g1", name: "Rack", servers: ["gone", "locked"] }],
      knownServers: [known(gone)],
    });
    await openMenu(page, name, within);
    expect(await itemTexts(page)).toEqual(items);
  });

  it("the menu of a machine that goes away while it is open closes, and nothing stored is lost", async () => {
    const peer = machineRecord("peer", { displayName: "Peer", serviceAddress: "10.0.0.5", info: withFeatures(["led"]) });
    const groups = [{ id: "g1", name: "Rack", servers: ["peer"] }];
    // The peer is also a known machine, so after it disconnects it is an offline member and not
    // one that the clean-up would remove.
    const fixture = await fixtures.start({ peers: [peer], groups, knownServers: [known(peer)] });
    const { page, pageErrors } = await files.browser.newPage();
    await page.goto(fixture.url("/"));
    await openMenu(page, "Peer");
    // Done while the menu is open, so the entry that the menu belongs to disappears from All
    // Servers beneath it.
    fixture.disconnect("peer");
    await menu(page).waitFor({ state: "detached" });
    await section(page, "Rack").getByText("Peer (Offline)").waitFor();
    expect(await section(page, "All Servers").getByText("Peer").count()).toBe(0);
    // Closing the menu this way must not trigger one of its items, such as Identify.
    expect(fixture.callsTo("ipmi.led.state.set")).toEqual([]);
    // The membership is unchanged, so the machine is back in Rack as a connected member if it
    // returns.
    expect(fixture.groups).toEqual(groups);
    expect(pageErrors).toEqual([]);
  });

  it("Remove from Group takes the machine out of the enclosing group at once", async () => {
    // The second member keeps the group from becoming empty, so the test can see that just Alpha
    // was taken out.
    const { page, fixture } = await openList({ peers: [alpha], groups: [{ id: "g1", name: "Rack", servers: ["alpha", "local-uid"] }] });
    await openMenu(page, "Alpha", "Rack");
    await menu(page).getByRole("menuitem", { name: "Remove from Group" }).click();
    // No dialog is answered between the click and this check; it is polled because the list
    // changes only after the call.
    await expect.poll(() => entryNames(page, "Rack")).toEqual(["Local Machine"]);
    expect(fixture.groups[0].servers).toEqual(["local-uid"]);
  });
});
