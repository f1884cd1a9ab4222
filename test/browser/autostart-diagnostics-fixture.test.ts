// The autostart and diagnostics pages against the fixture service: the rows'
// edit mode and the checks before a save, the support-bundle choice with the
// hidden Qel data item, the cut-off of each time range in the page's own time
// zone, what is handed to the local service, and a machine that is not
// connected (its calls fail and say so; nothing reaches this machine).
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { ORPCError } from "@orpc/server";
import { describe, expect, it } from "vitest";
import type { ServerFeature, ServerInfo } from "../../src/lib/known-servers.js";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { seriousViolations } from "./helpers/axe.js";
import { artifactsFolder, browserPerFile } from "./helpers/browser.js";
import { fixturePerTest, machineRecord, type FixtureProcedure, type FixtureRpcServer } from "./helpers/fixture-rpc-server.js";

const files = browserPerFile(ensureUiBuilt);
const fixtures = fixturePerTest();

/** An autostart entry as the service lists it. */
interface Entry {
  taskName: string;
  enabled: boolean;
  command: string;
  args: string;
  /**
   * A duration with units, such as "30s" or "1d2h"; an empty string means no delay.
   */
  delay: string;
  asAdmin: boolean;
}

/**
 * Two features are in every record made here. Of the two machines below, local alone also gets
 * "support-bundle-config-api", and that difference decides whether the diagnostics page asks for
 * the catalogue or shows its fallback list.
 */
const features = (...names: ServerFeature[]) =>
  ({ features: new Set<ServerFeature>(["supports-task-subscription-with-uid", "support-bundle", ...names]) }) as ServerInfo;
const local = machineRecord("local-uid", {
  displayName: "Local Machine",
  serviceAddress: "127.0.0.1",
  info: features("support-bundle-config-api"),
});
const peer = machineRecord("peer-uid", { displayName: "Peer", serviceAddress: "10.0.0.2", servicePort: 4400, info: features() });

/** The autostart procedures over one list per machine. */
function autostartProcedures(lists: Map<string, Entry[]>): Record<string, FixtureProcedure> {
  // Returns the stored array itself and creates an empty one for a machine seen for the first
  // time, so push and index writes land in the map that the test passed in.
  const of = (uid: string) => lists.get(uid) ?? lists.set(uid, []).get(uid)!;
  return {
    "os.autostart.entries.list": (_input, { uid }) => of(uid).map((entry) => ({ ...entry })),
    "os.autostart.entries.add": (input, { uid }) => {
      const { taskName, command, args, delay, asAdmin } = input as Entry;
      const list = of(uid);
      // The name is the key: saving an existing name replaces the entry where it stands, and a new
      // name goes to the end. Row order therefore survives an edit.
      const at = list.findIndex((entry) => entry.taskName === taskName);
      // The enabled value of the request is not read; every saved entry comes out enabled, and the
      // edit of "Daemon" below relies on this.
      const entry = { taskName, command, args, delay, asAdmin, enabled: true };
      if (at >= 0) list[at] = entry;
      else list.push(entry);
    },
    "os.autostart.entries.change": (input, { uid }) => {
      const { taskName, enabled } = input as { taskName: string; enabled: boolean };
      const entry = of(uid).find((item) => item.taskName === taskName);
      if (!entry) throw new ORPCError("INTERNAL_SERVER_ERROR", { message: "Failed to change autostart entry" });
      entry.enabled = enabled;
    },
    "os.autostart.entries.remove": (input, { uid }) => {
      const { taskName } = input as { taskName: string };
      // Removal puts a new array into the map. A test must read the result through lists.get(uid),
      // since an array it kept from before would still hold the removed entry.
      lists.set(
        uid,
        of(uid).filter((entry) => entry.taskName !== taskName),
      );
    },
    "os.autostart.entries.run": () => undefined,
  };
}

const entry = (taskName: string, overrides: Partial<Entry> = {}): Entry => ({
  taskName,
  enabled: true,
  command: `C:\\Tools\\${taskName}.exe`,
  args: "",
  delay: "",
  asAdmin: false,
  ...overrides,
});

async function startFixture(lists = new Map<string, Entry[]>(), procedures: Record<string, FixtureProcedure> = {}) {
  // The given procedures are spread last, so a test can replace an autostart procedure by using
  // its name.
  return fixtures.start({ local, peers: [peer], procedures: { ...autostartProcedures(lists), ...procedures } });
}

async function openPage(fixture: FixtureRpcServer, pagePath: string, options: Parameters<typeof files.browser.newPage>[0] = {}) {
  const opened = await files.browser.newPage(options);
  // Set before goto so that it covers the first load as well as later waits: a missing element
  // fails after 5 seconds with its own message.
  opened.page.setDefaultTimeout(5000);
  await opened.page.goto(fixture.url(pagePath));
  return opened;
}

/** The page at 1280 and 767 px; at 767 the server sidebar, which lies over the page there, starts closed. */
async function saveScreenshots(page: Page, name: string) {
  mkdirSync(artifactsFolder, { recursive: true });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: path.join(artifactsFolder, `${name}-1280.png`) });
  await page.setViewportSize({ width: 767, height: 800 });
  // A right edge at or below 0 means the sidebar lies wholly outside the left side of the view.
  // This is polled because the layout may need a moment after the resize.
  await expect.poll(() => page.locator("#server-sidebar").evaluate((aside) => aside.getBoundingClientRect().right <= 0)).toBe(true);
  await page.screenshot({ path: path.join(artifactsFolder, `${name}-767.png`) });
  // Back to the wide view, because callers go on using the page after the pictures are taken.
  await page.setViewportSize({ width: 1280, height: 800 });
}

const table = (page: Page) => page.getByRole("table", { name: "Autostart entries" });
/**
 * A locator is resolved again at each use, so one held in a variable follows its row through edit
 * mode and re-rendering, and can also count to 0 once the row is gone.
 */
const row = (page: Page, name: string) => table(page).getByRole("row", { name, exact: true });
/**
 * hasText matches part of the text, so a title is enough to find a toast that also carries a
 * description.
 */
const toastWith = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });

describe("autostart page", () => {
  it("adds an entry in the new row after refusing a bad name and a bad delay, edits, switches, runs and deletes", async () => {
    // "Daemon" starts disabled with a delay and arguments, "Helper" enabled with neither; the
    // later steps need both kinds.
    const lists = new Map([["local-uid", [entry("Daemon", { enabled: false, delay: "30s", args: "--quiet" }), entry("Helper")]]]);
    const fixture = await startFixture(lists);
    const { page, pageErrors } = await openPage(fixture, "/local-uid/manage/autostart");
    await row(page, "Daemon").getByText("--quiet").waitFor();
    expect(await table(page).getByRole("columnheader").allTextContents()).toEqual([
      "Enabled",
      "Name",
      "Command",
      "Arguments",
      "Delay",
      "As Admin",
      "Modify",
    ]);

    await page.getByRole("button", { name: "Add autostart entry" }).click();
    const added = row(page, "New entry");
    // The plus button is gone while the new row is open; save waits for a name and a command.
    expect(await page.getByRole("button", { name: "Add autostart entry" }).count()).toBe(0);
    expect(await added.getByRole("switch", { name: "Enabled" }).isDisabled()).toBe(true);
    const save = added.getByRole("button", { name: "save" });
    expect(await save.isDisabled()).toBe(true);
    await added.getByRole("textbox", { name: "Name" }).fill("Tools\\Sync");
    // A name alone is not enough. Even this name with its backslash is accepted while typing: the
    // button looks for filled fields, and the format is judged when save is pressed.
    expect(await save.isDisabled()).toBe(true);
    await added.getByRole("textbox", { name: "Command" }).fill("C:\\Tools\\sync.exe");
    expect(await added.getByRole("textbox", { name: "Delay" }).getAttribute("placeholder")).toBe("1d2h3m4s");

    // A name with a separator and a delay without its unit are refused here; nothing is sent.
    await save.click();
    await toastWith(page, "Invalid name").waitFor();
    await added.getByRole("textbox", { name: "Name" }).fill("Sync");
    await added.getByRole("textbox", { name: "Delay" }).fill("20");
    await save.click();
    await toastWith(page, "Invalid delay format").getByText("Delay needs a unit, for example 20s, 5m, 1h or 1d2h.").waitFor();
    // The refused row stays open with what was typed, so the steps below correct single fields and
    // do not start over.
    expect(await added.count()).toBe(1);
    expect(fixture.callsTo("os.autostart.entries.add")).toEqual([]);

    // The spaces around the value are there on purpose: the request below must carry "20s".
    await added.getByRole("textbox", { name: "Delay" }).fill("  20s  ");
    await added.getByRole("textbox", { name: "Arguments" }).fill("--all");
    await added.getByRole("checkbox", { name: "As Admin" }).click();
    await save.click();
    await row(page, "Sync").waitFor();
    expect(await added.count()).toBe(0);
    // An exact list of one call: neither refused attempt was sent, and the accepted one was sent
    // once. The fixture ignores enabled and update, so this is the place where their values are
    // checked.
    expect(fixture.callsTo("os.autostart.entries.add").map((call) => call.input)).toEqual([
      { taskName: "Sync", command: "C:\\Tools\\sync.exe", args: "--all", delay: "20s", asAdmin: true, enabled: true, update: true },
    ]);
    // Outside edit mode the box shows the stored value but cannot be changed.
    expect(await row(page, "Sync").getByRole("checkbox", { name: "As Admin: Sync" }).getAttribute("data-state")).toBe("checked");
    expect(await row(page, "Sync").getByRole("checkbox", { name: "As Admin: Sync" }).isDisabled()).toBe(true);

    // Editing another row while adding drops the new row.
    await page.getByRole("button", { name: "Add autostart entry" }).click();
    await added.waitFor();
    // At most one row is open at a time. Opening "Helper" discards the unsaved new row and brings
    // the plus button back, as the next two checks show.
    await row(page, "Helper").getByRole("button", { name: "edit" }).click();
    expect(await added.count()).toBe(0);
    await page.getByRole("button", { name: "Add autostart entry" }).waitFor();
    await row(page, "Helper").getByRole("button", { name: "cancel" }).click();

    // Saving the disabled entry keeps its name; an empty delay is saved as none.
    const daemon = row(page, "Daemon");
    await daemon.getByRole("button", { name: "edit" }).click();
    // The name identifies the entry in the service, where another name would add a second entry,
    // so an existing row offers no field for it.
    expect(await daemon.getByRole("textbox", { name: "Name" }).count()).toBe(0);
    await daemon.getByRole("textbox", { name: "Delay" }).fill("");
    await saveScreenshots(page, "autostart-editing");
    expect(await seriousViolations(page, '[role="region"][aria-label="Autostart"]')).toEqual([]);
    await daemon.getByRole("button", { name: "save" }).click();
    // The edit button returns when the save is done. Waiting for it makes sure that the last
    // recorded add call is the one for "Daemon".
    await daemon.getByRole("button", { name: "edit" }).waitFor();
    // The page sends the old state, enabled: false, while the fixture stores true. The switch read
    // below must show true, which proves that the row is drawn from the list as read again and not
    // from what was sent.
    expect(fixture.callsTo("os.autostart.entries.add").at(-1)?.input).toMatchObject({ taskName: "Daemon", delay: "", enabled: false });
    // The service writes every saved entry enabled.
    expect(await daemon.getByRole("switch").getAttribute("aria-checked")).toBe("true");

    await row(page, "Helper").getByRole("switch", { name: "Enabled: Helper" }).click();
    await expect.poll(() => row(page, "Helper").getByRole("switch").getAttribute("aria-checked")).toBe("false");
    expect(fixture.callsTo("os.autostart.entries.change").map((call) => call.input)).toEqual([{ taskName: "Helper", enabled: false }]);

    // Reference for the count of list reads below, taken after the earlier saves and the switch
    // have caused theirs.
    const readsBeforeRun = fixture.callsTo("os.autostart.entries.list").length;
    await row(page, "Helper").getByRole("button", { name: "run" }).click();
    await expect.poll(() => fixture.callsTo("os.autostart.entries.run").map((call) => call.input)).toEqual([{ taskName: "Helper" }]);
    await row(page, "Helper").getByRole("button", { name: "delete" }).click();
    await expect.poll(() => row(page, "Helper").count()).toBe(0);
    // Running an entry changes nothing in the list and causes no read; deleting causes exactly
    // one. With 6 reads before the run, for example, there must be 7 now.
    expect(fixture.callsTo("os.autostart.entries.list").length).toBe(readsBeforeRun + 1);
    // "Daemon" kept its first place although it was saved again, and "Sync" was appended, so
    // removing "Helper" from the middle leaves these two in this order.
    expect(lists.get("local-uid")!.map((item) => item.taskName)).toEqual(["Daemon", "Sync"]);
    await saveScreenshots(page, "autostart");
    expect(pageErrors).toEqual([]);
  });

  it("a failed save keeps the row in edit mode and says why", async () => {
    const fixture = await startFixture(new Map([["local-uid", [entry("Helper")]]]));
    // Makes the next add call fail with "os.autostart.entries.add failed", the text that the toast
    // must pass on below.
    fixture.failingOnce.add("os.autostart.entries.add");
    const { page } = await openPage(fixture, "/local-uid/manage/autostart");
    await row(page, "Helper").getByRole("button", { name: "edit" }).click();
    await row(page, "Helper").getByRole("button", { name: "save" }).click();
    await toastWith(page, "Failed to save autostart entry").getByText("os.autostart.entries.add failed").waitFor();
    expect(await row(page, "Helper").getByRole("textbox", { name: "Command" }).inputValue()).toBe("C:\\Tools\\Helper.exe");
  });

  it("on a machine that is not connected, every call fails with its toast and none reaches this machine", async () => {
    const lists = new Map<string, Entry[]>([["local-uid", []]]);
    // The uid in the address below, ghost-uid, belongs to neither local nor the peer. The local
    // list starts empty so that an entry saved to the wrong machine would show up in it.
    const fixture = await startFixture(lists);
    const { page } = await openPage(fixture, "/ghost-uid/manage/autostart");
    await page.getByRole("status").filter({ hasText: "This machine is not connected." }).waitFor();
    await toastWith(page, "Failed to read autostart entries").getByText("Server ghost-uid not found or not connected").waitFor();
    await page.getByRole("button", { name: "Add autostart entry" }).click();
    await row(page, "New entry").getByRole("textbox", { name: "Name" }).fill("Sync");
    await row(page, "New entry").getByRole("textbox", { name: "Command" }).fill("sync.exe");
    await row(page, "New entry").getByRole("button", { name: "save" }).click();
    await toastWith(page, "Failed to save autostart entry").getByText("Server ghost-uid not found or not connected").waitFor();
    // As with any failed save, the new row remains, so the typed values are not lost.
    expect(await row(page, "New entry").count()).toBe(1);
    const autostartCalls = fixture.calls.filter((call) => call.path.startsWith("os.autostart."));
    // Comparing sets checks two things at once: at least one autostart call was made, and every
    // one of them named ghost-uid. A single call without a target would add undefined to the set.
    expect(new Set(autostartCalls.map((call) => call.target))).toEqual(new Set(["ghost-uid"]));
    expect(lists.get("local-uid")).toEqual([]);
    expect(await seriousViolations(page, '[role="region"][aria-label="Autostart"]')).toEqual([]);
  });
});

// ---- diagnostics

const catalogue = (extra: { id: string; displayName: string; groupId: string }[] = []) => [
  { id: "qel_data", displayName: "Qel Data", groupId: "qel", type: "fs" },
  { id: "qel_logs", displayName: "Qel Logs", groupId: "qel", type: "fs" },
  { id: "qel_dumps", displayName: "Qel Dumps", groupId: "qel", type: "fs" },
  { id: "vantyr_logs", displayName: "VANTYR Logs", groupId: "vantyr", type: "fs" },
  { id: "system_info", displayName: "System Info", groupId: "system", type: "custom" },
  { id: "windows_eventlogs", displayName: "Windows Event Logs", groupId: "system", type: "custom" },
  ...extra.map((item) => ({ ...item, type: "custom" })),
];

const section = (page: Page) => page.getByRole("region", { name: "Support Bundle" });
const group = (page: Page, label: string) => section(page).getByRole("group", { name: label, exact: true });
const generateButton = (page: Page) => section(page).getByRole("button", { name: "Generate Support Bundle" });

/** Ticks or unticks a check box by its label inside `scope`. */
async function setBox(scope: ReturnType<typeof group>, label: string, on: boolean) {
  const box = scope.getByRole("checkbox", { name: label, exact: true });
  // Clicks just when the state differs, so asking twice is harmless. A group box with some of its
  // items ticked reads "unchecked" as well: setting it to false then does nothing and leaves those
  // items on, so a caller must tick the group first.
  if ((await box.getAttribute("data-state")) !== (on ? "checked" : "unchecked")) await box.click();
}

async function collectWith(page: Page, fixture: FixtureRpcServer, savePath: string) {
  // The fake bridge's answer has to be in place before the button is pressed, because the save
  // dialog is answered from it without a user. The page must have been opened with bridge: true.
  await page.evaluate((filePath) => {
    (globalThis as any).windowBridgeFake.answers.showSaveDialog = { canceled: false, filePath };
  }, savePath);
  await generateButton(page).click();
  const dialog = page.getByRole("dialog", { name: "Select Servers" });
  await dialog.getByRole("button", { name: /Local Machine/ }).click();
  await dialog.getByRole("button", { name: "Collect Bundles" }).click();
  // Waits until at least one generate request has been recorded, then returns the latest.
  await expect.poll(() => fixture.callsTo("corlen.diagnostics.supportBundle.generate").length).toBeGreaterThan(0);
  return fixture.callsTo("corlen.diagnostics.supportBundle.generate").at(-1)!;
}

describe("diagnostics page", () => {
  it("shows the machine's catalogue by group; the Qel data item travels with the Qel items; the request goes to this machine", async () => {
    // Holds back the catalogue until release() is called, which keeps the fallback list on screen
    // long enough to be checked. The promise runs its function at once, so release is the real one
    // before the page can ask.
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    const fixture = await startFixture(new Map(), {
      "corlen.diagnostics.supportBundle.defaultConfig": async () => {
        await answered;
        return catalogue([
          { id: "gpu_info", displayName: "System GPU Info", groupId: "system" },
          { id: "misc", displayName: "Other Misc", groupId: "other" },
        ]);
      },
      "corlen.diagnostics.supportBundle.generate": () => ({ taskId: "t1", filePath: "/tmp/b.zip" }),
    });
    const { page, pageErrors } = await openPage(fixture, "/local-uid/manage/diagnostics", { bridge: true });
    // The fallback list until the catalogue arrives.
    await group(page, "QEL").getByRole("checkbox", { name: "Settings" }).waitFor();
    // From here the catalogue replaces the fallback list: "Settings", which only the fallback has,
    // must be missing from the QEL labels below.
    release();
    await group(page, "System").getByRole("checkbox", { name: "GPU Info" }).waitFor();
    // What arrived later starts unchosen; the group box is ticked only when all of it is.
    expect(await group(page, "System").getByRole("checkbox", { name: "GPU Info" }).getAttribute("data-state")).toBe("unchecked");
    // The fallback's "Info" is still ticked while the newly arrived "GPU Info" is not, so the
    // group counts as unticked.
    expect(await group(page, "System").getByRole("checkbox", { name: "System" }).getAttribute("data-state")).toBe("unchecked");
    // The groups keep the page's own order: the catalogue lists qel first, yet VANTYR comes first
    // here. The unknown group "other" gets no box.
    expect(
      await section(page)
        .getByRole("group")
        .evaluateAll((groups) => groups.map((g) => g.querySelector("legend")?.textContent)),
    ).toEqual(["VANTYR", "QEL", "System"]);
    // The group's label comes off whatever its case: "Qel Logs" under "QEL" reads "Logs".
    expect(await group(page, "QEL").locator("label").allTextContents()).toEqual(["QEL", "Logs", "Dumps"]);
    // The first label is the group's own. "System Info" and "System GPU Info" lose the leading
    // "System"; "Windows Event Logs" does not start with it and stays whole.
    expect(await group(page, "System").locator("label").allTextContents()).toEqual(["System", "Info", "Windows Event Logs", "GPU Info"]);
    // An item whose group the page does not know is left out altogether, not moved to another
    // group.
    expect(await section(page).getByText("Misc").count()).toBe(0);
    expect(await section(page).getByRole("combobox", { name: "Time range" }).textContent()).toBe("Last 30 Days");
    await saveScreenshots(page, "diagnostics");
    expect(await seriousViolations(page, '[role="region"][aria-label="Diagnostics"]')).toEqual([]);

    // Unticking every shown item empties the choice, the hidden item with it.
    // (The System box is not ticked while GPU Info is not: ticking it first chooses all of System.)
    await setBox(group(page, "System"), "System", true);
    // Each group box takes its items with it. If the hidden qel_data stayed chosen after this, the
    // choice would not be empty and the button would remain enabled.
    for (const label of ["VANTYR", "QEL", "System"]) await setBox(group(page, label), label, false);
    expect(await generateButton(page).isDisabled()).toBe(true);
    // The Qel group on, one of its items off and on again: the hidden item is there once.
    await setBox(group(page, "QEL"), "QEL", true);
    // Taking "Logs" off and putting it back makes the QEL group complete again, which must bring
    // qel_data back without adding it twice.
    await setBox(group(page, "QEL"), "Logs", false);
    await setBox(group(page, "QEL"), "Logs", true);
    await setBox(group(page, "System"), "Info", true);
    const call = await collectWith(page, fixture, "/home/operator/bundle.zip");
    // The request names no target machine, so the local service handles it; the machines to
    // collect from are listed in the input.
    expect(call.target).toBeUndefined();
    expect(call.input).toMatchObject({
      servers: [{ displayName: "Local Machine", serviceAddress: "127.0.0.1", servicePort: 4000, uid: "local-uid" }],
      savePath: "/home/operator/bundle.zip",
    });
    // Both lists are sorted because the order of choice does not matter, but the comparison is
    // exact: a second qel_data would make five ids and fail. Ticking "Info" supplied system_info.
    expect([...(call.input as { selectedIds: string[] }).selectedIds].sort()).toEqual(["qel_data", "qel_dumps", "qel_logs", "system_info"]);
    // Takes the first dialog call; the second collection below adds its own after it.
    const [dialogCall] = await page.evaluate(() => (globalThis as any).windowBridgeFake.callsOf("showSaveDialog"));
    expect(dialogCall.args[0]).toMatchObject({
      filters: [
        { name: "ZIP Files", extensions: ["zip"] },
        { name: "All Files", extensions: ["*"] },
      ],
      title: "Save Support Bundle",
    });
    // The page runs on the real clock here, so just the shape of the name can be checked, with
    // hyphens between hours, minutes and seconds. The time-range tests fix the clock and compare
    // the whole name.
    expect(dialogCall.args[0].defaultPath).toMatch(/^VantyrSupportBundle_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.zip$/);
    // With the last Qel item off, the hidden item leaves too.
    await setBox(group(page, "QEL"), "Dumps", false);
    const next = await collectWith(page, fixture, "/home/operator/bundle2.zip");
    // "Logs" is still ticked, so qel_data leaves as soon as one shown Qel item is off: the four
    // ids of the first request shrink to two, not three.
    expect([...(next.input as { selectedIds: string[] }).selectedIds].sort()).toEqual(["qel_logs", "system_info"]);
    expect(pageErrors).toEqual([]);
  });

  it("a machine without the catalogue shows the fallback list; one that is not connected says so and reads nothing", async () => {
    // The procedure would answer if asked. That the fallback list appears all the same shows that
    // the page goes by the machine's features and does not try the call.
    const fixture = await startFixture(new Map(), { "corlen.diagnostics.supportBundle.defaultConfig": () => catalogue() });
    const { page } = await openPage(fixture, "/peer-uid/manage/diagnostics");
    await group(page, "VANTYR Corlen").getByRole("checkbox", { name: "Settings" }).waitFor();
    expect(await group(page, "QEL").locator("label").allTextContents()).toEqual(["QEL", "Logs", "Dumps", "Settings"]);
    await page.goto(fixture.url("/ghost-uid/manage/diagnostics"));
    await page.getByRole("status").filter({ hasText: "This machine is not connected." }).waitFor();
    await group(page, "System").getByRole("checkbox", { name: "Info" }).waitFor();
    // Checked once at the end for both pages: neither the peer without the feature nor the
    // unconnected machine led to a request.
    expect(fixture.callsTo("corlen.diagnostics.supportBundle.defaultConfig")).toEqual([]);
  });

  const zone = "America/New_York";
  // 22:30 on 14 March in New York (its clocks went forward at 02:00 that day), already the 15th in UTC.
  const now = new Date("2027-03-15T02:30:00.000Z");
  // Works out the expected value with the system's date command and its time zone rules,
  // independently of the page's own date arithmetic.
  const localMidnight = (daysBack: number) => {
    // First the calendar day in the zone: for the fixed time this is 2027-03-14, although UTC
    // already has the 15th. Counting back from the UTC day would be one day off.
    const day = execFileSync("date", ["-d", `@${now.getTime() / 1000}`, "+%F"], { env: { ...process.env, TZ: zone } })
      .toString()
      .trim();
    // Days are taken from the calendar, not as 24-hour steps. Today's midnight is 05:00 UTC,
    // before the clocks change; 365 days back it is 04:00 UTC on 2026-03-14, when summer time was
    // already in force. Subtracting 365 times 24 hours would give 01:00 local time.
    const seconds = execFileSync("date", ["-d", `${day} -${daysBack} days 00:00:00`, "+%s"], { env: { ...process.env, TZ: zone } });
    // The command prints seconds, while cutoffDate counts milliseconds.
    return Number(seconds.toString().trim()) * 1000;
  };

  it.each([
    ["All", undefined],
    ["Today", 0],
    ["Last 7 Days", 7],
    ["Last 30 Days", 30],
    ["Last 90 Days", 90],
    ["Last 365 Days", 365],
  ])("%s starts at local midnight that many days back", async (label, daysBack) => {
    const fixture = await startFixture(new Map(), {
      "corlen.diagnostics.supportBundle.defaultConfig": () => catalogue(),
      "corlen.diagnostics.supportBundle.generate": () => ({ taskId: "t1", filePath: "/tmp/b.zip" }),
    });
    // The page is created here and not through openPage, because the clock must be fixed after the
    // page exists but before it loads.
    const { page } = await files.browser.newPage({ bridge: true, timezoneId: zone });
    page.setDefaultTimeout(5000);
    await page.clock.setFixedTime(now);
    await page.goto(fixture.url("/local-uid/manage/diagnostics"));
    await section(page).getByRole("combobox", { name: "Time range" }).click();
    await page.getByRole("option", { name: label, exact: true }).click();
    const call = await collectWith(page, fixture, "/tmp/b.zip");
    const input = call.input as { cutoffDate?: number };
    // "All" must leave the key out of the request entirely; "Today" has daysBack 0 and does carry
    // a cutoff, which is why the test compares with undefined and not for a falsy value.
    if (daysBack === undefined) expect(input).not.toHaveProperty("cutoffDate");
    else expect(input.cutoffDate).toBe(localMidnight(daysBack));
    const [dialogCall] = await page.evaluate(() => (globalThis as any).windowBridgeFake.callsOf("showSaveDialog"));
    // The proposed name uses UTC, unlike the cutoff: at 22:30 on the 14th in New York it reads
    // 2027-03-15T02-30-00.
    expect(dialogCall.args[0].defaultPath).toBe("VantyrSupportBundle_2027-03-15T02-30-00.zip");
  });

  it("a cancelled save dialog sends nothing; a refused path shows its message", async () => {
    const fixture = await startFixture(new Map(), {
      "corlen.diagnostics.supportBundle.defaultConfig": () => catalogue(),
      "corlen.diagnostics.supportBundle.generate": () => {
        throw new ORPCError("BAD_REQUEST", { message: "savePath must be an absolute path of a .zip file" });
      },
    });
    const { page } = await openPage(fixture, "/local-uid/manage/diagnostics", { bridge: true });
    // These steps are written out because collectWith would supply a chosen path and then wait for
    // a request, and here none may come.
    await generateButton(page).click();
    const dialog = page.getByRole("dialog", { name: "Select Servers" });
    await dialog.getByRole("button", { name: /Local Machine/ }).click();
    await dialog.getByRole("button", { name: "Collect Bundles" }).click();
    await expect.poll(() => page.evaluate(() => (globalThis as any).windowBridgeFake.callsOf("showSaveDialog").length)).toBe(1);
    // The button is enabled again once the page has dealt with the dialog's answer. Checking for
    // requests before that could pass merely because the page was not finished.
    await expect.poll(() => generateButton(page).isDisabled()).toBe(false);
    expect(fixture.callsTo("corlen.diagnostics.supportBundle.generate")).toEqual([]);

    // The page forwards the chosen path as it is and leaves the judgement to the service, whose
    // error text must reach the toast unchanged.
    await collectWith(page, fixture, "bundle.txt");
    await toastWith(page, "Failed to generate support bundle").getByText("savePath must be an absolute path of a .zip file").waitFor();
  });
});
