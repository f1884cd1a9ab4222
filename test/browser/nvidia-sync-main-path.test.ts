// The NVIDIA page's sync panel against the real service: frame lock on the admin simulator's
// sync board (a server and its clients, then frame lock to the incoming signal, then off), and
// genlock in the simulated-display mode. Each applied configuration shows in the next status.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { launchBrowser, saveScreenshots, type BrowserHandle } from "./helpers/browser.js";
import { startBrowserService, type BrowserService } from "./helpers/browser-service.js";
import { seriousViolations } from "./helpers/axe.js";

/**
 * Both suites share one service and one browser, started once, so the state that one test leaves
 * in the service is where the next one starts. A test works the panel through its controls and
 * then reads the outcome over RPC with nextStatus, which keeps the proof that a change reached the
 * service apart from what the page displays. Page conditions are polled, because the panel catches
 * up some time after the service has changed. The first suite ends with sync off, and the second
 * then switches the service to simulated displays and back.
 */
let service: BrowserService;
let browser: BrowserHandle;
let uid: string;

interface StatusRoles {
  mode: string;
  restoreOnStartup: boolean;
  roles: Record<string, string>;
}

// The uid comes from the running service because the page address in openPage begins with it. The
// limit of 120 seconds replaces the much shorter default for hooks, which a UI build could exceed.
beforeAll(async () => {
  await ensureUiBuilt();
  service = await startBrowserService({ displayName: "Sync Test Machine" });
  uid = ((await service.client().call("corlen.servers.local.get", undefined)) as { uid: string }).uid;
  browser = await launchBrowser();
}, 120_000);

// If the setup failed halfway, one or both variables are still undefined, and the optional calls
// keep the cleanup from throwing over the first error.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The sync part of the service's own next status: the mode and every output's role. */
async function nextStatus(): Promise<StatusRoles> {
  // The cast names just the fields read below and checks nothing at run time.
  const status = (await service.client().call("nvidia.displayStatus", undefined)) as {
    displays: { displayId: string; sync?: { syncRoleCode: string } }[];
    sync: { activeSyncModeCode: string; restoreOnStartup: boolean };
  };
  const roles: Record<string, string> = {};
  // Outputs without sync data or with the role "none" are left out, so the record holds the
  // participants alone, and a toEqual on it also fails when an extra output takes part.
  for (const display of status.displays)
    if (display.sync && display.sync.syncRoleCode !== "none") roles[display.displayId] = display.sync.syncRoleCode;
  return { mode: status.sync.activeSyncModeCode, restoreOnStartup: status.sync.restoreOnStartup, roles };
}

async function openPage() {
  const opened = await browser.newPage();
  opened.page.setDefaultTimeout(10_000);
  await opened.page.goto(service.url(`/${uid}/manage/nvidia-settings`));
  // Waiting for the panel first means that callers get a page whose sync section is already
  // rendered.
  await syncPanel(opened.page).waitFor();
  // The server list would cover the page in the narrow screenshots.
  await opened.page.getByTestId("sidebar-toggle").click();
  // By default waitFor wants a visible element, which a closed sidebar need not be, so this asks
  // merely that the element with data-open=false exists.
  await opened.page.locator("#server-sidebar[data-open=false]").waitFor({ state: "attached" });
  return opened;
}

/**
 * Without exact, the name would match as a substring, and a region with a longer name containing
 * "Sync" could match too.
 */
const syncPanel = (page: Page) => page.getByRole("region", { name: "Sync", exact: true });
/**
 * Port names repeat between GPUs, "DisplayPort 1" for example, so the GPU's region is found first
 * and the port inside it.
 */
const card = (page: Page, gpu: string, port: string) =>
  page.getByRole("region", { name: gpu, exact: true }).getByRole("group", { name: port, exact: true });

/**
 * The option is looked up on the whole page and not inside the select, so it is found wherever the
 * open list is rendered.
 */
async function choose(page: Page, select: Locator, option: string) {
  await select.click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

const roleSelect = (target: Locator) => target.getByRole("combobox", { name: "Sync role" });
const modeSelect = (page: Page) => syncPanel(page).getByRole("combobox", { name: "Sync Mode" });
const applyButton = (page: Page) => syncPanel(page).getByRole("button", { name: "Apply" });

describe("sync on the admin simulator's sync board", () => {
  const gpu1 = "NVIDIA RTX A6000 #1";
  const gpu2 = "NVIDIA RTX A6000 #2";

  it("moves the frame-lock server, locks to the incoming signal, and disables sync", async () => {
    // Fixes the starting point: the first output of the first GPU is the frame-lock server, and
    // the change of server below depends on it.
    expect(await nextStatus()).toMatchObject({ mode: "framelock", roles: { "nv:0:80061081": "server" } });
    const { page, pageErrors } = await openPage();
    // Frame lock with a server here is the Local mode.
    await expect.poll(() => modeSelect(page).textContent()).toBe("Local");
    await expect.poll(() => syncPanel(page).getByText("House Sync").isVisible()).toBe(false);
    await syncPanel(page).getByText("1.29").waitFor();
    await expect.poll(() => card(page, gpu1, "DisplayPort 1").getByText("Framelock Server").count()).toBe(1);
    // The panel shows what is already in force, so there is nothing to apply.
    await expect.poll(() => applyButton(page).isDisabled()).toBe(true);
    await saveScreenshots(page, "nvidia-sync-local");
    expect(await seriousViolations(page, "section[aria-labelledby]")).toEqual([]);

    // The other GPU's first output becomes the server; the old server a client.
    await choose(page, roleSelect(card(page, gpu2, "DisplayPort 1")), "Server");
    // The old server turns into a client on the page before Apply is pressed, so the draft keeps a
    // single server.
    await expect.poll(() => roleSelect(card(page, gpu1, "DisplayPort 1")).textContent()).toBe("Client");
    await applyButton(page).click();
    await page.getByText("Local applied").waitFor();
    // Compared in full with toEqual: 80061081 went from server to client, and 80062081 on the
    // other GPU is now the one server.
    expect(await nextStatus()).toEqual({
      mode: "framelock",
      restoreOnStartup: true,
      roles: { "nv:0:80061081": "client", "nv:0:80061082": "client", "nv:0:80061083": "client", "nv:1:80062081": "server" },
    });
    await expect.poll(() => card(page, gpu2, "DisplayPort 1").getByText("Framelock Server").count()).toBe(1);
    // Apply is disabled again once the page has taken in the applied state, so the next change
    // starts from there.
    await expect.poll(() => applyButton(page).isDisabled()).toBe(true);

    // Off, then frame lock to the house sync signal with two participants.
    await choose(page, modeSelect(page), "Disabled");
    await applyButton(page).click();
    await page.getByText("Sync disabled").waitFor();
    expect(await nextStatus()).toMatchObject({ mode: "off", roles: {} });
    await syncPanel(page).getByText("House Sync").waitFor();
    await syncPanel(page).getByText("59.940 Hz").waitFor();
    await expect.poll(() => applyButton(page).isDisabled()).toBe(true);

    await choose(page, modeSelect(page), "Framelock");
    // Disabling sync left no participants, so choosing the mode alone is not enough, and the
    // button's title gives the reason.
    await expect.poll(() => applyButton(page).getAttribute("title")).toBe("Select at least one participant.");
    // One output on each GPU, so the configuration spans both.
    await choose(page, roleSelect(card(page, gpu1, "DisplayPort 3")), "Participate");
    await choose(page, roleSelect(card(page, gpu2, "DisplayPort 2")), "Participate");
    await expect.poll(() => applyButton(page).isDisabled()).toBe(false);
    await applyButton(page).click();
    await page.getByText("Framelock applied").waitFor();
    // Both outputs are clients because the incoming signal leads, and no output here acts as the
    // server.
    expect(await nextStatus()).toMatchObject({ mode: "framelock", roles: { "nv:0:80061083": "client", "nv:1:80062082": "client" } });
    // The service reports the same code, "framelock", as it did for Local. With clients but no
    // server among the outputs, the panel shows it as Framelock.
    await expect.poll(() => modeSelect(page).textContent()).toBe("Framelock");
    await expect.poll(() => card(page, gpu2, "DisplayPort 2").getByText("Framelock Client").count()).toBe(1);

    await choose(page, modeSelect(page), "Disabled");
    await applyButton(page).click();
    // The first "Sync disabled" may still be shown.
    await expect.poll(async () => (await nextStatus()).mode).toBe("off");
    // If both messages are on the page, a plain locator would match two elements and waitFor would
    // throw, so the last one is picked.
    await page.getByText("Sync disabled").last().waitFor();
    await expect.poll(() => applyButton(page).isDisabled()).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});

describe("sync in the simulated-display mode", () => {
  it("applies genlock with the restore switch off, and disables it", async () => {
    const client = service.client();
    // The simulated displays have to be on before the preset and the mode change, which work on
    // them.
    await client.call("corlen.diagnostics.spoofer.display.enabled.set", { enabled: true });
    await client.call("corlen.diagnostics.spoofer.display.presets.apply", { presetId: "idle-no-sync" });
    // The house sync runs at 59.94 Hz: the first output follows it, the others stay at 60 Hz.
    await client.call("os.displays.mode.set", {
      displayId: "spoof-display-1",
      displayMode: { horizontalActive: 3840, verticalActive: 2160, isInterlaced: false, refreshRateHz: 59.94 },
    });
    const { page, pageErrors } = await openPage();
    const gpu = "NVIDIA RTX 6000 Ada #1";
    // The preset starts without sync, and the page has to show that before the draft is edited.
    await expect.poll(() => modeSelect(page).textContent()).toBe("Disabled");

    await choose(page, modeSelect(page), "Genlock");
    await choose(page, roleSelect(card(page, gpu, "DisplayPort 2")), "Participate");
    // A 60 Hz output cannot follow the 59.94 Hz signal: marked on its card, Apply refused.
    const mismatch = card(page, gpu, "DisplayPort 2").getByRole("button", { name: "Incoming sync mismatch" });
    await mismatch.waitFor();
    // Rates are written with three decimals: the signal's 59.94 becomes 59.940, and the untouched
    // second output's 60 becomes 60.000.
    await expect.poll(() => applyButton(page).getAttribute("title")).toBe("Expected 59.940 Hz, got 60.000 Hz.");
    // The marker carries the same text in a tooltip, which appears on hover.
    await mismatch.hover();
    await page.getByRole("tooltip").getByText("Expected 59.940 Hz, got 60.000 Hz.").waitFor();
    await saveScreenshots(page, "nvidia-sync-genlock-mismatch");

    // The mismatched output leaves the draft, since it would keep Apply refused. The first output
    // was set to 59.94 Hz above and can follow the signal.
    await choose(page, roleSelect(card(page, gpu, "DisplayPort 2")), "Sync Off");
    await choose(page, roleSelect(card(page, gpu, "DisplayPort 1")), "Participate");
    await syncPanel(page).getByRole("switch", { name: "Restore on Restart" }).click();
    await page.getByText("Startup restore setting updated").waitFor();
    // The switch is saved by itself: the status already has false here, while the genlock draft
    // has not been applied yet.
    expect((await nextStatus()).restoreOnStartup).toBe(false);
    await expect.poll(() => applyButton(page).isDisabled()).toBe(false);
    await applyButton(page).click();
    await page.getByText("Genlock applied").waitFor();
    // Applying keeps the switch off. In genlock the participating output has the role "server",
    // whereas following the incoming signal in frame lock made it a client.
    expect(await nextStatus()).toEqual({ mode: "genlock", restoreOnStartup: false, roles: { "spoof-display-1": "server" } });
    await expect.poll(() => card(page, gpu, "DisplayPort 1").getByText("Genlock").count()).toBe(1);
    await saveScreenshots(page, "nvidia-sync-genlock");

    await choose(page, modeSelect(page), "Disabled");
    await applyButton(page).click();
    await page.getByText("Sync disabled").waitFor();
    expect(await nextStatus()).toMatchObject({ mode: "off", roles: {} });
    expect(pageErrors).toEqual([]);
    // The service outlives this test, so the simulated displays are switched off again at the end.
    await client.call("corlen.diagnostics.spoofer.display.enabled.set", { enabled: false });
  });
});
