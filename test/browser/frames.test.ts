// The web UI and the REST API's documentation page, shown in a frame by a page
// of another site: the browser refuses both, while that site's own frame loads.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../helpers/service.js";
import { ensureUiBuilt } from "../helpers/ui-build.js";

let service: TestService;
let other: Server;
let otherOrigin: string;
let browser: Browser;

beforeAll(async () => {
  await ensureUiBuilt();
  // Set before the service starts, so that it works on a fresh temporary folder.
  process.env.CORLEN_DATA_DIR = mkdtempSync(path.join(tmpdir(), "corlen-frames-"));
  // The public API is switched on because one of the framed pages, the documentation, belongs to
  // it.
  service = await startTestService({
    settings: { "experimental.publicApi.enabled": true, "experimental.publicApi.token": "f".repeat(48) },
  });
  const serviceOrigin = `http://127.0.0.1:${service.port}`;
  // Has its own port and therefore another origin than the service. It answers /own with a plain
  // paragraph and anything else with the page holding the four frames.
  other = createServer((req, res) => {
    if (req.url === "/own") {
      res.writeHead(200, { "content-type": "text/html" }).end("<p>own frame</p>");
      return;
    }
    const frames = ["/", "/abc/dashboard", "/api/v1/docs"].map((page) => `<iframe src="${serviceOrigin}${page}"></iframe>`);
    res.writeHead(200, { "content-type": "text/html" }).end(`${frames.join("")}<iframe src="/own"></iframe>`);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  // close() calls back only when no connection is left, so those still held open are ended first.
  other?.closeAllConnections();
  await new Promise((resolve) => other?.close(resolve));
  await service?.stop();
});

describe("framing by another site", () => {
  it("shows neither the UI nor the documentation page in another site's frame", async () => {
    const page = await browser.newPage();
    const refused: string[] = [];
    // Listening starts before the page is opened, so no refusal is missed. Either header's name in
    // the console message counts.
    page.on("console", (message) => {
      if (/frame-ancestors|X-Frame-Options/i.test(message.text())) refused.push(message.text());
    });
    await page.goto(`${otherOrigin}/`);
    const own = page.frames().find((frame) => frame.url().endsWith("/own"));
    // The control case: this frame loads, so the page can show frames and the empty ones are down
    // to the service's answer.
    await expect.poll(async () => own?.locator("p").textContent()).toBe("own frame");
    // Each refused frame is reported by the browser and shows nothing of the service.
    await expect.poll(() => refused.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    // What remains after taking out the page itself and its own frame must be the three service
    // pages.
    const refusedFrames = page.frames().filter((frame) => frame !== page.mainFrame() && frame !== own);
    expect(refusedFrames).toHaveLength(3);
    for (const frame of refusedFrames) {
      // Chromium puts its own error page in place of a blocked frame; the count of 0 also rules
      // out the UI's root element and any script with a source.
      expect([frame.url(), await frame.locator("#root, script[src]").count()]).toEqual(["chrome-error://chromewebdata/", 0]);
    }
  });
});
