// The browser side of the peer-dashboard bench, a process of its own inside
// machine A's network namespace: loads A's UI at /<uid>/dashboard for A itself
// and for peer B, in alternating rounds with a fresh profile each, and times
// the load until the first CPU value is on screen. Prints one JSON line.
//   ui-peer-client.ts <A uid> <B uid> <rounds>
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { chromiumPath } from "../test/browser/helpers/browser.js";

const [aUid, bUid, roundsText] = process.argv.slice(2);
const rounds = Number(roundsText);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--no-sandbox"] });

async function timeToFirstCpuValue(uid: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(`http://127.0.0.1:4000/${uid}/dashboard`, { waitUntil: "commit" });
  await page
    .getByRole("region", { name: "CPU" })
    .first()
    .getByRole("img", { name: "Usage" })
    .filter({ hasText: /^\d+%$/ })
    .waitFor({ timeout: 30_000 });
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

const local: number[] = [];
const peer: number[] = [];
try {
  for (let round = 0; round < rounds; round++) {
    local.push(await timeToFirstCpuValue(aUid));
    peer.push(await timeToFirstCpuValue(bUid));
  }
} finally {
  await browser.close();
}
console.log(JSON.stringify({ local, peer }));
