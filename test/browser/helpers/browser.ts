// Headless Chromium for the browser tests: the system's own chromium (never a
// downloaded one), one browser per test file, a fresh context per test.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from "playwright-core";

export const artifactsFolder = path.join(import.meta.dirname, "../../../test-artifacts");
export const fakeBridgeScript = path.join(import.meta.dirname, "../../../src/window-bridge/fake-bridge.js");

/** The system's chromium: /usr/bin/chromium, else the first one on PATH. */
export function chromiumPath(): string {
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("No chromium on this machine (install the system package; never download a browser)");
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page so far. */
  pageErrors: string[];
  /** Every console line, as "<type>: <text>". */
  consoleLines: string[];
}

export interface NewPageOptions extends BrowserContextOptions {
  /** Inject the recording fake window bridge before the page's scripts. */
  bridge?: boolean;
  /** More scripts that run before the page's own: script texts (`{ content }`), file paths, or functions. */
  initScripts?: ({ content: string } | string | (() => void))[];
}

export interface BrowserHandle {
  browser: Browser;
  newPage(options?: NewPageOptions): Promise<OpenedPage>;
  close(): Promise<void>;
}

/** `executablePath`: a wrapper that starts the system's chromium elsewhere (e.g. in a network namespace). */
export async function launchBrowser({ executablePath = chromiumPath() }: { executablePath?: string } = {}): Promise<BrowserHandle> {
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--no-sandbox"] });
  const contexts: BrowserContext[] = [];
  return {
    browser,
    async newPage({ bridge = false, initScripts = [], ...contextOptions } = {}) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...contextOptions });
      contexts.push(context);
      if (bridge) await context.addInitScript({ path: fakeBridgeScript });
      for (const script of initScripts) await context.addInitScript(typeof script === "string" ? { path: script } : script);
      const page = await context.newPage();
      const pageErrors: string[] = [];
      const consoleLines: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(error.message));
      page.on("console", (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
      return { page, context, pageErrors, consoleLines };
    },
    async close() {
      await Promise.allSettled(contexts.map((context) => context.close()));
      await browser.close();
    },
  };
}

/** Saves `page` at 1280 and 767 px wide as test-artifacts/<name>-1280.png and -767.png, then restores its size. */
export async function saveScreenshots(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsFolder, { recursive: true });
  const original = page.viewportSize() ?? { width: 1280, height: 800 };
  for (const width of [1280, 767]) {
    await page.setViewportSize({ width, height: 800 });
    // The layout slides into its place for the new width (the sidebar's 200 ms) before the picture.
    await page.waitForTimeout(250);
    await page.screenshot({ path: path.join(artifactsFolder, `${name}-${width}.png`) });
  }
  await page.setViewportSize(original);
}

/**
 * One browser for the test file: `prepare` (such as building the UI) runs
 * first, the browser is launched before the file's tests and closed after them.
 */
export function browserPerFile(prepare?: () => Promise<unknown>): { readonly browser: BrowserHandle } {
  const holder: { browser?: BrowserHandle } = {};
  beforeAll(async () => {
    await prepare?.();
    holder.browser = await launchBrowser();
  });
  afterAll(async () => {
    await holder.browser?.close();
  });
  return holder as { readonly browser: BrowserHandle };
}

/**
 * Stops the page's installed clock `aheadMs` from the page's now; from then on
 * its time moves only when the test moves it. On a busy machine the page's
 * time can pass the chosen moment before the pause arrives, so it is chosen
 * again then.
 */
export async function pauseClockSoon(page: Page, aheadMs = 50): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes("Cannot fast-forward to the past")) throw error;
    }
  }
}

/**
 * Dismisses an open dialog with `act` (Cancel, Escape, a press outside) and waits until it is gone.
 * A dialog heeds presses outside only from a moment after it opened, which on a busy machine can
 * come after the test's press, so `act` is repeated while the dialog stays.
 */
export async function dismissDialog(dialog: Locator, act: () => Promise<unknown>): Promise<void> {
  await dialog.waitFor();
  const deadline = Date.now() + 10_000;
  while ((await dialog.count()) > 0) {
    await act();
    try {
      await dialog.waitFor({ state: "detached", timeout: 1000 });
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
}
