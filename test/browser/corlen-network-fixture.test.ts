// The Corlen settings page and the network page against the fixture service:
// setting writes that overlap or fail, the page's rules for channels,
// discovery interfaces, autostart, monitoring and the API token, the
// interface dialog's checks, drive sharing, and a machine that went away.
import { ORPCError } from "@orpc/server";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { seriousViolations } from "./helpers/axe.js";
import { browserPerFile, saveScreenshots } from "./helpers/browser.js";
import { fixturePerTest, machineRecord, type FixtureProcedure, type FixtureRpcServer } from "./helpers/fixture-rpc-server.js";

const browsers = browserPerFile(ensureUiBuilt);
const fixtures = fixturePerTest();

/**
 * The first two interfaces share one MAC address, written once in capitals and once in small
 * letters, so grouping them has to ignore case. The third is down and has no address.
 */
const nics = [
  {
    name: "Ethernet",
    isUp: true,
    speed: 1e9,
    macAddress: "AA:BB:CC:00:00:01",
    isDhcpEnabled: false,
    isDnsAutoconfigEnabled: true,
    ipv4Addresses: ["10.0.0.5"],
    subnetmasks: ["255.255.255.0"],
    ipv4Gateways: ["10.0.0.1"],
    dnsServers: ["10.0.0.2"],
  },
  { name: "Ethernet (Team)", isUp: true, speed: 1e9, macAddress: "aa:bb:cc:00:00:01", ipv4Addresses: ["10.0.0.6"] },
  { name: "Wi-Fi", isUp: false, speed: 0, macAddress: "aa:bb:cc:00:00:02", ipv4Addresses: [] },
];

/**
 * What the fixture's procedures read and change. Tests get the same object back from `start`, so
 * they can check the result on the service's side as well as on the page.
 */
interface PageState {
  autostart: { enabled: boolean; asAdmin: boolean; minimized: boolean };
  /**
   * Drive name, backslash included, to whether it is shared. The keys are also the list of drives
   * on offer.
   */
  shares: Map<string, boolean>;
  /**
   * Empty once the token has been deleted.
   */
  token: string;
}

/** The procedures both pages read, over `state`; a test replaces single answers with `fixture.answer`. */
function pageProcedures(state: PageState): Record<string, FixtureProcedure> {
  // Throws for a caller marked remote. The token procedures call it before touching the state, so
  // a refused call neither returns the token nor changes it.
  const localOnly = (isRemote: boolean) => {
    if (isRemote) throw new ORPCError("FORBIDDEN", { message: "API token routes are only available locally" });
  };
  return {
    "hardwareMonitor.info.nic.get": () => nics,
    "hardwareMonitor.info.nic.set": () => undefined,
    "hardwareMonitor.settings.get": () => ({
      monitoringEnabled: false,
      monitoringIntervalMs: 2500,
      targets: [],
      allowedHardwareIds: {},
      primaryDbRetentionSeconds: 3600,
    }),
    "hardwareMonitor.settings.set": () => ({}),
    "os.autostart.corlen.status": () => state.autostart,
    "os.autostart.corlen.set": (input) => {
      const { enabled, asAdmin, minimized } = input as PageState["autostart"];
      // A removed task reports all false, as the service's status does.
      state.autostart = enabled ? { enabled, asAdmin, minimized } : { enabled: false, asAdmin: false, minimized: false };
    },
    "os.shares.available": () => [...state.shares.keys()],
    "os.shares.status": (input) => ({ isShared: state.shares.get((input as { drive: string }).drive) === true }),
    "os.shares.share": (input) => void state.shares.set((input as { drive: string }).drive, true),
    "os.shares.unshare": (input) => void state.shares.set((input as { drive: string }).drive, false),
    "corlen.restart": () => undefined,
    "corlen.update.check": () => undefined,
    "corlen.api.token.get": (_input, { isRemote }) => (localOnly(isRemote), { apiToken: state.token }),
    "corlen.api.token.regenerate": (_input, { isRemote }) => {
      localOnly(isRemote);
      // Differs from the first token but has the same length, so a test can tell which of the two
      // the page is showing.
      state.token = "b".repeat(48);
      return { apiToken: state.token };
    },
    "corlen.api.token.delete": (_input, { isRemote }) => {
      localOnly(isRemote);
      state.token = "";
    },
  };
}

/**
 * The overrides are spread last and replace whole fields: a test that passes its own `info` loses
 * the version and features given here.
 */
const localRecord = (overrides: Parameters<typeof machineRecord>[1] = {}) =>
  machineRecord("local-uid", {
    displayName: "Local Machine",
    meta: "Local 127.0.0.1 home",
    info: { version: "3.0.9", features: new Set(["supports-task-subscription-with-uid", "hardware-monitoring"]) } as never,
    ...overrides,
  });

/**
 * The stored settings each test starts from. There is no "discovery.interfaceFilter" among them,
 * which the page shows as All switched on.
 */
const settings = {
  "corlen.displayName": "Local Machine",
  "corlen.allowRemoteShutdown": true,
  "corlen.headless": false,
  "corlen.updateChannel": "latest",
  "corlen.enablePerformanceMonitoring": false,
  "path.downloadFolder": "C:\\Downloads",
  "path.installerFolder": "C:\\Installers",
  "path.installFolder": "C:\\Program Files\\Vantyr",
  "experimental.publicApi.enabled": true,
};

/**
 * Starts a fixture with a state of its own, so tests do not affect each other. Settings are merged
 * key by key, but an entry in `state` replaces the whole default: passing `shares` drops both C
 * and D.
 */
async function start(
  options: { local?: ReturnType<typeof localRecord>; settings?: Record<string, unknown>; state?: Partial<PageState> } = {},
) {
  const state: PageState = {
    autostart: { enabled: true, asAdmin: false, minimized: true },
    shares: new Map([
      ["C:\\", false],
      ["D:\\", true],
    ]),
    token: "a".repeat(48),
    ...options.state,
  };
  const fixture = await fixtures.start({
    local: options.local ?? localRecord(),
    settings: { ...settings, ...options.settings },
    procedures: pageProcedures(state),
  });
  // This is the object the procedures write to, not a copy, so later changes show up in it.
  return { fixture, state };
}

/** The server list starts closed, so that narrow screenshots show the page rather than the list above it. */
const serverListClosed = () => (globalThis as any).localStorage.setItem("flags", JSON.stringify({ isSidebarOpen: false }));

/**
 * Opens one of the two pages and waits for its main region. A path that does not end in "network"
 * is taken for the Corlen page, so opening a third page this way would time out.
 */
async function open(fixture: FixtureRpcServer, pagePath: string, permissions: string[] = []) {
  // Init scripts run before the page's own scripts, so the stored flag is already there when the
  // UI first reads it.
  const opened = await browsers.browser.newPage({ permissions, initScripts: [serverListClosed] });
  opened.page.setDefaultTimeout(10_000);
  await opened.page.goto(fixture.url(pagePath));
  await opened.page.getByRole("region", { name: pagePath.endsWith("network") ? "Network" : "Corlen" }).waitFor();
  return opened;
}

/**
 * Playwright matches names by part and without regard to case unless told otherwise, so a short
 * name such as "API" could match more than one region.
 */
const section = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });
/**
 * The values written to one setting, oldest first. A write that clears the setting carries no
 * value and appears as undefined, which `at(-1)` also gives for an empty list, so a test should
 * check the length too.
 */
const settingWrites = (fixture: FixtureRpcServer, path: string) =>
  fixture
    .callsTo("corlen.settings.set")
    .map((call) => call.input as { path: string; value?: unknown })
    .filter((input) => input.path === path)
    .map((input) => input.value);

describe("setting fields", () => {
  it("a folder field writes on Enter and on leaving it; a value typed while an earlier write is pending stays shown, and a refused write keeps the typed text with the refusal under it", async () => {
    const { fixture } = await start();
    // One release function per pending write, in order of arrival. Calling `held.shift()!()` lets
    // the oldest write land.
    const held: (() => void)[] = [];
    fixture.answer("corlen.settings.set", (input) => {
      const { path, value } = input as { path: string; value: unknown };
      // Each write lands (and is announced on the watch) only when the test lets it.
      return new Promise<void>((resolve) =>
        held.push(() => {
          // The setting changes before the promise resolves, so the change is announced before the
          // write itself is answered.
          fixture.setSetting(path, value);
          resolve();
        }),
      );
    });
    const { page } = await open(fixture, "/local-uid/manage/corlen");
    const field = section(page, "Paths").getByLabel("Download folder");
    await expect.poll(() => field.inputValue()).toBe("C:\\Downloads");
    await field.press("End");
    // Typing writes nothing: clearing the field to paste a new path stores no empty text.
    await field.fill("");
    await field.pressSequentially("C:\\DownloadsX");
    // Neither the clearing nor the typing may have sent anything, as the value is written on Enter
    // or on leaving the field.
    expect(held.length).toBe(0);
    await field.press("Enter");
    // Typed while the write of "C:\DownloadsX" is still held. Tab then leaves the field and sends
    // "C:\DownloadsXY", which makes two held writes.
    await field.pressSequentially("Y");
    await field.press("Tab");
    await expect.poll(() => held.length).toBe(2);
    held.shift()!();
    // The first write's echo must not move the field back while the second is under way.
    await expect.poll(() => fixture.local.settings.get("path.downloadFolder")).toBe("C:\\DownloadsX");
    // Read once and not polled: a field that jumped back to the first value and recovered later
    // would be wrong too.
    expect(await field.inputValue()).toBe("C:\\DownloadsXY");
    held.shift()!();
    await expect.poll(() => fixture.local.settings.get("path.downloadFolder")).toBe("C:\\DownloadsXY");
    expect(await field.inputValue()).toBe("C:\\DownloadsXY");

    // Now the newest write is refused: the typed text stays, to be mended, with the refusal under it.
    fixture.answer("corlen.settings.set", undefined);
    // Only the next write is refused. The one after it, sent further down, must succeed for the
    // alert to go away.
    fixture.failingOnce.add("corlen.settings.set");
    await field.press("End");
    await field.pressSequentially("Z");
    await field.press("Enter");
    const refusal = section(page, "Paths").getByRole("alert");
    await refusal.waitFor();
    expect(await refusal.textContent()).toBe("corlen.settings.set failed");
    expect(await field.getAttribute("aria-invalid")).toBe("true");
    expect(await field.inputValue()).toBe("C:\\DownloadsXYZ");
    expect(fixture.local.settings.get("path.downloadFolder")).toBe("C:\\DownloadsXY");
    // The next accepted write clears it.
    await field.press("Backspace");
    await field.pressSequentially("W");
    await field.press("Enter");
    await expect.poll(() => fixture.local.settings.get("path.downloadFolder")).toBe("C:\\DownloadsXYW");
    await expect.poll(() => refusal.count()).toBe(0);
  });

  it("a refused switch write flips the switch back and says why", async () => {
    const { fixture } = await start();
    const { page } = await open(fixture, "/local-uid/manage/corlen");
    const headless = section(page, "Startup").getByRole("switch", { name: "Headless Mode" });
    await headless.waitFor();
    // Set just before the click, so that the switch's own write is the one that uses up the
    // failure.
    fixture.failingOnce.add("corlen.settings.set");
    await headless.click();
    await toast(page, "Failed to save setting").waitFor();
    // The stored value was false from the start, so the switch has to return to it after the click
    // turned it on.
    await expect.poll(() => headless.getAttribute("aria-checked")).toBe("false");
    expect(fixture.local.settings.get("corlen.headless")).toBe(false);
  });
});

describe("the Corlen settings page", () => {
  it("applies a display name with a restart, and hides Apply & Restart once the text is the stored name again", async () => {
    const { fixture } = await start();
    const { page } = await open(fixture, "/local-uid/manage/corlen");
    const name = section(page, "General").getByLabel("Display Name");
    const apply = page.getByRole("button", { name: "Apply & Restart" });
    await expect.poll(() => name.inputValue()).toBe("Local Machine");
    expect(await apply.count()).toBe(0);
    // One letter short of the stored name, which is enough to bring up the button. Typing the
    // letter back must remove the button, not merely disable it.
    await name.fill("Local Machin");
    await apply.waitFor();
    await name.fill("Local Machine");
    await apply.waitFor({ state: "detached" });
    // An empty name differs from the stored one, so the button appears, but it stays disabled and
    // the reason is shown.
    await name.fill("");
    await apply.waitFor();
    expect(await apply.isDisabled()).toBe(true);
    await page.getByText("The display name must not be empty.").waitFor();

    await name.fill("Stage Left");
    await apply.click();
    await expect.poll(() => fixture.callsTo("corlen.restart").length).toBe(1);
    // The name must be stored before the restart is asked for, or the machine would come back with
    // the old one. The exact list also shows that the edits above wrote nothing: there is a single
    // write, made by the button.
    const order = fixture.calls.map((call) => call.path).filter((path) => path === "corlen.settings.set" || path === "corlen.restart");
    expect(order).toEqual(["corlen.settings.set", "corlen.restart"]);
    expect(fixture.local.settings.get("corlen.displayName")).toBe("Stage Left");
    expect(fixture.callsTo("corlen.restart")[0]).toMatchObject({ input: {}, target: "local-uid" });
  });

  it("shows Internal only while it is the stored channel and tells what an update check found", async () => {
    const { fixture } = await start({ settings: { "corlen.updateChannel": "alpha" } });
    const { page } = await open(fixture, "/local-uid/manage/corlen");
    const update = section(page, "Update");
    const channel = update.getByRole("combobox", { name: "Update Channel" });
    // The stored value "alpha" is labelled Internal, as "latest" is labelled Stable further down.
    await expect.poll(() => channel.textContent()).toContain("Internal");
    await channel.click();
    await page.getByRole("option", { name: "Stable" }).click();
    await expect.poll(() => fixture.local.settings.get("corlen.updateChannel")).toBe("latest");
    await channel.click();
    // With another channel stored, the list no longer offers Internal, so an operator who leaves
    // that channel cannot pick it again here.
    expect(await page.getByRole("option").allTextContents()).toEqual(["Stable", "Beta"]);
    // Closes the open list, which would otherwise stand in the way of the update button.
    await page.keyboard.press("Escape");

    // The three outcomes of a check: a version was found, the answer is empty, or the call failed.
    // An empty answer means up to date and must not be reported as a failure.
    for (const [answer, title, description] of [
      [{ version: "3.1.0" }, "Update available", "Version 3.1.0 is available."],
      [undefined, "No updates available", "You are already on the latest version."],
      ["fail", "Update check failed", "Could not check for updates. Please try again."],
    ] as const) {
      // Replaced on each round, so every click on the button meets the next outcome.
      fixture.answer("corlen.update.check", () => {
        if (answer === "fail") throw new Error("feed unreachable");
        return answer;
      });
      await update.getByRole("button", { name: "Check for Updates" }).click();
      await toast(page, title).filter({ hasText: description }).waitFor();
    }
  });

  it("limits discovery to ticked interfaces: All off stores an empty list, interfaces of one MAC are one option", async () => {
    const { fixture } = await start();
    const { page } = await open(fixture, "/local-uid/manage/corlen");
    const discovery = section(page, "Discovery");
    const all = discovery.getByRole("switch", { name: "All" });
    const team = discovery.getByRole("checkbox", { name: "Ethernet, Ethernet (Team)" });
    const wifi = discovery.getByRole("checkbox", { name: "Wi-Fi" });
    await team.waitFor();
    // Three interfaces but two MAC addresses, so there are two options. The shared one carries
    // both names.
    expect(await discovery.getByRole("checkbox").count()).toBe(2);
    // Without a stored filter All is on, and each interface shows as ticked but cannot be changed.
    expect([await all.getAttribute("aria-checked"), await team.isDisabled(), await team.getAttribute("aria-checked")]).toEqual([
      "true",
      true,
      "true",
    ]);
    // An empty list and no list mean different things: the empty list allows no interface, while a
    // missing setting allows all of them.
    await all.click();
    await expect.poll(() => fixture.local.settings.get("discovery.interfaceFilter")).toEqual([]);
    await expect.poll(() => team.getAttribute("aria-checked")).toBe("false");
    // The two clicks follow each other without a wait, so the second write has to build on the
    // first and must not overwrite it. The addresses are stored in the order of the clicks and in
    // small letters, though "Ethernet" reports its own in capitals.
    await wifi.click();
    await team.click();
    await expect.poll(() => fixture.local.settings.get("discovery.interfaceFilter")).toEqual(["aa:bb:cc:00:00:02", "aa:bb:cc:00:00:01"]);
    await wifi.click();
    await expect.poll(() => fixture.local.settings.get("discovery.interfaceFilter")).toEqual(["aa:bb:cc:00:00:01"]);
    // Switching All on again clears the setting instead of storing a list of every address.
    await all.click();
    await expect.poll(() => settingWrites(fixture, "discovery.interfaceFilter").at(-1)).toBeUndefined();
    // One write per click: the empty list, Wi-Fi, Wi-Fi with the team, the team alone, and the
    // cleared setting.
    expect(settingWrites(fixture, "discovery.interfaceFilter")).toHaveLength(5);
  });

  it("hides Startup minimized while autostart is off and sends minimized false when it goes on again", async () => {
    const { fixture, state } = await start();
    const { page } = await open(fixture, "/local-uid/manage/corlen");
    const startup = section(page, "Startup");
    const run = startup.getByRole("switch", { name: "Run on Startup" });
    const minimized = startup.getByRole("switch", { name: "Startup minimized" });
    await expect.poll(() => minimized.getAttribute("aria-checked")).toBe("true");
    await run.click();
    // The second click waits until the page has taken in that autostart is off, because what it
    // sends depends on that state.
    await minimized.waitFor({ state: "detached" });
    await run.click();
    // The first call still carries minimized true. The fixture then reports all three flags as
    // false, as for a removed task, so switching on again starts from minimized false.
    await expect
      .poll(() => fixture.callsTo("os.autostart.corlen.set").map((call) => call.input))
      .toEqual([
        { enabled: false, asAdmin: false, minimized: true },
        { enabled: true, asAdmin: false, minimized: false },
      ]);
    await expect.poll(() => minimized.getAttribute("aria-checked")).toBe("false");
    expect(state.autostart).toEqual({ enabled: true, asAdmin: false, minimized: false });
  });

  it("with the monitor in charge, the monitoring switch writes the setting and only the monitor's recording switch", async () => {
    const { fixture } = await start();
    const { page } = await open(fixture, "/local-uid/manage/corlen");
    const perf = section(page, "General").getByRole("switch", { name: "Enable Performance Monitoring" });
    // The write is built from the monitor's settings, such as the interval of 2500, so the page
    // has to have asked for them before the click.
    await expect.poll(() => fixture.callsTo("hardwareMonitor.settings.get").length).toBeGreaterThan(0);
    await perf.click();
    // The message carries whole settings, with a retention of 1 where the read gave 3600. The mask
    // names `monitoring_enabled` alone, which marks it as the one field to apply.
    await expect
      .poll(() => fixture.callsTo("hardwareMonitor.settings.set").map((call) => call.input))
      .toEqual([
        {
          settings: {
            monitoringEnabled: true,
            monitoringIntervalMs: 2500,
            targets: [],
            allowedHardwareIds: {},
            primaryDbRetentionSeconds: 1,
          },
          updateMask: ["monitoring_enabled"],
        },
      ]);
    await expect.poll(() => fixture.local.settings.get("corlen.enablePerformanceMonitoring")).toBe(true);
    // Once the write settled, the monitor's settings were read again.
    await expect.poll(() => fixture.callsTo("hardwareMonitor.settings.get").length).toBeGreaterThan(1);
  });

  it("shows, reveals, copies, regenerates and deletes the API token for a local operator", async () => {
    const { fixture, state } = await start();
    // Without these permissions the browser may refuse the page's copy and the test's own reading
    // of the clipboard.
    const { page } = await open(fixture, "/local-uid/manage/corlen", ["clipboard-read", "clipboard-write"]);
    const api = section(page, "API");
    const field = api.getByLabel("Bearer Token");
    // The mask has 32 dots while the token has 48 characters, so it does not give away the length.
    await expect.poll(() => field.inputValue()).toBe("•".repeat(32));
    // Each click on the field switches between the mask and the token.
    await field.click();
    expect(await field.inputValue()).toBe("a".repeat(48));
    await field.click();
    expect(await field.inputValue()).toBe("•".repeat(32));
    await api.getByRole("button", { name: "Copy token" }).click();
    await toast(page, "Token copied to clipboard").waitFor();
    expect(await page.evaluate(() => (globalThis as any).navigator.clipboard.readText())).toBe("a".repeat(48));

    await api.getByRole("button", { name: "Regenerate Token" }).click();
    await toast(page, "API token regenerated").waitFor();
    // The field was left masked, so one click reveals it. The new token may arrive a little later,
    // hence the poll.
    await field.click();
    await expect.poll(() => field.inputValue()).toBe("b".repeat(48));
    await api.getByRole("button", { name: "Delete Token" }).click();
    // With no token left the field is empty, not masked: dots would suggest that a token still
    // exists.
    await expect.poll(() => field.inputValue()).toBe("");
    expect(state.token).toBe("");
    expect(await api.getByRole("button", { name: "Copy token" }).isDisabled()).toBe(true);

    expect(await seriousViolations(page, "main")).toEqual([]);
    await saveScreenshots(page, "corlen-settings-api");
    // Back to the top, so that the second set of screenshots shows the start of the page.
    await page.locator("[data-manage-scroll]").evaluate((node) => node.scrollTo(0, 0));
    await saveScreenshots(page, "corlen-settings");
  });

  it.each([
    ["the local machine reached from another computer", "/local-uid/manage/corlen", true, true],
    ["a peer", "/peer-uid/manage/corlen", false, false],
  ])("for %s reads no token and offers no remote-shutdown change", async (_case, pagePath, isAccessedRemotely, localLine) => {
    // The flag belongs to the local record. In the peer case it is false, and the page is limited
    // because it shows another machine.
    const { fixture } = await start({ local: localRecord({ isAccessedRemotely }) });
    fixture.connect(machineRecord("peer-uid", { displayName: "Peer", isAccessedRemotely: false }));
    // The settings given to `start` are those of the local machine, so the peer needs the public
    // API switched on separately.
    fixture.setSetting("experimental.publicApi.enabled", true, "peer-uid");
    const { page } = await open(fixture, pagePath);
    const api = section(page, "API");
    await api.getByText("API token management is only available on the local server.").waitFor();
    expect(await api.getByRole("button", { name: "Copy token" }).count()).toBe(0);
    // The pattern covers the regenerate and delete buttons. It is case-sensitive and so misses
    // "Copy token", which is checked on its own above.
    expect(await page.getByRole("button", { name: /Token$/ }).count()).toBe(0);
    // The page must not even ask for the token. Asking and hiding the refusal would look the same
    // on screen.
    expect(fixture.callsTo("corlen.api.token.get")).toEqual([]);
    const general = section(page, "General");
    expect(await general.getByRole("switch", { name: "Allow Remote Shutdown" }).isDisabled()).toBe(true);
    const line = general.getByText("Cannot change setting when trying to access local server via remote connection");
    // The explanation speaks of the local server reached remotely, so it appears in the first case
    // only. For a peer the switch is disabled without it.
    expect(await line.count()).toBe(localLine ? 1 : 0);
    // Only the presence of the attribute counts, whatever its value: `getAttribute` gives null
    // when it is absent.
    expect(await section(page, "Paths").getByLabel("Download folder").getAttribute("readonly")).not.toBeNull();
    if (localLine) await saveScreenshots(page, "corlen-settings-remote");
  });
});

describe("the network page", () => {
  // The row counts the edit buttons from 0 in page order. The dialog is looked up by its title, so
  // one dialog at a time is expected.
  const openDialog = async (page: Page, row = 0) => {
    await page.getByRole("button", { name: "edit" }).nth(row).click();
    const dialog = page.getByRole("dialog", { name: "Update Network Interface" });
    await dialog.waitFor();
    return dialog;
  };

  it("checks the addresses in the dialog and sends nothing until they are valid", async () => {
    const { fixture } = await start();
    const { page } = await open(fixture, "/local-uid/manage/network");
    const dialog = await openDialog(page);
    // DHCP off and Auto DNS on at the start: Auto DNS shows on but cannot change until DHCP is on.
    const dhcp = dialog.getByRole("switch", { name: "Enable DHCP" });
    const autoDns = dialog.getByRole("switch", { name: "Auto DNS" });
    expect([await autoDns.getAttribute("aria-checked"), await autoDns.isDisabled()]).toEqual(["true", true]);
    await dhcp.click();
    expect(await autoDns.isDisabled()).toBe(false);
    expect(await dialog.getByLabel("IP Address").isDisabled()).toBe(true);
    // Switching DHCP off again also turns Auto DNS off. It does not return to the "on" it showed
    // at first, and so the DNS fields can be edited.
    await dhcp.click();
    expect(await autoDns.getAttribute("aria-checked")).toBe("false");
    expect(await dialog.getByLabel("DNS 1").isDisabled()).toBe(false);

    for (const [label, text, message] of [
      ["IP Address", "10.0.0.256", "Enter a valid IPv4 address, such as 192.168.1.10."],
      ["Subnetmask", "255.0.255.0", "Enter a valid subnet mask, such as 255.255.255.0."],
      ["Gateway", "gateway", "Enter a valid IPv4 address, such as 192.168.1.1."],
      ["DNS 2", "10.1", "Enter a valid IP address, such as 192.168.1.1."],
    ]) {
      const field = dialog.getByLabel(label);
      const before = await field.inputValue();
      await field.fill(text);
      await dialog.getByRole("button", { name: "Apply Settings" }).click();
      await dialog.getByText(message).waitFor();
      expect(await field.getAttribute("aria-invalid")).toBe("true");
      // Puts the valid text back, so that each round has just one wrong field and its message
      // cannot come from an earlier one.
      await field.fill(before);
    }
    await dialog.getByLabel("IP Address").fill("10.0.0.256");
    // Enter inside a field has to pass the same checks as the button.
    await page.keyboard.press("Enter");
    await dialog.getByText("Enter a valid IPv4 address, such as 192.168.1.10.").waitFor();
    // Five attempts so far, four by button and one by Enter, and none may have reached the
    // machine.
    expect(fixture.callsTo("hardwareMonitor.info.nic.set")).toEqual([]);
    await saveScreenshots(page, "network-dialog-invalid");

    // Spaces around the address and the name are cut off before sending. A second DNS field of
    // spaces alone counts as empty and is left out of the list, not reported as invalid.
    await dialog.getByLabel("IP Address").fill(" 10.0.0.50 ");
    await dialog.getByLabel("Name").fill("  Stage LAN ");
    await dialog.getByLabel("DNS 2").fill("   ");
    await dialog.getByRole("button", { name: "Apply Settings" }).click();
    await dialog.waitFor({ state: "detached" });
    // The old name tells the machine which interface is meant, and the new one travels beside it.
    // Comparing the whole list also shows that exactly one call was made.
    expect(fixture.callsTo("hardwareMonitor.info.nic.set")).toEqual([
      {
        path: "hardwareMonitor.info.nic.set",
        target: "local-uid",
        input: {
          interfaceName: "Ethernet",
          newName: "Stage LAN",
          isDhcp: false,
          ipAddress: "10.0.0.50",
          subnetmask: "255.255.255.0",
          gateway: "10.0.0.1",
          isDnsAuto: false,
          dnsServers: ["10.0.0.2"],
        },
      },
    ]);
  });

  it("keeps the dialog and its inputs when the machine refuses, and acts on no other machine once the viewed one is gone", async () => {
    const { fixture } = await start();
    fixture.connect(machineRecord("peer-uid", { displayName: "Peer" }));
    fixture.answer("hardwareMonitor.info.nic.set", () => {
      throw new ORPCError("INTERNAL_SERVER_ERROR", { message: "Unable to configure NIC" });
    });
    const { page } = await open(fixture, "/peer-uid/manage/network");
    let dialog = await openDialog(page, 2);
    await dialog.getByLabel("Name").fill("Wireless");
    await dialog.getByRole("button", { name: "Apply Settings" }).click();
    await toast(page, "Failed to update network interface").filter({ hasText: "Unable to configure NIC" }).waitFor();
    // Reading the field also proves that the dialog stayed open after the refusal.
    expect(await dialog.getByLabel("Name").inputValue()).toBe("Wireless");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });

    // The refusal is taken away, so the next failure can only come from the lost connection.
    fixture.answer("hardwareMonitor.info.nic.set", undefined);
    dialog = await openDialog(page, 2);
    // The machine goes away while its dialog is open. Applying must still name that machine and
    // fail, as falling back to the local one would change the wrong computer's network.
    fixture.disconnect("peer-uid");
    await page.getByText("This machine is not connected.").waitFor();
    await dialog.getByRole("button", { name: "Apply Settings" }).click();
    await toast(page, "Failed to update network interface").filter({ hasText: "Server peer-uid not found or not connected" }).waitFor();
    // Refused calls are recorded as well: one from each attempt, both addressed to the peer.
    expect(fixture.callsTo("hardwareMonitor.info.nic.set").map((call) => call.target)).toEqual(["peer-uid", "peer-uid"]);
  });

  it("shares and unshares drives, names passed unchanged, and reads each drive's state again whatever the outcome", async () => {
    const { fixture, state } = await start();
    const { page, consoleLines } = await open(fixture, "/local-uid/manage/network");
    const shares = section(page, "Share Drive");
    const c = shares.getByRole("switch", { name: "Share C:\\" });
    const d = shares.getByRole("switch", { name: "Share D:\\" });
    await expect.poll(() => d.getAttribute("aria-checked")).toBe("true");
    expect(await shares.getByRole("columnheader").allTextContents()).toEqual(["Drive", "Shared"]);
    const statusReads = () =>
      fixture.callsTo("os.shares.status").filter((call) => (call.input as { drive: string }).drive === "C:\\").length;
    // Taken before the click, so that the later comparison can show that the state of C was read
    // again after sharing it.
    const before = statusReads();
    await c.click();
    await expect.poll(() => c.getAttribute("aria-checked")).toBe("true");
    // The name goes out with its backslash, exactly as the list of drives gave it.
    expect(fixture.callsTo("os.shares.share").map((call) => call.input)).toEqual([{ drive: "C:\\" }]);
    expect(statusReads()).toBeGreaterThan(before);

    // D is shared at the start, so a refused unshare has to leave its switch on.
    fixture.failingOnce.add("os.shares.unshare");
    await d.click();
    // The failure is reported on the console only, with the drive's name. The check below makes
    // sure that no toast appears for it.
    await expect.poll(() => consoleLines.some((line) => line.includes("[ShareDrive]") && line.includes("D:\\"))).toBe(true);
    expect(await d.getAttribute("aria-checked")).toBe("true");
    expect(state.shares.get("D:\\")).toBe(true);
    expect(await page.locator("[data-sonner-toast]").count()).toBe(0);

    expect(await seriousViolations(page, "main")).toEqual([]);
    await saveScreenshots(page, "network-page");
  });

  it("says so when drive sharing is not available", async () => {
    const { fixture } = await start();
    // Set before the page opens and for all calls, not just the next, so that a repeated read
    // cannot bring the drives back.
    fixture.failing.add("os.shares.available");
    const { page, consoleLines } = await open(fixture, "/local-uid/manage/network");
    await section(page, "Share Drive").getByRole("alert").filter({ hasText: "Drive Sharing is not available" }).waitFor();
    // Console lines begin with their level, so this asks for an error and not just any message
    // from the section.
    expect(consoleLines.some((line) => line.startsWith("error: [ShareDrive]"))).toBe(true);
  });
});
