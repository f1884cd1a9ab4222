// The fan control, displays and services pages against the fixture service:
// the low fan speed warning (cancel, dismiss, don't show again), speeds typed
// out of range, the fans a machine has, the display reset's answers, a machine
// that is not connected, the companion-service restart toasts, and the VNC
// passwords for local and remote callers.
import { EventEmitter, on } from "node:events";
import type { Page } from "playwright-core";
import { ORPCError } from "@orpc/server";
import { describe, expect, it } from "vitest";
import type { ServerFeature, ServerInfo } from "../../src/lib/known-servers.js";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { seriousViolations } from "./helpers/axe.js";
import { browserPerFile, dismissDialog, saveScreenshots, type NewPageOptions } from "./helpers/browser.js";
import { fixturePerTest, machineRecord, type FixtureProcedure, type FixtureRpcServerOptions } from "./helpers/fixture-rpc-server.js";

const files = browserPerFile(ensureUiBuilt);
const fixtures = fixturePerTest();

/**
 * Every machine made here has the task subscription feature, and callers name what comes on top,
 * such as "vnc". Two fields are filled, hence the cast; code that reads more of ServerInfo needs
 * them added here.
 */
const info = (machineType: ServerInfo["machineType"], ...names: ServerFeature[]) =>
  ({ machineType, features: new Set<ServerFeature>(["supports-task-subscription-with-uid", ...names]) }) as ServerInfo;
/**
 * The overrides are spread last and replace whole fields: passing info drops the "vnc" feature
 * unless it is named again.
 */
const localRecord = (overrides: Parameters<typeof machineRecord>[1] = {}) =>
  machineRecord("local-uid", { displayName: "Local Machine", meta: "Local 127.0.0.1 home", info: info("vantyr", "vnc"), ...overrides });
/**
 * The service address is the one vnc.connect has to be called with when this machine is viewed.
 * Shared by tests, so a test that needs other values builds its own record.
 */
const peer = machineRecord("peer", { displayName: "Stage Peer", serviceAddress: "10.0.0.7", info: info("development", "vnc") });

const nvidia = { gpus: [{ gpuId: "/gpu-nvidia/0", gpuName: "NVIDIA RTX A6000", gpuBrand: "NVIDIA", memoryTotalB: 1 }] };
/**
 * A function and not a constant, because the procedures below change the current mode and the
 * speeds in place; a shared object would carry one machine's speeds over to another. A speed of -1
 * stands for Auto, and "custom" is the mode whose speeds can be edited.
 */
const fanConfig = () => ({
  currentFanMode: "custom",
  fanModes: [
    { name: "balanced", speeds: { cpu: -1, gpu: -1 }, userEditable: false },
    { name: "custom", speeds: { cpu: 60, gpu: 70 }, userEditable: true },
  ],
});

/** The procedures these pages call, answered from small per-machine states. */
function toolProcedures(): Record<string, FixtureProcedure> {
  // The map is created on each call, so every openPage that takes the default procedures starts
  // with unchanged fan settings.
  const configs = new Map<string, ReturnType<typeof fanConfig>>();
  // Makes a machine's config at its first use and hands out the same object afterwards. Map.set
  // returns the map, which is why the new entry can be read back in the same expression.
  const config = (uid: string) => configs.get(uid) ?? configs.set(uid, fanConfig()).get(uid)!;
  const services = [
    { id: "adminService", name: "Corlen Admin Service", serviceName: "CorlenAdmin", canRestart: true, lastError: null },
    { id: "hardwareMonitor", name: "Hardware Monitor", serviceName: "CorlenHwMon", canRestart: true, lastError: "probe timed out" },
  ].map((entry) => ({ ...entry, status: "healthy", lastCheckedAt: "2027-01-01T12:00:00.000Z" }));
  // Apart from the fan settings and the VNC stop, these answers do not follow the calls:
  // os.services.start says true while os.services.list still has Printer stopped. Tests of those
  // switches therefore check the recorded calls. Where a handler is an assignment, void keeps the
  // assigned value from becoming the reply.
  return {
    "fanControl.config": (_input, { uid }) => config(uid),
    "fanControl.fanMode.current": (input, { uid }) => void (config(uid).currentFanMode = (input as { name: string }).name),
    // Stored as the service stores them, so that the read after Apply answers what was applied.
    "fanControl.fanMode.speeds": (input, { uid }) => {
      const { name, speeds } = input as { name: string; speeds: { cpu: number; gpu: number } };
      // A mode name that is not in the config stores nothing and raises no error.
      const mode = config(uid).fanModes.find((candidate) => candidate.name === name);
      if (mode) mode.speeds = { ...speeds };
    },
    "hardwareMonitor.info.gpus": () => nvidia,
    "alignmentTool.status": () => ({ isRunning: false }),
    "alignmentTool.start": () => undefined,
    "alignmentTool.stop": () => undefined,
    "os.wallpaper.status": () => ({ isBlack: false }),
    "os.wallpaper.hide": () => undefined,
    "os.wallpaper.show": () => undefined,
    "os.displays.reset": () => ({ success: true, message: "" }),
    "hotkeyAgent.status": () => ({ isRunning: true }),
    "hotkeyAgent.start": () => undefined,
    "hotkeyAgent.stop": () => undefined,
    "overlay.status": () => ({ isRunning: false }),
    "overlay.start": () => undefined,
    "overlay.stop": () => undefined,
    "fanControl.start": () => undefined,
    "fanControl.stop": () => undefined,
    "os.services.list": () => [
      { name: "windows-update", displayName: "Windows Update", isRunning: true },
      { name: "spooler", displayName: "Printer", isRunning: false },
    ],
    "os.services.start": () => true,
    "os.services.stop": () => true,
    "corlen.services.list": () => services,
    "corlen.services.restart": (input) => services.find((entry) => entry.id === (input as { id: string }).id),
    "vnc.stop": (_input, { state }) => void (state.vncRunning = false),
    // No live event until the test sends one (none does): the status query decides.
    "vnc.watch": (_input, { signal }) =>
      (async function* () {
        // Nobody else holds this emitter, so the loop waits without yielding until the signal is
        // aborted; without the signal the subscription would stay pending after the page has gone.
        for await (const [event] of on(new EventEmitter(), "status", { signal })) yield event;
      })(),
  };
}

/**
 * Prepares the fixture and a page but does not navigate: the caller runs go() when its answers,
 * machine states and clock are in place. Options are spread over the defaults, so a test that
 * passes procedures replaces the whole table instead of adding to it.
 */
async function openPage(pagePath: string, options: FixtureRpcServerOptions = {}, pageOptions: NewPageOptions = {}) {
  const fixture = await fixtures.start({ local: localRecord(), procedures: toolProcedures(), ...options });
  // Set for the local machine and all peers before any page loads, since the Fan Control link that
  // go() follows depends on it.
  for (const uid of [fixture.localUid, ...fixture.peers.keys()]) fixture.machineState(uid).fanActive = true;
  // The initScripts come after the spread, so a test's own scripts are added to the sidebar one
  // instead of replacing it. They run later in the list and can overwrite the flags it stores.
  const opened = await files.browser.newPage({
    ...pageOptions,
    initScripts: [
      () => (globalThis as any).localStorage.setItem("flags", JSON.stringify({ isSidebarOpen: false })),
      ...(pageOptions.initScripts ?? []),
    ],
  });
  opened.page.setDefaultTimeout(5000);
  // The fan page is offered once the machine's fan-control status has been read: reached through the sections list.
  const fanPage = pagePath.match(/^\/([^/]+)\/manage\/fan-control$/);
  const go = async () => {
    if (!fanPage) return void (await opened.page.goto(fixture.url(pagePath)));
    // The way in is the same machine's corlen section, from where the link is clicked once it is
    // offered. The wait for the address keeps a test from acting on the section that is being
    // left.
    await opened.page.goto(fixture.url(`/${fanPage[1]}/manage/corlen`));
    await opened.page.getByRole("navigation", { name: "Manage sections" }).getByRole("link", { name: "Fan Control" }).click();
    await opened.page.waitForURL(`**${pagePath}`);
  };
  return { ...opened, fixture, go };
}

const region = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]").filter({ hasText: text });
/**
 * The Case fan is stored as cpu and the GPU fan as gpu, so typing 20 for Case is expected as
 * speeds.cpu 20.
 */
const speedField = (page: Page, fan: "Case" | "GPU") => region(page, "Fan Control").getByRole("group", { name: fan }).getByRole("textbox");
const warning = (page: Page) => page.getByRole("dialog", { name: "Change Fan Speed?" });

/**
 * The pointer is moved to the corner first, so that no hover state or tooltip left by the last
 * click is part of what is checked. The check covers the main area.
 */
async function violations(page: Page): Promise<string[]> {
  await page.mouse.move(0, 0);
  return seriousViolations(page, "main");
}

describe("fan control", () => {
  it("asks before a low speed: Cancel puts it back, dismissing takes it without storing, Don't show again stops asking; only Apply writes", async () => {
    const { page, fixture, go, pageErrors } = await openPage("/local-uid/manage/fan-control");
    // Installed before go(), so that the delay before the warning is counted on the clock the test
    // moves.
    await page.clock.install();
    await go();
    const caseSpeed = speedField(page, "Case");
    await caseSpeed.fill("15");
    // Not before half a second has passed (the page's clock also moves by itself, a little).
    await page.clock.runFor(300);
    expect(await warning(page).count()).toBe(0);
    // Together 300 and 250 make 550 ms since the typing, past the half second after which the
    // warning is due.
    await page.clock.runFor(250);
    await warning(page).getByText("Changing Fan Speed to 15% can cause performance issues").waitFor();
    // Dismissed: the new speed is taken and the warning stays on.
    await page.keyboard.press("Escape");
    await region(page, "Fan Control").getByRole("group", { name: "Case" }).getByText("15%", { exact: true }).waitFor();
    // Taking a speed into the editor is separate from storing it: the label already says 15%, yet
    // no write has gone out.
    expect(fixture.callsTo("fanControl.fanMode.speeds")).toEqual([]);
    expect((await page.evaluate(() => (globalThis as any).localStorage.getItem("preferences") as string | null)) ?? "").not.toContain(
      '"showFanControlWarningAgain":false',
    );

    // 20 is not low; 10 is, and Cancel puts the editor's speed back.
    await caseSpeed.fill("20");
    // This runs past the half second, so the missing warning means that 20 counts as high enough
    // and not that it is still to come.
    await page.clock.runFor(600);
    expect(await warning(page).count()).toBe(0);
    await caseSpeed.fill("10");
    await page.clock.runFor(510);
    await warning(page).getByRole("button", { name: "Cancel" }).click();
    // Cancel goes back to the 20 accepted just before, not to the 60 the machine has stored.
    await expect.poll(() => caseSpeed.inputValue()).toBe("20");

    // One write is expected for all the edits so far. It has the 20 left by Cancel and the
    // untouched 70 of the GPU; the dismissed 15 and the cancelled 10 are never sent.
    await region(page, "Fan Control").getByRole("button", { name: "Apply" }).click();
    await expect
      .poll(() => fixture.callsTo("fanControl.fanMode.speeds").map((call) => call.input))
      .toEqual([{ name: "custom", speeds: { cpu: 20, gpu: 70 } }]);

    // Don't show again + Change Speed: later low speeds are taken without asking.
    await caseSpeed.fill("19");
    // 19 lies just under the 20 that passed without a question, so the two values mark the limit
    // from both sides.
    await page.clock.runFor(510);
    await warning(page).getByRole("checkbox", { name: "Don't show again" }).click();
    await warning(page).getByRole("button", { name: "Change Speed" }).click();
    await caseSpeed.fill("5");
    await page.clock.runFor(510);
    // The still lower 5 is taken at once. Its label is awaited before the warnings are counted, so
    // the count is made after the page has dealt with the new speed.
    await region(page, "Fan Control").getByRole("group", { name: "Case" }).getByText("5%", { exact: true }).waitFor();
    expect(await warning(page).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  // The values cover a number above the range, one below it, a fraction and text that is no
  // number, all answered with the same message.
  it.each(["150", "-5", "12.5", "abc", ""])("a typed speed of %j gets its message and Apply writes nothing", async (typed) => {
    const { page, fixture, go } = await openPage("/local-uid/manage/fan-control");
    await go();
    await speedField(page, "GPU").fill(typed);
    await region(page, "Fan Control").getByRole("alert").filter({ hasText: "Enter a whole number from 0 to 100." }).waitFor();
    await region(page, "Fan Control").getByRole("button", { name: "Apply" }).click();
    // Apply on a bad value moves the focus to the field at fault. Waiting for this also shows that
    // the click has been handled before the log is checked for writes.
    await expect.poll(() => speedField(page, "GPU").evaluate((input) => input === (globalThis as any).document.activeElement)).toBe(true);
    expect(fixture.callsTo("fanControl.fanMode.speeds")).toEqual([]);
  });

  it("Auto on gives -1 and off gives 50 without a warning; a fixed mode has disabled sliders and no Auto or Apply", async () => {
    const { page, fixture, go } = await openPage("/local-uid/manage/fan-control");
    await page.clock.install();
    await go();
    const gpu = region(page, "Fan Control").getByRole("group", { name: "GPU" });
    await gpu.getByRole("switch", { name: "Auto" }).click();
    await gpu.getByText("Auto", { exact: true }).first().waitFor();
    // Leaving Auto gives a fixed 50 and does not bring back the 70 set before it was switched on.
    await gpu.getByRole("switch", { name: "Auto" }).click();
    await gpu.getByText("50%", { exact: true }).waitFor();
    // A warning would come half a second after the change, so 600 ms are let pass before counting
    // none.
    await page.clock.runFor(600);
    expect(await warning(page).count()).toBe(0);
    await region(page, "Fan Control").getByRole("button", { name: "Apply" }).click();
    // The Case speed is still the stored 60, so switching Auto for one fan leaves the other alone.
    // The optional access lets the poll go on while no write has arrived.
    await expect
      .poll(() => fixture.callsTo("fanControl.fanMode.speeds").at(-1)?.input)
      .toEqual({ name: "custom", speeds: { cpu: 60, gpu: 50 } });
    expect(await violations(page)).toEqual([]);
    await saveScreenshots(page, "manage-fan-control-fixture");

    await region(page, "Fan Control").getByRole("combobox", { name: "Fan mode" }).click();
    await page.getByRole("option", { name: "Balanced" }).click();
    // Choosing a mode is sent at once, without Apply, unlike the speeds.
    await expect.poll(() => fixture.callsTo("fanControl.fanMode.current").map((call) => call.input)).toEqual([{ name: "balanced" }]);
    // Balanced is not user editable in the fixture config. The button's disappearance is polled
    // because it follows the change of mode; the Auto switch and the slider are then read once.
    await expect.poll(() => region(page, "Fan Control").getByRole("button", { name: "Apply" }).count()).toBe(0);
    expect(await region(page, "Fan Control").getByRole("switch", { name: "Auto" }).count()).toBe(0);
    expect(await region(page, "Fan Control").getByRole("slider", { name: "Case speed" }).getAttribute("data-disabled")).toBe("");
  });

  // Both machines are of type "development", so neither has the Case fan; the brand of the GPU
  // decides whether the GPU row is there.
  it.each([
    ["an NVIDIA GPU only", "development", nvidia, ["GPU"], false],
    ["neither the maker's hardware nor an NVIDIA GPU", "development", { gpus: [{ gpuName: "Radeon", gpuBrand: "AMD" }] }, [], true],
  ] as const)("a machine with %s shows its fans", async (_label, machineType, gpus, rows, noDevice) => {
    const { page, fixture, go } = await openPage("/peer/manage/fan-control", {
      peers: [machineRecord("peer", { info: info(machineType) })],
    });
    // Replaced before go(), so the page's first read of the GPUs already has this answer.
    fixture.answer("hardwareMonitor.info.gpus", () => gpus);
    await go();
    await region(page, "Fan Control").getByRole("combobox", { name: "Fan mode" }).waitFor();
    if (noDevice) await region(page, "Fan Control").getByText("No device found!").waitFor();
    else await region(page, "Fan Control").getByRole("group", { name: rows[0] }).waitFor();
    // The labels of all groups are compared as one list, so a row too many fails the test as
    // surely as a missing one.
    expect(
      await region(page, "Fan Control")
        .getByRole("group")
        .evaluateAll((groups) => groups.map((g) => g.ariaLabel)),
    ).toEqual(rows);
    // The page comes from the local service, yet the fan settings must be asked of the viewed
    // peer.
    expect(fixture.callsTo("fanControl.config").every((call) => call.target === "peer")).toBe(true);
  });
});

describe("displays", () => {
  // Each row has a label, the reply of the reset, and the title and description the toast must
  // show for it.
  it.each<[string, () => unknown, string, string]>([
    [
      "a reply without success",
      () => ({ success: false, message: "Access to the registry was denied" }),
      "Failed to reset display configuration",
      "Access to the registry was denied",
    ],
    [
      "a reply without a message",
      () => ({ success: true, message: "" }),
      "Display configuration reset",
      "Registry entries were cleared. Please restart Windows.",
    ],
    ["a reply with a message", () => ({ success: true, message: "Cleared 4 entries" }), "Display configuration reset", "Cleared 4 entries"],
    [
      "a failed call",
      () => {
        // The message of the thrown error has to travel through the call and end up as the toast's
        // description.
        throw new ORPCError("INTERNAL_SERVER_ERROR", { message: "Admin service unavailable" });
      },
      "Failed to reset display configuration",
      "Admin service unavailable",
    ],
  ])("a confirmed reset with %s shows its toast", async (_label, reply, title, description) => {
    const { page, fixture, go } = await openPage("/local-uid/manage/displays");
    fixture.answer("os.displays.reset", reply);
    await go();
    await region(page, "Displays").getByRole("button", { name: "Perform Display Reset" }).click();
    await page
      .getByRole("dialog", { name: "Reset Windows display configuration?" })
      .getByRole("button", { name: "Reset configuration" })
      .click();
    // Both filters apply to the same toast, so a title in one and the description in another would
    // not pass.
    await toast(page, title).filter({ hasText: description }).waitFor();
    expect(fixture.callsTo("os.displays.reset")).toHaveLength(1);
  });

  it("Cancel, Escape and a click outside the reset dialog reset nothing", async () => {
    const { page, fixture, go } = await openPage("/local-uid/manage/displays");
    await go();
    const dialog = page.getByRole("dialog", { name: "Reset Windows display configuration?" });
    // The ways out are kept as functions, because each has to run against a dialog opened anew by
    // the button in the loop.
    for (const dismiss of [
      () => dialog.getByRole("button", { name: "Cancel" }).click(),
      () => page.keyboard.press("Escape"),
      () => page.mouse.click(5, 5),
    ]) {
      await region(page, "Displays").getByRole("button", { name: "Perform Display Reset" }).click();
      await dismissDialog(dialog, dismiss);
    }
    // Read after all three rounds, so a reset set off by any of them would show here.
    expect(fixture.callsTo("os.displays.reset")).toEqual([]);
    expect(await page.locator("[data-sonner-toast]").count()).toBe(0);
    expect(await violations(page)).toEqual([]);
    await saveScreenshots(page, "manage-displays-fixture");
  });

  it("a page for a machine that is not connected fails its calls there and says so, never acting on this machine", async () => {
    // No peer is named "ghost", so the page opens for a uid the fixture does not know.
    const { page, fixture, go } = await openPage("/ghost/manage/displays");
    await go();
    await region(page, "Displays").getByRole("status").filter({ hasText: "This machine is not connected." }).waitFor();
    await region(page, "Displays").getByRole("switch", { name: "Show Alignment Tool" }).click();
    await toast(page, "The machine is not connected").filter({ hasText: "Server ghost not found or not connected" }).waitFor();
    await page.goto(fixture.url("/ghost/manage/services"));
    await region(page, "Services").getByRole("switch", { name: "Enable Overlay" }).click();
    await expect.poll(() => fixture.callsTo("overlay.start").length).toBe(1);
    await toast(page, "The machine is not connected").waitFor();
    // The failed calls are recorded with the target they were sent to. One entry per procedure,
    // aimed at "ghost", shows that nothing was sent again to the local machine.
    for (const path of ["alignmentTool.start", "overlay.start"])
      expect(fixture.callsTo(path).map((call) => call.target)).toEqual(["ghost"]);
  });
});

describe("services", () => {
  it("lists the machine's agents, shortcuts and Windows features, switches them on the machine in view, and restarts this machine's services", async () => {
    const { page, fixture, go, pageErrors } = await openPage("/peer/manage/services", { peers: [peer] });
    // The restart call itself succeeds here while the service reports that it did not recover, so
    // the toast says "requested" and gives the bad outcome as its detail.
    fixture.answer("corlen.services.restart", () => ({ id: "hardwareMonitor", name: "Hardware Monitor", status: "recoveryFailed" }));
    await page.clock.install();
    await go();
    const services = region(page, "Services");
    // Counting from zero, this waits for the sixth row, so the screenshot is taken with the table
    // filled.
    await services.getByRole("table", { name: "Hotkey shortcuts" }).getByRole("row").nth(5).waitFor();
    await saveScreenshots(page, "manage-services-agents");
    // Printer is not running in the fixture's list, so the switch has to send a start and not a
    // stop.
    await services.getByRole("switch", { name: "Printer" }).click();
    await expect
      .poll(() => fixture.callsTo("os.services.start").map((call) => [call.target, call.input]))
      .toEqual([["peer", { name: "spooler" }]]);
    // A second read shows that the page asks the machine again after the switch instead of relying
    // on its own idea of the state.
    await expect.poll(() => fixture.callsTo("os.services.list").length).toBeGreaterThan(1);

    // The companion services are this machine's, whichever machine is in view.
    await services.getByRole("button", { name: "Restart Hardware Monitor" }).click();
    await toast(page, "Hardware Monitor restart requested").filter({ hasText: "Recovery failed" }).waitFor();
    expect(fixture.callsTo("corlen.services.restart").map((call) => [call.target, call.input])).toEqual([
      [undefined, { id: "hardwareMonitor" }],
    ]);
    fixture.failingOnce.add("corlen.services.restart");
    await services.getByRole("button", { name: "Restart Corlen Admin Service" }).click();
    await toast(page, "Failed to restart Corlen Admin Service").waitFor();
    // The failed restart of the other service must not add a toast about Hardware Monitor: the one
    // from before is the one still there.
    expect(await page.locator("[data-sonner-toast]").filter({ hasText: "Hardware Monitor" }).count()).toBe(1);

    // A failing list marks every service not reachable.
    fixture.failing.add("corlen.services.list");
    // Moves the page's clock by just over 15 s, so the list is read again and fails without the
    // test waiting that long. Both services in the fixture then count as not reachable, though
    // they were last listed as healthy.
    await page.clock.runFor(15_100);
    await expect
      .poll(() => services.getByRole("list", { name: "Corlen services" }).getByRole("img", { name: "Not reachable" }).count())
      .toBe(2);
    expect(pageErrors).toEqual([]);
  });

  it("the local caller: Connect offers the default password, shows and hides it, remembers an edit in the local service only, and connects from here", async () => {
    const { page, fixture, go, pageErrors } = await openPage("/peer/manage/services", {
      peers: [peer],
      settings: { "vnc.defaultPassword": "default-pw" },
    });
    // The peer's VNC server is running before the page loads, so that Connect is offered.
    fixture.machineState("peer").vncRunning = true;
    await go();
    const vnc = region(page, "VNC");
    await vnc.scrollIntoViewIfNeeded();
    expect(await vnc.getByRole("checkbox", { name: "Start minimized" }).isDisabled()).toBe(true);
    await vnc.getByRole("button", { name: "Connect" }).click();
    const dialog = page.getByRole("dialog", { name: "Connect VNC" });
    const password = dialog.getByLabel("Password", { exact: true });
    // Polled, because the password arrives from the service's settings and may come after the
    // dialog has opened.
    await expect.poll(() => password.inputValue()).toBe("default-pw");
    expect(await password.getAttribute("type")).toBe("password");
    await dialog.getByRole("button", { name: "Show password" }).click();
    expect(await password.getAttribute("type")).toBe("text");
    await dialog.getByRole("button", { name: "Hide password" }).click();
    expect(await password.getAttribute("type")).toBe("password");
    await password.fill("typed-for-peer");
    // The edit is kept under the peer's uid in the local service's settings, before Connect is
    // pressed. The default password is a separate setting and stays as it was.
    await expect.poll(() => fixture.local.settings.get("vnc.rememberedPasswords")).toEqual({ peer: "typed-for-peer" });
    expect(await violations(page)).toEqual([]);
    await dialog.getByRole("button", { name: "Connect" }).click();
    // The call has no target: the viewer is started from the local machine and given the peer's
    // service address, instead of the call being sent to the peer.
    await expect
      .poll(() => fixture.callsTo("vnc.connect").map((call) => [call.target, call.input]))
      .toEqual([[undefined, { ipAddress: "10.0.0.7", password: "typed-for-peer" }]]);
    // Both browser storages are turned into one text, so the typed password would be found under
    // whatever key it was kept.
    const stored = await page.evaluate(
      () => JSON.stringify({ ...(globalThis as any).localStorage }) + JSON.stringify({ ...(globalThis as any).sessionStorage }),
    );
    expect(stored).not.toContain("typed-for-peer");

    // The default password setting, changed here.
    const field = vnc.getByLabel("Default VNC Password");
    await vnc.getByRole("button", { name: "Show password" }).click();
    await field.fill("new-default");
    // The new default is stored as it is typed, without a button to confirm it.
    await expect.poll(() => fixture.local.settings.get("vnc.defaultPassword")).toBe("new-default");
    expect(await violations(page)).toEqual([]);
    await saveScreenshots(page, "manage-services-vnc");
    expect(pageErrors).toEqual([]);
  });

  it("a caller reaching this service from elsewhere is shown no VNC password and cannot change one", async () => {
    // The same setup as for the local caller apart from isAccessedRemotely, so what differs on the
    // page comes from that flag.
    const { page, fixture, go } = await openPage("/peer/manage/services", {
      local: localRecord({ isAccessedRemotely: true }),
      peers: [peer],
      settings: { "vnc.defaultPassword": "default-pw" },
    });
    fixture.machineState("peer").vncRunning = true;
    await go();
    const vnc = region(page, "VNC");
    await vnc.getByText("The VNC password can only be seen and changed on this machine itself.").waitFor();
    await vnc.getByRole("button", { name: "Connect" }).click();
    const dialog = page.getByRole("dialog", { name: "Connect VNC" });
    expect(await dialog.getByLabel("Password", { exact: true }).inputValue()).toBe("");
    // Looked for on the whole page, so it covers the open dialog as well as the setting behind it.
    expect(await page.getByRole("button", { name: /Show password|Hide password/ }).count()).toBe(0);
    // Typing a password for one connection still works for this caller; what is ruled out is
    // seeing or keeping one.
    await dialog.getByLabel("Password", { exact: true }).fill("typed-remotely");
    await dialog.getByRole("button", { name: "Connect" }).click();
    await expect.poll(() => fixture.callsTo("vnc.connect").length).toBe(1);
    // Searches the input of every recorded call for the two setting names, whatever the procedure,
    // so a write of the typed password would be found as well as a read of the stored ones.
    const secretReads = fixture.calls.filter((call) => /vnc\.(defaultPassword|rememberedPasswords)/.test(JSON.stringify(call.input)));
    expect(secretReads).toEqual([]);
  });

  it("viewing this machine: no Connect while its server runs; a machine without VNC shows the installation manual", async () => {
    const { page, fixture, go } = await openPage("/local-uid/manage/services", {
      peers: [machineRecord("plain", { info: info("development") })],
    });
    // Without a uid this is the state of the local machine.
    fixture.machineState().vncRunning = true;
    await go();
    const vnc = region(page, "VNC");
    // The switch is awaited in its on state first, so the missing Connect is judged with the
    // server known to run. For a peer in the same state the button is there.
    await expect.poll(() => vnc.getByRole("switch", { name: "VNC Server" }).getAttribute("aria-checked")).toBe("true");
    expect(await vnc.getByRole("button", { name: "Connect" }).count()).toBe(0);
    await page.goto(fixture.url("/plain/manage/services"));
    // The record of this machine names no "vnc" feature, and that is what leads to the manual. The
    // message is awaited before the switch is counted, so zero does not just mean an unfinished
    // page.
    await vnc.getByText("VNC is not installed.").waitFor();
    await vnc.getByRole("button", { name: "Manual to VNC installation" }).waitFor();
    expect(await vnc.getByRole("switch", { name: "VNC Server" }).count()).toBe(0);
  });
});
