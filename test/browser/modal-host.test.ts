// Dialogs opened through the registry, drawn by the modal host, in Chromium.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildInlinePage } from "../helpers/ui-build.js";
import { dismissDialog, launchBrowser, saveScreenshots, type BrowserHandle } from "./helpers/browser.js";

/**
 * Nothing listens at this host. The route set up in openDialogPage answers the requests from the
 * built folder.
 */
const origin = "http://dialogs.test";
let folder: string;
let browser: BrowserHandle;

beforeAll(async () => {
  folder = await buildInlinePage(
    "modal-page",
    {
      "index.html": '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
      "main.tsx": 'import "../../../renderer/styles.css";\nimport "../../../test/browser/pages/modal-page";\n',
    },
    { tailwind: true },
  );
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  // `browser` is still unset if the build or the launch failed, and the optional call keeps that
  // first error from being joined by a second one.
  await browser?.close();
});

async function openDialogPage(): Promise<{ page: Page; errors: string[] }> {
  const { page, context, pageErrors } = await browser.newPage();
  page.setDefaultTimeout(5000);
  // The route has to be in place before goto, or the first request would go out to a host that
  // does not exist.
  await context.route(`${origin}/**`, async (route) => {
    // "/" becomes "/index.html"; other paths, such as that of a script, are read from the folder
    // as they are.
    const file = new URL(route.request().url()).pathname.replace(/^\/$/, "/index.html");
    // What is neither a script nor a stylesheet is sent as HTML. The type matters because browsers
    // refuse a module script without a JavaScript type.
    const type = file.endsWith(".js") ? "text/javascript" : file.endsWith(".css") ? "text/css" : "text/html";
    await route.fulfill({ body: await readFile(path.join(folder, file)), contentType: type });
  });
  await page.goto(`${origin}/`);
  // The button is drawn by the page's own script, so once it shows, the script has run and the
  // tests can start.
  await page.getByRole("button", { name: "Ask" }).waitFor();
  return { page, errors: pageErrors };
}

/**
 * The list lives in the page and is copied out on each call, so a caller that waits for a change
 * has to ask again, as the polls below do.
 */
const results = (page: Page) => page.evaluate(() => (globalThis as any).modalResults);
const openIds = (page: Page) => page.evaluate(() => (globalThis as any).openModalIds());

describe("the modal host", () => {
  it("Escape and a press outside settle the opener with nothing, and the dialog is gone", async () => {
    const { page, errors } = await openDialogPage();
    await page.getByRole("button", { name: "Ask" }).click();
    const dialog = page.getByRole("dialog", { name: "Confirm" });
    await dialog.waitFor();
    expect(await dialog.getByRole("button", { name: "Close" }).count()).toBe(0);
    await saveScreenshots(page, "dialog-open");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // toEqual treats a missing `result` and an undefined one alike, but null or false would fail.
    // That is what "nothing" means here.
    await expect.poll(() => results(page)).toEqual([{ question: "From the view?" }]);
    expect(await openIds(page)).toEqual([]);

    await page.evaluate(() => (globalThis as any).openConfirm("Outside?"));
    // The point (5, 5) lies in the page's top left corner, away from the dialog.
    await dismissDialog(dialog, () => page.mouse.click(5, 5));
    // Results add up within one page, so the first answer is still there in front of the second.
    await expect.poll(() => results(page)).toEqual([{ question: "From the view?" }, { question: "Outside?" }]);
    expect(errors).toEqual([]);
  });

  // false and 0 are the telling rows: code that tested the result for truth would turn them into
  // "nothing", the same as Escape.
  it.each([
    ["False", false],
    ["Zero", 0],
    ["Yes", "yes"],
  ])("close(%s) settles with exactly that value", async (button, value) => {
    const { page } = await openDialogPage();
    await page.evaluate(() => (globalThis as any).openConfirm("Which?"));
    await page.getByRole("dialog").getByRole("button", { name: button }).click();
    await expect.poll(() => results(page)).toEqual([{ question: "Which?", result: value }]);
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await openIds(page)).toEqual([]);
  });

  it("a second opener of an open dialog replaces its props, and both openers get its one result", async () => {
    const { page } = await openDialogPage();
    // Both calls run in one evaluate, so the second reaches the registry without a round trip to
    // the test in between.
    await page.evaluate(() => {
      (globalThis as any).openConfirm("First?");
      (globalThis as any).openConfirm("Second?");
    });
    const dialog = page.getByRole("dialog");
    await dialog.getByText("Second?").waitFor();
    // The count is taken once the second question shows, so a second dialog stacked over the first
    // would be caught.
    expect(await page.getByRole("dialog").count()).toBe(1);
    await dialog.getByRole("button", { name: "Yes" }).click();
    await expect.poll(() => results(page)).toHaveLength(2);
    // The order in which the two openers settle is left open. Together with the length of two
    // checked above, this still rules out a missing or an extra result.
    expect(await results(page)).toEqual(
      expect.arrayContaining([
        { question: "First?", result: "yes" },
        { question: "Second?", result: "yes" },
      ]),
    );
  });

  it("a view asking for a dialog that was never registered fails with the dialog's id", async () => {
    const { page } = await openDialogPage();
    // The failing view's error is drawn in an alert. textContent waits for that element, so no
    // separate wait is needed.
    expect(await page.getByRole("alert").textContent()).toBe("Modal with id nope not found");
  });
});
