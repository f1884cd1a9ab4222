// Against the real service: the UI's task stream of this machine is open again
// after the service was stopped and started, without a reload.
import { afterAll, beforeAll, expect, it } from "vitest";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { launchBrowser, type BrowserHandle } from "./helpers/browser.js";
import { startBrowserService, type BrowserService } from "./helpers/browser-service.js";

let browser: BrowserHandle;
let service: BrowserService;

beforeAll(async () => {
  await ensureUiBuilt();
  [browser, service] = await Promise.all([launchBrowser(), startBrowserService({ displayName: "Restart Machine" })]);
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

it("follows this machine's tasks again after the service was restarted", async () => {
  const { page, pageErrors } = await browser.newPage();
  await page.goto(service.url("/"));
  const tasks = page.getByRole("complementary", { name: "Tasks" });
  await page.getByRole("navigation", { name: "Server list" }).getByText("Restart Machine").waitFor();
  await service.client().call("corlen.tasks.publish", { infoText: "Before the restart", progress: { current: 1, total: 2 } });
  await tasks.getByText("Before the restart").waitFor();

  await service.stopProgram();
  await service.startProgramAgain();
  // The page reconnects on its own (within its waits) and watches again.
  await expect
    .poll(
      async () => {
        await service.client().call("corlen.tasks.publish", { id: "after", infoText: "After the restart" });
        return tasks.getByText("After the restart").count();
      },
      { timeout: 15_000, interval: 1000 },
    )
    .toBe(1);
  expect(pageErrors).toEqual([]);
}, 60_000);
