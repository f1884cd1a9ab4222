// Every page of the UI against the real service with its simulators, checked
// by axe-core at a wide and a narrow width: no finding of any impact.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolations } from "./helpers/axe.js";
import type { BrowserHandle } from "./helpers/browser.js";
import { startServiceWithBrowser, stopServiceWithBrowser, type BrowserService } from "./helpers/browser-service.js";

let service: BrowserService;
let browser: BrowserHandle;
let uid: string;

beforeAll(async () => {
  ({ service, browser, uid } = await startServiceWithBrowser({
    displayName: "Axe Check Machine",
    media: true,
    settings: { "corlen.enablePerformanceMonitoring": true, "experimental.monitoring.enabled": true },
  }));
}, 120_000);

afterAll(async () => {
  await stopServiceWithBrowser({ service, browser });
});

const pages = [
  "dashboard",
  "installs/installed",
  "installs/installer",
  "installs/online",
  ...["corlen", "autostart", "services", "network", "displays", "nvidia-settings", "fan-control", "diagnostics", "monitoring"].map(
    (section) => `manage/${section}`,
  ),
];

describe("axe on every page", () => {
  it.each([1280, 767])(
    "finds nothing at %i px",
    async (width) => {
      const { page } = await browser.newPage({ viewport: { width, height: 800 } });
      page.setDefaultTimeout(15_000);
      const found: string[] = [];
      for (const path of [...pages.map((tab) => `/${uid}/${tab}`), "/changelog"]) {
        await page.goto(service.url(path));
        await page.getByRole("main").waitFor();
        // Let the page's first reads arrive and their animations end.
        await page.waitForLoadState("networkidle").catch(() => undefined);
        await page.waitForTimeout(1200);
        for (const violation of await axeViolations(page)) found.push(`${path}: ${violation}`);
      }
      expect(found).toEqual([]);
    },
    120_000,
  );
});
