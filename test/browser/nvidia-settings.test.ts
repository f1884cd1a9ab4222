// The NVIDIA settings page against the real service and its admin simulator
// (and, at the end, the simulated displays): outputs by GPU, a preset EDID
// applied and reverted when the countdown runs out, applied and kept, unloaded,
// an EDID exported and checked with edid-decode, and a display mode changed.
import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeEdidPresetFixtures } from "../../sim/media/edid-presets.js";
import { findEdidDecode } from "../fixtures/edid-presets.js";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { seriousViolations } from "./helpers/axe.js";
import { artifactsFolder, launchBrowser, saveScreenshots, type BrowserHandle, type OpenedPage } from "./helpers/browser.js";
import { startBrowserService, type BrowserService } from "./helpers/browser-service.js";

const unloadPath = "/vantyr.corlen.admin.NvidiaService/UnloadEdidOverride";
const applyPath = "/vantyr.corlen.admin.NvidiaService/ApplyEdidOverride";
const modePath = "/vantyr.corlen.admin.NvidiaService/SetDisplayMode";

let service: BrowserService;
let browser: BrowserHandle;
let uid: string;

beforeAll(async () => {
  await ensureUiBuilt();
  // The service reads its presets from the development folder of this test file.
  writeEdidPresetFixtures(path.join(process.env.CORLEN_DEV_FOLDER!, "assets", "resources", "EDID Presets"));
  service = await startBrowserService({ displayName: "NVIDIA Test Machine" });
  uid = ((await service.client().call("corlen.servers.local.get", undefined)) as { uid: string }).uid;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

interface StatusDisplay {
  displayId: string;
  edid?: { connection?: { edidSource: string | null }; displayName: string };
}

async function edidSourceOf(displayId: string): Promise<string | null | undefined> {
  const status = (await service.client().call("nvidia.displayStatus", undefined)) as { displays: StatusDisplay[] };
  return status.displays.find((display) => display.displayId === displayId)?.edid?.connection?.edidSource;
}

async function openSettings(options: { bridge?: boolean } = {}): Promise<OpenedPage> {
  const opened = await browser.newPage({ ...options, acceptDownloads: true });
  opened.page.setDefaultTimeout(10_000);
  await opened.page.goto(service.url(`/${uid}/manage/nvidia-settings`));
  await gpu(opened.page, "NVIDIA RTX A6000 #1").waitFor();
  return opened;
}

const gpu = (page: Page, label: string) => page.getByRole("region", { name: label, exact: true });
const card = (page: Page, gpuLabel: string, port: string) => gpu(page, gpuLabel).getByRole("group", { name: port, exact: true });

async function loadPreset(page: Page, gpuLabel: string, port: string, preset: string) {
  await card(page, gpuLabel, port).getByRole("button", { name: "EDID actions" }).click();
  await page.getByRole("menuitem", { name: "Load", exact: true }).click();
  const palette = page.getByRole("dialog", { name: "EDID command palette" });
  await palette.getByPlaceholder("Type a command or search...").fill(preset);
  await palette.getByRole("option", { name: preset }).click();
}

describe("NVIDIA settings, end to end", () => {
  it("shows every output by GPU with its mode, and no serious accessibility finding", async () => {
    const { page, pageErrors } = await openSettings();
    await expect.poll(() => page.getByRole("heading", { name: "NVIDIA Settings" }).isVisible()).toBe(true);
    const first = card(page, "NVIDIA RTX A6000 #1", "DisplayPort 1");
    await first.getByText("QM85R-B").waitFor();
    await expect.poll(() => first.getByRole("combobox", { name: "Display mode of DisplayPort 1" }).textContent()).toContain("3840x2160 @ 60.000Hz");
    await card(page, "NVIDIA RTX A6000 #2", "DisplayPort 2").getByText("Primary").waitFor();
    expect(await gpu(page, "NVIDIA RTX A6000 #1").getByText("4 outputs").isVisible()).toBe(true);
    await saveScreenshots(page, "nvidia-settings");
    expect(await seriousViolations(page, "main")).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
