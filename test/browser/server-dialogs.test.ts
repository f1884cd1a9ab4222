// The machine-choosing dialogs that the installs and diagnostics pages open,
// and the development-update dialog, opened by their handles in the whole UI
// against the fixture service.
import type { Page } from "playwright-core";
import { ORPCError } from "@orpc/server";
import { describe, expect, it } from "vitest";
import type { ServerFeature, ServerInfo } from "../../src/lib/known-servers.js";
import { until } from "../helpers/program.js";
import { seriousViolations } from "./helpers/axe.js";
import { browserPerFile, saveScreenshots } from "./helpers/browser.js";
import { fixturePerTest, machineRecord, type FixtureRpcServerOptions } from "./helpers/fixture-rpc-server.js";
import { buildServerDialogsPage } from "./helpers/server-dialogs-page.js";

/**
 * The tests start a fixture service with the machines and groups they need, open a dialog by name
 * from inside the page, and work it through its roles and labels. What a dialog settles with lands
 * in a list on the window: an object for a confirmed choice, null for a cancelled one. Where the
 * dialog reads from the service while opening, the answers are set up first, and some are held
 * back so that the loading state can be seen. Calls recorded by the fixture show which machines
 * were asked and with what input.
 */
let uiFolder = "";
/**
 * The folder gets its value when this callback runs, so it has to be read inside a test and not
 * while the suites are being declared.
 */
const files = browserPerFile(async () => (uiFolder = await buildServerDialogsPage()));
const fixtures = fixturePerTest();

/**
 * Gives the machines one common feature plus the named ones. The cast hides that no other field of
 * ServerInfo is filled in.
 */
const features = (...names: ServerFeature[]) =>
  ({ features: new Set<ServerFeature>(["supports-task-subscription-with-uid", ...names]) }) as ServerInfo;
const alpha = machineRecord("alpha", { displayName: "Alpha", serviceAddress: "10.0.0.1", info: features("support-bundle") });
/**
 * The explicit port 4400 makes this machine findable by a search that matches neither its name nor
 * its address.
 */
const beta = machineRecord("beta", {
  displayName: "Beta",
  serviceAddress: "10.0.0.2",
  servicePort: 4400,
  info: features("support-bundle"),
});
/**
 * No features are passed, so this machine does not offer support bundles and is listed only
 * through a group.
 */
const plain = machineRecord("plain", { displayName: "Plain", serviceAddress: "10.0.0.4" });
/**
 * It has the feature but is marked incompatible, which keeps it out of "All Servers" while its
 * group still lists it.
 */
const locked = machineRecord("locked", {
  displayName: "Locked",
  serviceAddress: "10.0.0.3",
  incompatibilityReason: "version",
  info: features("support-bundle"),
});
/**
 * Encrypted, so its interfaces are not read and it is not chosen in advance, though it can still
 * be listed.
 */
const vault = machineRecord("vault", {
  displayName: "Vault",
  serviceAddress: "10.0.0.6",
  info: { ...features("support-bundle"), isEncrypted: true } as ServerInfo,
});
/**
 * Passed as a known server and not as a peer, so it plays the offline member of a group.
 */
const gone = { ...machineRecord("gone", { displayName: "Gone" }), firstSeen: new Date(0), lastSeen: new Date(0) };

const dialog = (page: Page) => page.getByRole("dialog");
/**
 * Returns the texts in document order, so the tests check the order as well. It does not wait, so
 * the section must already be rendered.
 */
const entries = (page: Page, section: string) =>
  dialog(page).getByRole("region", { name: section, exact: true }).locator("[title]").allTextContents();
const sectionTitles = (page: Page) =>
  dialog(page)
    .getByRole("region")
    .evaluateAll((regions) => regions.map((r) => r.getAttribute("aria-label")));
/**
 * The list is copied out of the page at each call, so a result that may still be on its way has to
 * be polled.
 */
const results = (page: Page) => page.evaluate(() => (globalThis as any).dialogResults);

async function openDialog(name: string, options: FixtureRpcServerOptions, props?: unknown) {
  const fixture = await fixtures.start({ uiFolder, ...options });
  const { page, consoleLines } = await files.browser.newPage();
  page.setDefaultTimeout(5000);
  await page.goto(fixture.url("/"));
  // The local machine in the server list shows that the page has loaded its data from the service
  // before the dialog is opened.
  await page.getByRole("navigation", { name: "Server list" }).getByText("Local Machine").first().waitFor();
  // Evaluate passes one argument into the page, so the name and the props travel together as a
  // pair.
  await page.evaluate(([dialogName, dialogProps]) => (globalThis as any).openServerDialog(dialogName, dialogProps), [name, props] as const);
  await dialog(page).waitFor();
  return { page, fixture, consoleLines };
}

describe("the distribution dialog", () => {
  // The peers are listed with Beta before Alpha, while the Stage group has them the other way
  // round, which lets the tests tell the two orders apart.
  const installation: FixtureRpcServerOptions = {
    peers: [beta, alpha, locked],
    groups: [
      { id: "g1", name: "Home", servers: ["local-uid", "gone"] },
      { id: "g2", name: "Offline", servers: ["gone"] },
      { id: "g3", name: "Stage", servers: ["alpha", "beta", "locked"] },
    ],
    knownServers: [gone],
  };

  it("lists groups by their online members and the compatible connected machines, and returns the choice in order", async () => {
    const { page } = await openDialog("distributionModal", installation);
    await page.getByRole("dialog", { name: "Select Servers" }).waitFor();
    // "Offline" is missing because its one member is not connected.
    expect(await sectionTitles(page)).toEqual(["Home", "Stage", "All Servers"]);
    // The group also names "gone", which is dropped for the same reason, so one entry remains.
    expect(await entries(page, "Home")).toEqual(["Local Machine"]);
    // Follows the group's own order and includes the incompatible machine.
    expect(await entries(page, "Stage")).toEqual(["Alpha", "Beta", "Locked"]);
    // The store's order; no incompatible machine and not this one.
    expect(await entries(page, "All Servers")).toEqual(["Beta", "Alpha"]);
    const distribute = dialog(page).getByRole("button", { name: "Distribute" });
    expect(await distribute.isDisabled()).toBe(true);

    // One member chosen: the header adds the rest; again, it takes them all out.
    const stage = dialog(page).getByRole("region", { name: "Stage", exact: true });
    await stage.getByRole("button", { name: /Beta/ }).click();
    // Beta was clicked under Stage but is pressed here too: the choice belongs to the machine, not
    // to the row.
    expect(
      await dialog(page).getByRole("region", { name: "All Servers" }).getByRole("button", { name: /Beta/ }).getAttribute("aria-pressed"),
    ).toBe("true");
    // The pattern is anchored so that it finds the header button, whose name starts with the
    // group's name.
    await stage.getByRole("button", { name: /^Stage/ }).click();
    expect(await stage.locator('[aria-pressed="true"]').count()).toBe(3);
    await stage.getByRole("button", { name: /^Stage/ }).click();
    // Counted over the whole dialog, so the rows under "All Servers" must be cleared as well.
    expect(await dialog(page).locator('[aria-pressed="true"]').count()).toBe(0);

    // Locked can be reached through its group alone. It is clicked before Alpha, and the result
    // below keeps that order of clicks.
    await stage.getByRole("button", { name: /Locked/ }).click();
    await dialog(page).getByRole("region", { name: "All Servers" }).getByRole("button", { name: /Alpha/ }).click();
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await saveScreenshots(page, "distribution-dialog");
    await distribute.click();
    await expect.poll(() => results(page)).toEqual([{ install: true, selectedServers: ["locked", "alpha"] }]);
  });

  it("keeps the choice while searching and reads No Servers found... when nothing matches", async () => {
    const { page } = await openDialog("distributionModal", installation);
    await dialog(page).getByRole("region", { name: "All Servers" }).getByRole("button", { name: /Alpha/ }).click();
    // The text matches Beta's port. Alpha was chosen before and is now hidden.
    await dialog(page).getByRole("searchbox").fill("4400");
    expect(await sectionTitles(page)).toEqual(["All Servers"]);
    expect(await entries(page, "All Servers")).toEqual(["Beta"]);
    await dialog(page).getByRole("searchbox").fill("zzz");
    await dialog(page).getByText("No Servers found...").waitFor();
    // Alpha is still chosen although no row is shown, so the dialog can be confirmed.
    expect(await dialog(page).getByRole("button", { name: "Distribute" }).isEnabled()).toBe(true);
    // A part of the group's name in lower case is enough to find Stage.
    await dialog(page).getByRole("searchbox").fill("stag");
    // Groups are closed while a search is typed.
    await dialog(page).getByRole("button", { name: "Expand Stage" }).waitFor();
    // Escape settles with null and drops the choice of Alpha.
    await page.keyboard.press("Escape");
    await expect.poll(() => results(page)).toEqual([null]);
  });
});

describe("a group dialog over a machine-choosing dialog", () => {
  it("is drawn above it, takes the input, and leaves it open when done", async () => {
    const { page, fixture } = await openDialog("distributionModal", {
      peers: [alpha, beta],
      groups: [{ id: "g1", name: "Stage", servers: ["alpha"] }],
    });
    // The right click goes to the group's header inside the dialog and opens its context menu
    // there.
    await dialog(page)
      .getByRole("region", { name: "Stage", exact: true })
      .getByRole("button", { name: /^Stage/ })
      .click({ button: "right" });
    await page.getByRole("menuitem", { name: "Manage Group" }).click();
    // Two dialogs are open from here on, so each is found by its name, as the plain dialog locator
    // would match both.
    const manage = page.getByRole("dialog", { name: "Manage Server Group" });
    await manage.waitFor();
    await manage.getByRole("group", { name: "Available servers" }).getByRole("button", { name: /Beta/ }).click();
    await manage.getByRole("button", { name: "Save Group" }).click();
    await manage.waitFor({ state: "detached" });
    // Checks the service's side: the group had one member and must now have two. Returning
    // undefined keeps the wait going.
    await until("the saved group", 5000, () => (fixture.groups.find((g) => g.name === "Stage")?.servers.length === 2 ? true : undefined));
    const distribution = page.getByRole("dialog", { name: "Select Servers" });
    // The dialog underneath shows the new member without being opened again.
    await distribution.getByRole("region", { name: "Stage", exact: true }).getByText("Beta").waitFor();
    // Still empty: saving the group did not settle the dialog below it.
    expect(await results(page)).toEqual([]);
  });
});

describe("the support-bundle selection", () => {
  // A function, so each test gets its own options object and arrays, though the machine records in
  // them are shared.
  const installation = (): FixtureRpcServerOptions => ({
    peers: [alpha, beta, plain, vault],
    groups: [{ id: "g1", name: "Rack", servers: ["plain", "alpha"] }],
  });

  it("chooses the machines with a live system's address on any interface; never this one or an encrypted one", async () => {
    // Started directly and not through openDialog, because the live systems and interfaces must be
    // in place before the dialog reads them.
    const fixture = await fixtures.start({ uiFolder, ...installation() });
    // The three addresses belong, in order, to Alpha, Vault and this machine, as the interfaces
    // below show.
    fixture.machineState().liveSystems = [
      { ip: "192.168.0.11", name: "Live A" },
      { ip: "192.168.0.12", name: "Live B" },
      { ip: "192.168.0.5", name: "This one" },
    ];
    fixture.machineState().nics = [{ macAddress: "00", isUp: true, ipv4Addresses: ["192.168.0.5"] }];
    fixture.machineState("alpha").nics = [
      { macAddress: "01", isUp: true, ipv4Addresses: ["10.0.0.1"] },
      { macAddress: "02", isUp: true, ipv4Addresses: ["192.168.0.11"] },
    ];
    // This address is not among the live systems, so Beta is asked but stays unchosen.
    fixture.machineState("beta").nics = [{ macAddress: "03", isUp: true, ipv4Addresses: ["10.0.0.2"] }];
    // The address matches Live B, so it is the encryption that keeps Vault from being chosen.
    fixture.machineState("vault").nics = [{ macAddress: "04", isUp: true, ipv4Addresses: ["192.168.0.12"] }];
    const { page } = await files.browser.newPage();
    // The installs page reads no interfaces of its own, so every targeted read is the dialog's.
    await page.goto(fixture.url("/local-uid/installs/installed"));
    await page.getByRole("navigation", { name: "Server list" }).getByText("Local Machine").first().waitFor();
    await page.evaluate(() => (globalThis as any).openServerDialog("supportBundleSelectionModal"));
    await dialog(page).getByRole("region", { name: "All Servers" }).waitFor();
    // Only candidates that are not encrypted are asked.
    expect(
      fixture
        .callsTo("hardwareMonitor.info.nic.get")
        .map((c) => c.target)
        .filter(Boolean)
        .sort(),
    ).toEqual(["alpha", "beta"]);
    // One machine shown twice, once under Rack and once under "All Servers". The text is the name
    // followed directly by the address.
    expect(await dialog(page).locator('[aria-pressed="true"]').allTextContents()).toEqual(["Alpha10.0.0.1", "Alpha10.0.0.1"]);
    // This machine first; a machine without support bundles only through its group.
    expect(await dialog(page).locator("[title]").first().textContent()).toBe("Local Machine");
    expect(await entries(page, "Rack")).toEqual(["Plain", "Alpha"]);
    // Vault is offered here even though it was neither asked nor chosen in advance.
    expect(await entries(page, "All Servers")).toEqual(["Alpha", "Beta", "Vault"]);
    await dialog(page)
      .getByRole("button", { name: /Local Machine/ })
      .click();
    await dialog(page).getByRole("region", { name: "Rack" }).getByRole("button", { name: /Plain/ }).click();
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await saveScreenshots(page, "support-bundle-selection");
    await dialog(page).getByRole("searchbox").fill("nothing");
    await dialog(page).getByText("No Servers found...").waitFor();
    // The search filters the other machines, while this one stays on show when nothing matches.
    expect(await dialog(page).locator("[title]").allTextContents()).toEqual(["Local Machine"]);
    await dialog(page).getByRole("button", { name: "Collect Bundles" }).click();
    // The machine chosen in advance comes first, then the two clicked ones in order. Alpha appears
    // once despite its two rows.
    await expect.poll(() => results(page)).toEqual([{ selectedServers: ["alpha", "local-uid", "plain"] }]);
  });

  it("waits for every interface read; a failed one is logged and leaves its machine unchosen", async () => {
    const fixture = await fixtures.start({ uiFolder, ...installation() });
    // Both Beta's and Alpha's addresses are live, so Alpha would be chosen too if its read
    // succeeded.
    fixture.machineState().liveSystems = [
      { ip: "10.0.0.2", name: "Live" },
      { ip: "10.0.0.1", name: "Live too" },
    ];
    // Does nothing until Beta's read arrives and puts the real resolver here, so it may be called
    // only after that.
    let release: () => void = () => undefined;
    fixture.answer(
      "hardwareMonitor.info.nic.get",
      () => new Promise((resolve) => (release = () => resolve([{ macAddress: "03", isUp: true, ipv4Addresses: ["10.0.0.2"] }]))),
      "beta",
    );
    fixture.answer(
      "hardwareMonitor.info.nic.get",
      () => {
        throw new ORPCError("INTERNAL_SERVER_ERROR", { message: "no monitor" });
      },
      "alpha",
    );
    const { page, consoleLines } = await files.browser.newPage();
    // The installs page reads no interfaces of its own, so every targeted read is the dialog's.
    await page.goto(fixture.url("/local-uid/installs/installed"));
    await page.getByRole("navigation", { name: "Server list" }).getByText("Local Machine").first().waitFor();
    await page.evaluate(() => (globalThis as any).openServerDialog("supportBundleSelectionModal"));
    // Calls without a target are left out, which leaves the reads sent to Alpha and Beta.
    await until("both reads", 5000, () =>
      fixture.callsTo("hardwareMonitor.info.nic.get").filter((c) => c.target).length === 2 ? true : undefined,
    );
    // Alpha's read fails by itself while Beta's is still held back, and the dialog has to stay in
    // its loading state for that one.
    expect(await dialog(page).getByRole("status", { name: "Loading" }).count()).toBe(1);
    release();
    await dialog(page).getByRole("region", { name: "All Servers" }).waitFor();
    expect(await dialog(page).getByRole("region", { name: "All Servers" }).locator('[aria-pressed="true"]').allTextContents()).toEqual([
      "Beta10.0.0.2",
    ]);
    expect(consoleLines.some((line) => line.startsWith("error: Failed to read the network interfaces of Alpha"))).toBe(true);
  });

  it("shows the loading state until the live systems are read, and a failed read chooses nothing but opens the picker", async () => {
    const fixture = await fixtures.start({ uiFolder, ...installation() });
    // Replaced by the real reject function when the dialog asks for the live systems.
    let fail: () => void = () => undefined;
    fixture.answer(
      "corlen.diagnostics.supportBundle.info.liveSystems",
      () => new Promise((_resolve, reject) => (fail = () => reject(new Error("Failed to read support bundle info file")))),
    );
    const { page, consoleLines } = await files.browser.newPage();
    await page.goto(fixture.url("/"));
    await page.getByRole("navigation", { name: "Server list" }).getByText("Local Machine").first().waitFor();
    await page.evaluate(() => (globalThis as any).openServerDialog("supportBundleSelectionModal"));
    await dialog(page).getByRole("status", { name: "Loading" }).waitFor();
    // Nothing can be collected before the picker is ready.
    expect(await dialog(page).getByRole("button", { name: "Collect Bundles" }).isDisabled()).toBe(true);
    // The request must have arrived before fail is called, or the call would reach the empty
    // function above.
    await until("the live-systems read", 5000, () =>
      fixture.callsTo("corlen.diagnostics.supportBundle.info.liveSystems").length === 1 ? true : undefined,
    );
    fail();
    await dialog(page).getByRole("region", { name: "All Servers" }).waitFor();
    // Without live systems there is nothing to match, yet the sections are shown and a choice by
    // hand stays possible.
    expect(await dialog(page).locator('[aria-pressed="true"]').count()).toBe(0);
    expect(consoleLines.some((line) => line.startsWith("error: Failed to read the live systems"))).toBe(true);
    // Cancel settles with null, as Escape does in the distribution dialog.
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => results(page)).toEqual([null]);
  });
});

describe("the development update", () => {
  const target = machineRecord("target", { displayName: "Target", serviceAddress: "10.0.0.7", info: features("remote-update") });

  it("shows a refusal's message in its error box and can try again", async () => {
    // The machine is given twice: as a peer that the service knows and as the prop that tells the
    // dialog what to update.
    const { page, fixture } = await openDialog("devUpdateModal", { peers: [target] }, { server: target });
    await page.getByRole("dialog", { name: "Update to 3.0.0" }).waitFor();
    expect(await dialog(page).innerText()).toContain("Package this workspace and update Target.");
    // Set before the click, and it stays in force until it is replaced further down.
    fixture.answer("corlen.update.dev.deploy", () => {
      throw new ORPCError("PRECONDITION_FAILED", { message: "Target does not support remote updates" });
    });
    await dialog(page).getByRole("button", { name: "Package and Update" }).click();
    await dialog(page).getByRole("alert").getByText("Target does not support remote updates").waitFor();
    expect(await dialog(page).getByRole("alert").innerText()).toContain("Dev update failed");
    // The task is announced before the update is requested, and this entry is published as already
    // done.
    expect(fixture.callsTo("corlen.tasks.publish")[0].input).toEqual({
      infoText: "Updating Target",
      sender: "Local Machine",
      isDone: true,
    });
    // The call has no target, so it goes to the service behind the page, and the machine to be
    // updated is named in the input.
    expect(fixture.callsTo("corlen.update.dev.deploy")[0]).toMatchObject({
      target: undefined,
      input: { targetServerUid: "target", updaterCorlen: { uid: "local-uid", version: "3.0.0" }, port: 4000 },
    });
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    // Takes the refusal away, so the second try from the same open dialog goes through and closes
    // it.
    fixture.answer("corlen.update.dev.deploy", undefined);
    await dialog(page).getByRole("button", { name: "Package and Update" }).click();
    await dialog(page).waitFor({ state: "detached" });
  });

  it("a failed task publish is shown the same way and starts nothing", async () => {
    const { page, fixture } = await openDialog("devUpdateModal", { peers: [target] }, { server: target });
    fixture.failingOnce.add("corlen.tasks.publish");
    await dialog(page).getByRole("button", { name: "Package and Update" }).click();
    await dialog(page).getByRole("alert").getByText("corlen.tasks.publish failed").waitFor();
    // Publishing comes first, so its failure stops the run before any update is requested.
    expect(fixture.callsTo("corlen.update.dev.deploy")).toEqual([]);
    // The button is enabled again after the failure, so the user can try once more.
    expect(await dialog(page).getByRole("button", { name: "Package and Update" }).isEnabled()).toBe(true);
  });

  it("is busy while the update runs, and Close leaves it running", async () => {
    const { page, fixture } = await openDialog("devUpdateModal", { peers: [target] }, { server: target });
    // This promise does not settle, which holds the dialog in its busy state for the rest of the
    // test.
    fixture.answer("corlen.update.dev.deploy", () => new Promise(() => undefined));
    await dialog(page).getByRole("button", { name: "Package and Update" }).click();
    await expect.poll(() => dialog(page).getByRole("button", { name: "Package and Update" }).isDisabled()).toBe(true);
    await saveScreenshots(page, "dev-update-dialog");
    await dialog(page).getByRole("button", { name: "Close" }).click();
    // The dialog goes away although the request is still unanswered.
    await dialog(page).waitFor({ state: "detached" });
    // Still one call: closing the dialog did not send the request again.
    expect(fixture.callsTo("corlen.update.dev.deploy")).toHaveLength(1);
  });
});
