// The Corlen settings page opened from another computer: a browser in a second
// network namespace shows machine A's UI from A's address, so A takes it for a
// remote caller. The API token is neither shown nor read, and a caller there
// can neither read nor change it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "../browser/helpers/axe.js";
import { launchBrowser, saveScreenshots, type BrowserHandle } from "../browser/helpers/browser.js";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { createNetnsNetwork, nodeCommand, skipWithoutNetns, type NetnsHost, type NetnsNetwork } from "./harness.js";
import { call, chromiumIn, startMachine, type Machine } from "./machines.js";

/** Calls `path` from `from` on the service at `address`; the reply as the command-line client prints it. */
async function callFrom(from: NetnsHost, address: string, path: string, input?: unknown) {
  const args = ["--path", path, "--host", address];
  if (input !== undefined) args.push("--input", JSON.stringify(input));
  const [command, commandArgs] = nodeCommand("test/netns/rpc-client.ts", args);
  const { stdout } = await from.run(command, commandArgs);
  return JSON.parse(stdout.trim().split("\n").pop()!) as { ok: boolean; result?: unknown; code?: string; message?: string };
}

describe.skipIf(skipWithoutNetns("the Corlen settings page from another computer"))(
  "the Corlen settings page from another computer",
  () => {
    let network: NetnsNetwork;
    let machine: Machine;
    let browser: BrowserHandle;
    let page: Page;
    let folder: string;
    const calls: string[] = [];

    beforeAll(async () => {
      await ensureUiBuilt();
      folder = mkdtempSync(join(tmpdir(), "corlen-netns-settings-"));
      network = await createNetnsNetwork({ hosts: 2, subnet: 241 });
      const [a, b] = network.hosts;
      // With the public API on and no token, the service makes one at start.
      machine = await startMachine(a, { "corlen.displayName": "Stage Machine", "experimental.publicApi.enabled": true });
      machine.process.onLine((line) => calls.push(line));
      browser = await launchBrowser({ executablePath: chromiumIn(b, folder) });
      ({ page } = await browser.newPage());
      page.setDefaultTimeout(15_000);
    }, 120_000);

    afterAll(async () => {
      await browser?.close();
      await network?.destroy();
      if (folder) rmSync(folder, { recursive: true, force: true });
    });

    it("shows no token and offers no token actions; a remote caller can neither read nor change the token", async () => {
      const [a, b] = network.hosts;
      const token = ((await call(machine, "corlen.api.token.get")) as { apiToken: string }).apiToken;
      expect(token).toHaveLength(48);
      calls.length = 0;

      await page.goto(`http://${a.address}:4000/${machine.uid}/manage/corlen`);
      const api = page.getByRole("region", { name: "API", exact: true });
      await api.getByText("API token management is only available on the local server.").waitFor();
      expect(await page.getByText("Remote", { exact: true }).count()).toBeGreaterThan(0);
      expect(await api.getByRole("button").count()).toBe(0);
      expect(await page.getByRole("button", { name: "Copy token" }).count()).toBe(0);
      expect(await page.getByRole("switch", { name: "Allow Remote Shutdown" }).isDisabled()).toBe(true);
      expect(await page.getByText(token).count()).toBe(0);
      // The service logs every call: the page's reads are there, a token read is not.
      expect(calls.some((line) => line.includes("corlen.settings.get") && line.includes(b.address))).toBe(true);
      expect(calls.filter((line) => line.includes("corlen.api.token"))).toEqual([]);
      expect(await seriousViolations(page, "main")).toEqual([]);
      await saveScreenshots(page, "netns-corlen-settings-remote");

      // What the page does not offer, the service refuses too.
      const replies = await Promise.all([
        callFrom(b, a.address, "corlen.api.token.get"),
        callFrom(b, a.address, "corlen.api.token.regenerate"),
        callFrom(b, a.address, "corlen.api.token.delete"),
        callFrom(b, a.address, "corlen.settings.get", { path: "experimental.publicApi.token" }),
        callFrom(b, a.address, "corlen.settings.set", { path: "experimental.publicApi.token", value: "chosen-by-a-stranger" }),
      ]);
      expect(replies.map(({ ok, code }) => ({ ok, code }))).toEqual(Array(5).fill({ ok: false, code: "FORBIDDEN" }));
      expect(replies[4].message).toBe("API token can only be changed locally");
      expect(((await call(machine, "corlen.api.token.get")) as { apiToken: string }).apiToken).toBe(token);
    }, 60_000);
  },
);
