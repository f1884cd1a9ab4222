// The browser side of the two-machine support-bundle test, a process of its
// own inside machine A's network namespace: A's diagnostics page in a desktop
// window (the recording bridge, whose save dialog answers `savePath`), both
// machines chosen in the selection dialog, and the collection followed in the
// tasks panel. Prints one JSON line with what it saw.
//   support-bundle-client.ts <A uid> <A name> <B name> <save path> <screenshot folder>
import path from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath, fakeBridgeScript } from "../browser/helpers/browser.js";

const [aUid, aName, bName, savePath, shots] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--no-sandbox"] });
const seen: Record<string, unknown> = {};
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({ path: fakeBridgeScript });
  await context.addInitScript((filePath: string) => {
    (globalThis as any).windowBridgeFake.answers.showSaveDialog = { canceled: false, filePath };
  }, savePath);
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(`http://127.0.0.1:4000/${aUid}/manage/diagnostics`);
  await page.getByRole("button", { name: "Generate Support Bundle" }).click();
  const dialog = page.getByRole("dialog", { name: "Select Servers" });
  await dialog
    .getByRole("button", { name: new RegExp(aName) })
    .first()
    .click();
  await dialog
    .getByRole("region", { name: "All Servers" })
    .getByRole("button", { name: new RegExp(bName) })
    .click();
  await page.screenshot({ path: path.join(shots, "support-bundle-two-machines-1280.png") });
  await dialog.getByRole("button", { name: "Collect Bundles" }).click();
  const panel = page.getByRole("complementary", { name: "Tasks" });
  await panel.getByText("Support bundle saved.").waitFor({ timeout: 60_000 });
  seen.saved = true;
  seen.writes = await page.evaluate(() => (globalThis as any).windowBridgeFake.callsOf("writeBinaryFile").length);
} catch (error) {
  seen.error = String(error);
} finally {
  await browser.close();
}
console.log(JSON.stringify(seen));
