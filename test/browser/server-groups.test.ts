// The server-group dialogs in the whole UI against the fixture service:
// creating, editing and removing groups from the server list, the name rules,
// and joining groups from the server menu.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { until } from "../helpers/program.js";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { seriousViolations } from "./helpers/axe.js";
import { browserPerFile, saveScreenshots } from "./helpers/browser.js";
import { fixturePerTest, machineRecord, type FixtureRpcServer, type FixtureRpcServerOptions } from "./helpers/fixture-rpc-server.js";

/**
 * The build step is handed over as a function, not called here, and files.browser is first read
 * inside openUi, when a test is already running.
 */
const files = browserPerFile(ensureUiBuilt);
const fixtures = fixturePerTest();

/**
 * Display names start with different letters and a test passes the peers as beta, alpha, locked,
 * so an expected order of Alpha, Beta can only come from sorting.
 */
const alpha = machineRecord("alpha", { displayName: "Alpha", serviceAddress: "10.0.0.1" });
const beta = machineRecord("beta", { displayName: "Beta", serviceAddress: "10.0.0.2" });
/**
 * The incompatibility reason keeps this machine out of the create dialog, while its membership of
 * Stage makes it appear in the edit dialog.
 */
const locked = machineRecord("locked", { displayName: "Locked", serviceAddress: "10.0.0.3", incompatibilityReason: "version" });
/**
 * Passed in knownServers and not in peers, which is what makes the UI show it as "Gone (Offline)"
 * instead of as a connected machine.
 */
const gone = {
  ...machineRecord("gone", { displayName: "Gone", serviceAddress: "10.0.0.9" }),
  firstSeen: new Date(0),
  lastSeen: new Date(0),
};

/**
 * Sidebar lookups go through this locator, since a name such as Alpha can stand in the sidebar and
 * in an open dialog at the same time.
 */
const list = (page: Page) => page.getByRole("navigation", { name: "Server list" });
const dialog = (page: Page) => page.getByRole("dialog");
const box = (page: Page, name: "Available servers" | "Servers in the group") => dialog(page).getByRole("group", { name });
/**
 * Gives the entry texts in page order, so comparing with toEqual checks the sorting too. It reads
 * at once without waiting, and an empty box gives an empty array.
 */
const boxEntries = (page: Page, name: "Available servers" | "Servers in the group") => box(page, name).locator("[title]").allTextContents();
/**
 * Sonner puts this attribute on its toasts, which are looked up on the page and not inside the
 * dialog.
 */
const toasts = (page: Page) => page.locator("[data-sonner-toast]");

/**
 * Starts a fixture with the given data, opens the UI on it and returns once the sidebar shows this
 * machine. The name can match more than once, hence first(): waiting on several matches would be
 * an error in Playwright.
 */
async function openUi(options: FixtureRpcServerOptions): Promise<{ page: Page; fixture: FixtureRpcServer; pageErrors: string[] }> {
  const fixture = await fixtures.start(options);
  const { page, pageErrors } = await files.browser.newPage();
  // Limits Playwright's own actions and waits to five seconds; until and expect.poll work with
  // their own limits.
  page.setDefaultTimeout(5000);
  await page.goto(fixture.url("/"));
  await list(page).getByText("Local Machine").first().waitFor();
  return { page, fixture, pageErrors };
}

/**
 * Right-clicks the group's heading, picks the item and returns with the dialog open. The region
 * name is exact because role names otherwise match as substrings, so "Stage" would also find
 * "Stage 2".
 */
const groupHeaderMenu = async (page: Page, group: string, item: "Manage Group" | "Remove Group") => {
  await list(page).getByRole("region", { name: group, exact: true }).getByRole("heading", { name: group }).click({ button: "right" });
  await page.getByRole("menuitem", { name: item }).click();
  await dialog(page).waitFor();
};

describe("creating a group", () => {
  it("offers the connected compatible machines and this machine, and creates the group with the chosen ones", async () => {
    const { page, fixture } = await openUi({ peers: [beta, alpha, locked] });
    await page.getByRole("button", { name: "create server group" }).click();
    await page.getByRole("dialog", { name: "Create Server Group" }).waitFor();
    // This machine comes first although L sorts after A and B; the connected ones follow by name,
    // and Locked is left out.
    expect(await boxEntries(page, "Available servers")).toEqual(["Local Machine", "Alpha", "Beta"]);
    expect(await box(page, "Servers in the group").textContent()).toBe("No Servers selected");
    const create = dialog(page).getByRole("button", { name: "Create Group" });
    // Beta is picked before Local Machine, yet the group box later lists Local Machine first: it
    // keeps the dialog's order, not the order of the clicks.
    await box(page, "Available servers").getByRole("button", { name: /Beta/ }).click();
    await box(page, "Available servers")
      .getByRole("button", { name: /Local Machine/ })
      .click();
    // Two servers are chosen but there is no name yet, so the group cannot be created.
    expect(await create.isDisabled()).toBe(true);
    await dialog(page).getByPlaceholder("Group name").fill("  Front of House  ");
    expect(await boxEntries(page, "Servers in the group")).toEqual(["Local Machine", "Beta"]);
    // One search field filters both boxes. Neither Local Machine nor Beta contains "alp", so the
    // group box shows its empty text although both are still chosen.
    await dialog(page).getByRole("searchbox").fill("alp");
    expect(await boxEntries(page, "Available servers")).toEqual(["Alpha"]);
    expect(await box(page, "Servers in the group").textContent()).toBe("No Servers selected");
    // Emptying the search only changes what is shown; the two servers picked before it are the
    // ones the group is created with.
    await dialog(page).getByRole("searchbox").fill("");
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await saveScreenshots(page, "create-group-dialog");
    await create.click();
    // Waits for the second member and not just for the group, because a group can exist before its
    // members have been added.
    await until("the group filled", 5000, () => (fixture.groups[0]?.servers.length === 2 ? true : undefined));
    // The blanks around the typed name are gone. arrayContaining leaves the order of the members
    // open, and the length of two awaited above rules out extra ones.
    expect(fixture.groups).toEqual([{ id: "group-1", name: "Front of House", servers: expect.arrayContaining(["beta", "local-uid"]) }]);
    await list(page).getByRole("region", { name: "Front of House", exact: true }).getByText("(2)").waitFor();
  });

  // Names are compared trimmed and without regard to case: "  stage " becomes "stage" and clashes
  // with Stage, while "Stage 2" differs and is accepted.
  it.each([
    ["blanks only", "   ", false],
    ["an existing name in another case with blanks around", "  stage ", false],
    ["a new name", "Stage 2", true],
  ])("a name of %s leaves Create Group %s", async (_label, name, enabled) => {
    const { page } = await openUi({ peers: [alpha], groups: [{ id: "g1", name: "Stage", servers: ["alpha"] }] });
    await page.getByRole("button", { name: "create server group" }).click();
    // With a server already chosen, the name alone decides whether the button is enabled. Alpha
    // can be picked although it belongs to Stage.
    await box(page, "Available servers").getByRole("button", { name: /Alpha/ }).click();
    await dialog(page).getByPlaceholder("Group name").fill(name);
    expect(await dialog(page).getByRole("button", { name: "Create Group" }).isEnabled()).toBe(enabled);
  });
});

describe("editing a group", () => {
  // A function, so each test starts from new group objects and member arrays and cannot see what
  // an earlier test changed in them.
  const installation = (): FixtureRpcServerOptions => ({
    peers: [alpha, beta, locked],
    groups: [
      { id: "g1", name: "Stage", servers: ["alpha", "gone", "locked"] },
      { id: "g2", name: "Tower", servers: ["beta"] },
    ],
    knownServers: [gone],
  });

  it("lists an offline member as offline and keeps it; the saved group gets a new id at the end of the list", async () => {
    const { page, fixture } = await openUi(installation());
    await groupHeaderMenu(page, "Stage", "Manage Group");
    await page.getByRole("dialog", { name: "Manage Server Group" }).waitFor();
    // An incompatible machine is a candidate when it belongs to a group.
    expect(await boxEntries(page, "Servers in the group")).toEqual(["Alpha", "Gone (Offline)", "Locked"]);
    // Beta is offered although it belongs to Tower: membership of another group does not exclude a
    // machine, only membership of this one moves it to the other box.
    expect(await boxEntries(page, "Available servers")).toEqual(["Local Machine", "Beta"]);
    // Its own name in another case is allowed, another group's is not.
    const save = dialog(page).getByRole("button", { name: "Save Group" });
    await dialog(page).getByPlaceholder("Group name").fill("tower");
    expect(await save.isDisabled()).toBe(true);
    await dialog(page).getByPlaceholder("Group name").fill("STAGE");
    expect(await save.isEnabled()).toBe(true);
    await save.click();
    // The group is looked up by its new name, and all three members are awaited, so the checks
    // below do not read a half-filled group.
    await until("the saved group", 5000, () => (fixture.groups.find((g) => g.name === "STAGE")?.servers.length === 3 ? true : undefined));
    const saved = fixture.groups.find((g) => g.name === "STAGE")!;
    // Saving replaces the group instead of renaming it in place, so an id kept from before the
    // save no longer finds it.
    expect(saved.id).not.toBe("g1");
    // Here the order counts: the offline and the incompatible member are carried over in their old
    // places.
    expect(saved.servers).toEqual(["alpha", "gone", "locked"]);
    const headings = () => list(page).getByRole("heading").allTextContents();
    // Polled because the sidebar catches up after the save. Stage stood before Tower, and as a
    // newly made group it now follows it; the count is joined directly to the name.
    await expect.poll(headings).toEqual(["Tower(1)", "STAGE(3)", "All Servers"]);
  });

  it("makes the old group again with its members when the new one cannot be made, and says so", async () => {
    const { page, fixture } = await openUi(installation());
    await groupHeaderMenu(page, "Stage", "Manage Group");
    await dialog(page).getByPlaceholder("Group name").fill("Renamed");
    // Only the next create call fails. The one for "Renamed" uses that up, so the second create,
    // which brings Stage back, goes through.
    fixture.failingOnce.add("corlen.servers.groups.create");
    await dialog(page).getByRole("button", { name: "Save Group" }).click();
    await toasts(page).getByText("Failed to save group").waitFor();
    await until("the old group back", 5000, () =>
      fixture.groups.find((g) => g.name === "Stage")?.servers.length === 3 ? true : undefined,
    );
    // Sorted before comparing, since the restored group is made anew and its place in the list is
    // not what is tested here.
    expect(fixture.groups.map((g) => g.name).sort()).toEqual(["Stage", "Tower"]);
    expect(fixture.groups.find((g) => g.name === "Stage")!.servers).toEqual(["alpha", "gone", "locked"]);
  });

  it("removes a group only when the operator is sure", async () => {
    const { page, fixture } = await openUi(installation());
    await groupHeaderMenu(page, "Tower", "Remove Group");
    await page.getByRole("dialog", { name: "Remove Server Group?" }).waitFor();
    expect(await dialog(page).innerText()).toContain("This action cannot be undone. Are you sure you want to remove server group Tower?");
    expect(await dialog(page).locator("strong").textContent()).toBe("Tower");
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    // The check for remove calls comes after the dialog is gone, when Cancel has taken full
    // effect.
    await dialog(page).waitFor({ state: "detached" });
    expect(fixture.callsTo("corlen.servers.groups.remove")).toEqual([]);
    // The dialog is opened a second time to show that cancelling left the group in place and still
    // removable.
    await groupHeaderMenu(page, "Tower", "Remove Group");
    await dialog(page).getByRole("button", { name: "Remove Group" }).click();
    await list(page).getByRole("region", { name: "Tower", exact: true }).waitFor({ state: "detached" });
    expect(fixture.groups.map((g) => g.id)).toEqual(["g1"]);
  });
});

describe("adding a machine to groups", () => {
  const combobox = (page: Page) => dialog(page).getByRole("combobox", { name: "Server groups" });
  // Looks on the whole page, not inside the dialog, so it finds the options wherever the popup is
  // mounted.
  const options = (page: Page) => page.getByRole("option").allTextContents();
  // Opens the dialog from the All Servers section, because a machine in a group has an entry there
  // as well, and leaves the combobox open for the options to be read.
  const openFor = async (page: Page, name: string) => {
    await list(page).getByRole("region", { name: "All Servers" }).getByText(name).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Add to Group" }).click();
    await page.getByRole("dialog", { name: "Select Server Groups" }).waitFor();
    await combobox(page).click();
  };

  it("offers the groups without the machine, creates one from the search and adds the machine to the chosen ones", async () => {
    // Alpha is in Stage only, so the other two are on offer. The lower-case "booth" tests the
    // sorting: by character code it would come after "Lighting", but it is expected before it.
    const groups = [
      { id: "g1", name: "Stage", servers: ["alpha"] },
      { id: "g2", name: "booth", servers: ["beta"] },
      { id: "g3", name: "Archive", servers: ["beta"] },
    ];
    const { page, fixture } = await openUi({ peers: [alpha, beta], groups });
    await openFor(page, "Alpha");
    expect(await options(page)).toEqual(["Archive", "booth"]);
    const search = page.getByPlaceholder("Search or create group...");
    // A name in another case is no new name, even one of a group that holds the machine.
    await search.fill("STAGE");
    expect(await page.getByText("No groups found.").count()).toBe(1);
    expect(await options(page)).toEqual([]);
    await search.fill("  Lighting ");
    await page.getByRole("option", { name: 'Create "Lighting"' }).click();
    // The search empties itself after a group is created, which brings the full list back for the
    // next choice.
    await expect.poll(() => search.inputValue()).toBe("");
    await page.getByRole("option", { name: "booth" }).click();
    expect(await options(page)).toEqual(["Archive", "booth", "Lighting"]);
    // Escape closes the list of options and leaves the dialog open, as the next steps still read
    // and use it.
    await page.keyboard.press("Escape");
    // Lighting was chosen first, but the closed combobox names the choices in list order; the
    // calls checked below keep the order of choosing.
    await expect.poll(() => combobox(page).textContent()).toBe("booth, Lighting");
    expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
    await saveScreenshots(page, "select-groups-dialog");
    await dialog(page).getByRole("button", { name: "Add to Groups" }).click();
    // One add call goes out for each chosen group. Group-4 in them is Lighting, created after g1,
    // g2 and g3.
    await until("both adds", 5000, () => (fixture.callsTo("corlen.servers.groups.members.add").length === 2 ? true : undefined));
    // In the order they were chosen.
    expect(fixture.callsTo("corlen.servers.groups.members.add").map((c) => c.input)).toEqual([
      { groupId: "group-4", serverUid: "alpha" },
      { groupId: "g2", serverUid: "alpha" },
    ]);
  });

  it("for a machine in every group lists none until a new name is typed", async () => {
    const { page } = await openUi({ peers: [alpha], groups: [{ id: "g1", name: "Stage", servers: ["alpha"] }] });
    await openFor(page, "Alpha");
    expect(await page.getByText("No groups found.").count()).toBe(1);
    // With nothing chosen there is nothing to add, so the button stays disabled.
    expect(await dialog(page).getByRole("button", { name: "Add to Groups" }).isDisabled()).toBe(true);
    await page.getByPlaceholder("Search or create group...").fill("Tower");
    expect(await options(page)).toEqual(['Create "Tower"']);
  });
});
