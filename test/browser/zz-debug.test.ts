/*
 * Opens a fixture server's page in a browser, hovers the footer's version link and prints the
 * tooltip count with the link's markup; it asserts nothing.
 */
import { it } from "vitest";
import { launchBrowser } from "./helpers/browser.js";
import { machineRecord, startFixtureRpcServer } from "./helpers/fixture-rpc-server.js";
it("debug", async () => {
  const fixture = await startFixtureRpcServer({ local: machineRecord("local-uid", { displayName: "Local Machine", info: { version: "2.26.10-beta" } as never }) });
  const browser = await launchBrowser();
  const { page } = await browser.newPage({ bridge: true });
  await page.goto(fixture.url("/"));
  const footer = page.getByRole("region", { name: "Corlen version" });
  // A string name matches as a substring, so a link reading v2.26.10-beta would be found too.
  const link = footer.getByRole("link", { name: "v2.26.10" });
  await link.hover();
  await page.waitForTimeout(1000);
  console.log(await page.getByRole("tooltip").count(), await link.evaluate((e) => e.outerHTML));
  await page.screenshot({ path: "dist/scratch/tip.png" });
  await browser.close(); await fixture.close();
}, 30000);
