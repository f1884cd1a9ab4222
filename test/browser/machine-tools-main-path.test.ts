// The fan control, displays and services pages against the real service and
// its simulators: a fan mode and speeds written through the page reach the
// admin service's stored configuration with the fields Corlen does not know
// kept; a companion service restarted from the services page is reported
// healthy by the watchdog; and the pages pass the accessibility check.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { seriousViolations } from "./helpers/axe.js";
import { launchBrowser, saveScreenshots, type BrowserHandle } from "./helpers/browser.js";
import { startBrowserService, type BrowserService } from "./helpers/browser-service.js";

let service: BrowserService;
let browser: BrowserHandle;
let uid: string;

// A stored configuration with members only the fan-control agent knows.
const storedFanConfig = {
  schemaVersion: 3,
  currentFanMode: "Balanced",
  fanModes: [
    { name: "Balanced", speeds: { cpu: -1, gpu: -1 }, userEditable: false, curve: [20, 40, 80] },
    { name: "Custom", speeds: { cpu: 60, gpu: 70, pump: 55 }, userEditable: true, hysteresis: 4 },
  ],
  agent: { pollMs: 2000 },
};

beforeAll(async () => {
  await ensureUiBuilt();
  service = await startBrowserService({ displayName: "Tools Test Machine", tools: true });
  service.admin.machine.ipmi.fanControlConfigJson = JSON.stringify(storedFanConfig);
  uid = ((await service.client().call("corlen.servers.local.get", undefined)) as { uid: string }).uid;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

async function openPage(section: string) {
  // The server list closed, so that the narrow screenshots show the page rather than the list over it.
  const opened = await browser.newPage({
    initScripts: [() => (globalThis as any).localStorage.setItem("flags", JSON.stringify({ isSidebarOpen: false }))],
  });
  opened.page.setDefaultTimeout(10_000);
  await opened.page.goto(service.url(`/${uid}/manage/${section}`));
  return opened;
}

const storedConfig = () => JSON.parse(service.admin.machine.ipmi.fanControlConfigJson ?? "null");
const page$ = (page: Page, name: string) => page.getByRole("region", { name });

/** axe's serious findings on the page, with the pointer off every control (a hovered button is not what is checked). */
async function violations(page: Page): Promise<string[]> {
  await page.mouse.move(0, 0);
  return seriousViolations(page, "main");
}

describe("manage pages for the machine's tools, end to end", () => {
  it("changes the fan mode and speeds; the stored configuration keeps every field Corlen does not know", async () => {
    // The page is there once the fan-control agent runs: started from the services page.
    const { page, pageErrors } = await openPage("services");
    const agent = page$(page, "Services").getByRole("switch", { name: "Enable Fan Control Agent" });
    await page$(page, "Services").getByRole("switch", { name: "Enable Overlay" }).waitFor();
    if ((await agent.getAttribute("aria-checked")) !== "true") await agent.click();
    // The agent is a real process of this host: on a busy host it can take a while before it is seen running.
    await expect
      .poll(async () => ((await service.client().call("fanControl.status", undefined)) as { active: boolean }).active, { timeout: 20_000 })
      .toBe(true);
    await page.reload();
    await expect.poll(() => agent.getAttribute("aria-checked"), { timeout: 10_000 }).toBe("true");
    await page.getByRole("navigation", { name: "Manage sections" }).getByRole("link", { name: "Fan Control" }).click();
    const fan = page$(page, "Fan Control");
    await fan.getByRole("combobox", { name: "Fan mode" }).click();
    await page.getByRole("option", { name: "Custom" }).click();
    await expect.poll(() => storedConfig().currentFanMode, { timeout: 10_000 }).toBe("Custom");

    // The editor of the editable mode (a machine with NVIDIA GPUs: the GPU fans): type the speed exactly and apply it.
    const gpuRow = fan.getByRole("group", { name: "GPU" });
    await gpuRow.getByText("70%", { exact: true }).waitFor();
    await gpuRow.getByRole("textbox", { name: "GPU speed in percent" }).fill("45");
    await gpuRow.getByText("45%", { exact: true }).waitFor();
    await fan.getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => storedConfig().fanModes[1].speeds.gpu, { timeout: 10_000 }).toBe(45);

    expect(storedConfig()).toEqual({
      ...storedFanConfig,
      currentFanMode: "Custom",
      fanModes: [storedFanConfig.fanModes[0], { ...storedFanConfig.fanModes[1], speeds: { cpu: 60, gpu: 45, pump: 55 } }],
    });
    expect(await violations(page)).toEqual([]);
    await saveScreenshots(page, "manage-fan-control");
    expect(pageErrors).toEqual([]);
  }, 60_000);

  it("restarts a companion service from the services page, and the watchdog reports it healthy", async () => {
    const { page, pageErrors } = await openPage("services");
    const services = page$(page, "Services").getByRole("list", { name: "Corlen services" });
    const listed = (await service.client().call("corlen.services.list", undefined)) as { id: string; name: string }[];
    const monitor = listed.find((entry) => entry.id === "hardwareMonitor")!;
    await services.getByRole("img", { name: "Running" }).first().waitFor();
    await services.getByRole("button", { name: `Restart ${monitor.name}` }).click();
    await page.getByText(`${monitor.name} restarted`).waitFor({ timeout: 20_000 });
    const after = (await service.client().call("corlen.services.list", undefined)) as { id: string; status: string }[];
    expect(after.find((entry) => entry.id === "hardwareMonitor")?.status).toBe("healthy");
    expect(await violations(page)).toEqual([]);
    await saveScreenshots(page, "manage-services");
    expect(pageErrors).toEqual([]);
  }, 60_000);

  it("switches the alignment tool on and off, the switch following the tool's status", async () => {
    const { page, pageErrors } = await openPage("displays");
    const tool = page$(page, "Displays").getByRole("switch", { name: "Show Alignment Tool" });
    await page$(page, "Displays").getByRole("switch", { name: "Black Background" }).waitFor();
    const running = async () => ((await service.client().call("alignmentTool.status", undefined)) as { isRunning: boolean }).isRunning;
    const before = await running();
    await expect.poll(() => tool.getAttribute("aria-checked"), { timeout: 10_000 }).toBe(String(before));
    await tool.click();
    await expect.poll(() => tool.getAttribute("aria-checked"), { timeout: 10_000 }).toBe(String(!before));
    expect(await running()).toBe(!before);
    await tool.click();
    await expect.poll(() => tool.getAttribute("aria-checked"), { timeout: 10_000 }).toBe(String(before));
    expect(await violations(page)).toEqual([]);
    await saveScreenshots(page, "manage-displays");
    expect(pageErrors).toEqual([]);
  }, 60_000);
});
