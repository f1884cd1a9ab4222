// The browser side of the peer-pages test, a process of its own inside machine
// A's network namespace: A's UI viewing machine B. It installs a version from
// B's installer tab, follows the task in the tasks panel, finds the version on
// B's installed tab, reads B's dashboard, and opens a machine that is not
// connected. Then it distributes another version from A's own installer tab
// to B through the distribution dialog and follows B's tasks in the panel.
// Prints one JSON line with what it saw.
//   peer-pages-client.ts <A uid> <B uid> <version> <distributed version> <screenshot folder>
import path from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "../browser/helpers/browser.js";

const [aUid, bUid, version, distributed, shots] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--no-sandbox"] });
const seen: Record<string, unknown> = {};
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.setDefaultTimeout(20_000);
  await page.goto(`http://127.0.0.1:4000/${bUid}/installs/installer`);
  await page.getByRole("button", { name: "All", exact: true }).click();
  const installers = page.getByRole("list", { name: "Local installers" });
  const row = installers.getByRole("listitem").filter({ has: page.getByText(version, { exact: true }) });
  await row.getByRole("button", { name: "Options" }).click();
  await page.getByRole("menuitem", { name: "Install", exact: true }).click();
  await page.getByRole("complementary", { name: "Tasks" }).getByText(`Installed ${version}`).waitFor({ timeout: 30_000 });
  seen.installTask = true;
  await page.getByRole("tab", { name: "Installed" }).click();
  const installed = page
    .getByRole("list", { name: "Installed versions" })
    .getByRole("listitem")
    .filter({ has: page.getByText(version, { exact: true }) });
  seen.installedSubtitle = await installed.locator("p").first().textContent();
  await page.screenshot({ path: path.join(shots, "peer-installed-1280.png") });

  await page.goto(`http://127.0.0.1:4000/${bUid}/dashboard`);
  seen.cpuValue = await page
    .getByRole("region", { name: "CPU" })
    .first()
    .getByRole("img", { name: "Usage" })
    .filter({ hasText: /^\d+%$/ })
    .textContent();
  await page.screenshot({ path: path.join(shots, "peer-dashboard-1280.png") });

  await page.goto("http://127.0.0.1:4000/not-connected-uid/dashboard");
  seen.offline = await page.getByRole("status").filter({ hasText: "This machine is not connected." }).textContent();

  await page.goto(`http://127.0.0.1:4000/${aUid}/installs/installer`);
  await page.getByRole("button", { name: "All", exact: true }).click();
  const source = page
    .getByRole("list", { name: "Local installers" })
    .getByRole("listitem")
    .filter({ has: page.getByText(distributed, { exact: true }) });
  await source.getByRole("button", { name: "Options" }).click();
  await page.getByRole("menuitem", { name: "Distribute" }).click();
  const dialog = page.getByRole("dialog", { name: "Select Servers" });
  // This machine is offered only through its groups: the one entry is B.
  await dialog.getByRole("region", { name: "All Servers" }).locator("[aria-pressed]").first().click();
  await dialog.getByRole("button", { name: "Distribute" }).click();
  const panel = page.getByRole("complementary", { name: "Tasks" });
  // The group shows as a task and as the heading of its members.
  await panel.getByText(`Distributing ${distributed}`).first().waitFor();
  await panel.getByText(`Installed ${distributed}`).first().waitFor({ timeout: 40_000 });
  seen.distributed = true;
  await page.screenshot({ path: path.join(shots, "peer-distributed-1280.png") });
} catch (error) {
  seen.error = String(error);
} finally {
  await browser.close();
}
console.log(JSON.stringify(seen));
