// Cold load of the UI in headless Chromium on loopback: from the request of
// /<uid>/dashboard until this machine's name is on screen, median of 10 runs
// with a fresh profile each, and the gzip size of the JavaScript that load
// fetched. An empty Vite + React page, built and measured in the same run,
// gives the floor to compare with. Then a peer's dashboard against this
// machine's, until the first CPU value shows (bench/ui-peer.ts).
import express from "express";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import { chromium, type Browser } from "playwright-core";
import { uiFiles } from "../src/http/ui-files.js";
import { chromiumPath } from "../test/browser/helpers/browser.js";
import { startTestService } from "../test/helpers/service.js";
import { buildInlinePage, ensureUiBuilt } from "../test/helpers/ui-build.js";
import { benchDataFolder } from "./data-dir.js";
import { benchUiPeerDashboard } from "./ui-peer.js";

const RUNS = 10;
const TARGET_MEDIAN_MS = 1000;
const TARGET_JS_GZIP_KB = 400;
/**
 * Serves both as the display name given to the service and as the exact text that ends each timed
 * load, so the two can't drift apart.
 */
const machineName = "Bench Stage Server";

interface LoadFigures {
  medianMs: number;
  minMs: number;
  maxMs: number;
  scripts: number;
  jsKb: number;
  jsGzipKb: number;
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's order alone. For an even count the two middle values are
  // averaged: 1, 2, 3, 10 gives 2.5. An empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Loads `url` in a fresh context `RUNS` times, each until `text` shows. */
async function measureColdLoads(browser: Browser, url: string, text: string): Promise<LoadFigures> {
  const times: number[] = [];
  // Replaced in every run, so the script count and sizes describe the last load, while the times
  // cover all of them.
  let scripts: Buffer[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const fetched: Promise<Buffer>[] = [];
    page.on("response", (response) => {
      // Reading the body starts as the response arrives; the promise is kept, so the handler
      // doesn't hold up the page.
      if (response.request().resourceType() === "script") fetched.push(response.body());
    });
    const started = performance.now();
    // Returns as soon as the navigation is committed, without waiting for the load event, so the
    // text on screen alone decides when the clock stops.
    await page.goto(url, { waitUntil: "commit" });
    await page.getByText(text, { exact: true }).first().waitFor({ state: "visible", timeout: 30_000 });
    times.push(performance.now() - started);
    // The bodies are awaited after the time is taken, so reading them adds nothing to it, and
    // before the context closes, as they can't be read afterwards. Scripts requested after the
    // text shows are not counted.
    scripts = await Promise.all(fetched);
    await context.close();
  }
  const raw = scripts.reduce((sum, body) => sum + body.length, 0);
  // Each script is compressed by itself at level 9, so the figure does not depend on how the
  // server encoded the response. Both sizes are then given in kB of 1000 bytes.
  const gzip = scripts.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0);
  return {
    medianMs: median(times),
    minMs: Math.min(...times),
    maxMs: Math.max(...times),
    scripts: scripts.length,
    jsKb: raw / 1000,
    jsGzipKb: gzip / 1000,
  };
}

/**
 * Serves a folder on a free loopback port chosen by the system. The address is known only once the
 * server listens, hence the wait before the URL is built.
 */
async function serveFolder(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = express();
  app.use(uiFiles(folder));
  const server = app.listen(0, "127.0.0.1");
  await new Promise((resolve) => server.once("listening", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Pads the figures to fixed widths so that the two result lines stay aligned; 812.4 ms becomes
 * "812" behind three spaces.
 */
function row(name: string, figures: LoadFigures): string {
  const ms = (value: number) => value.toFixed(0).padStart(6);
  return `${name.padEnd(22)} ${ms(figures.medianMs)} ms (min ${ms(figures.minMs)}, max ${ms(figures.maxMs)})   ${String(figures.scripts).padStart(2)} scripts ${figures.jsKb.toFixed(1).padStart(8)} kB raw ${figures.jsGzipKb.toFixed(1).padStart(7)} kB gzip`;
}

export async function benchUiColdLoad(): Promise<void> {
  console.log(`UI cold load: /<uid>/dashboard until this machine's name shows, median of ${RUNS} fresh profiles`);
  await ensureUiBuilt();
  const emptyFolder = await buildInlinePage("empty-react", {
    "index.html": '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
    "main.tsx": 'import { createRoot } from "react-dom/client";\ncreateRoot(document.getElementById("root")!).render(<p>Empty page</p>);\n',
  });

  process.env.CORLEN_DATA_DIR = benchDataFolder("corlen-bench-ui-");
  const service = await startTestService({ settings: { "corlen.displayName": machineName } });
  const empty = await serveFolder(emptyFolder);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--no-sandbox"] });
  try {
    // Opens the root once to learn the dashboard path it leads to, so that the timed loads go
    // there directly and carry no redirect. The probe has a context of its own, so its cache
    // doesn't warm them.
    const probe = await browser.newContext();
    const page = await probe.newPage();
    await page.goto(`http://127.0.0.1:${service.port}/`);
    await page.waitForURL(/\/dashboard$/);
    const dashboard = new URL(page.url()).pathname;
    await probe.close();

    const ui = await measureColdLoads(browser, `http://127.0.0.1:${service.port}${dashboard}`, machineName);
    const floor = await measureColdLoads(browser, `${empty.url}/`, "Empty page");
    console.log(row("Corlen UI", ui));
    console.log(row("empty Vite + React page", floor));
    const verdict = (ok: boolean) => (ok ? "met" : "MISSED");
    // Both limits are strict: a median of exactly 1000 ms counts as MISSED. The floor is printed
    // for comparison only and has no part in the verdict.
    console.log(
      `targets: median under ${TARGET_MEDIAN_MS} ms: ${verdict(ui.medianMs < TARGET_MEDIAN_MS)}; initial JavaScript under ${TARGET_JS_GZIP_KB} kB gzip: ${verdict(ui.jsGzipKb < TARGET_JS_GZIP_KB)}`,
    );
  } finally {
    // The browser goes first, because closing an HTTP server waits for connections that are still
    // open.
    await browser.close();
    await empty.close();
    await service.stop();
  }
  // Starts only after the browser and both servers above are gone, so they don't compete with its
  // measurements. An error in the cold-load part skips it.
  await benchUiPeerDashboard();
}
