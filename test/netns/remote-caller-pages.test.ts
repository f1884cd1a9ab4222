// The services page opened by a browser on another machine of the LAN: the
// system's chromium runs in the first host's namespace and opens the second
// machine's UI at its LAN address, so that machine's service sees a caller
// from elsewhere. Its VNC password is neither shown nor offered for change.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { launchBrowser, saveScreenshots, type BrowserHandle } from "../browser/helpers/browser.js";
import { createNetnsNetwork, skipWithoutNetns, type NetnsNetwork } from "./harness.js";
import { call, chromiumIn, startMachine, type Machine } from "./machines.js";

describe.skipIf(skipWithoutNetns("pages opened from another machine"))("pages opened from another machine", () => {
  let network: NetnsNetwork;
  let machine: Machine;
  let browser: BrowserHandle;
  let folder: string;

  // The steps build on each other: the folder must exist before `chromiumIn` writes its wrapper
  // script there, and the machine is listening before the browser launches. Both tests share this
  // one machine and browser, and each opens its own page.
  beforeAll(async () => {
    await ensureUiBuilt();
    folder = mkdtempSync(join(tmpdir(), "corlen-netns-remote-"));
    network = await createNetnsNetwork({ hosts: 2, subnet: 236 });
    // `startMachine` writes these settings to the host's settings.json before it spawns the
    // program, so the password is already there at startup. Host 1 serves and host 0 only runs the
    // browser.
    machine = await startMachine(network.hosts[1], { "corlen.displayName": "Stage Machine", "vnc.defaultPassword": "stage-secret" });
    browser = await launchBrowser({ executablePath: chromiumIn(network.hosts[0], folder) });
  }, 120_000);

  afterAll(async () => {
    // The optional calls and the `folder` check cover a `beforeAll` that failed partway, which
    // leaves the later variables unset. The browser closes first because its process runs inside
    // the network that is destroyed next.
    await browser?.close();
    await network?.destroy();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("the services page shows no VNC password, offers no way to reveal or change it, and the service keeps it", async () => {
    const { page, pageErrors } = await browser.newPage({
      initScripts: [() => (globalThis as any).localStorage.setItem("flags", JSON.stringify({ isSidebarOpen: false }))],
    });
    page.setDefaultTimeout(15_000);
    await page.goto(`http://${network.hosts[1].address}:4000/${machine.uid}/manage/services`);
    const vnc = page.getByRole("region", { name: "VNC", exact: true });
    // This wait has to come first: `count()` and `content()` read the page at once, so on a page
    // not yet rendered the absence checks below would pass without proving anything.
    await vnc.getByText("The VNC password can only be seen and changed on this machine itself.").waitFor();
    expect(await page.getByRole("button", { name: /Show password|Hide password/ }).count()).toBe(0);
    expect(await page.locator("input[type=password], input[type=text]").count()).toBe(0);
    // The serialized HTML leaves out a value that script has set on an input, so this check
    // complements the input count above.
    expect(await page.content()).not.toContain("stage-secret");
    await vnc.scrollIntoViewIfNeeded();
    await saveScreenshots(page, "netns-remote-services");
    // On the machine itself the password is still the one set there.
    expect(await call(machine, "corlen.settings.get", { path: "vnc.defaultPassword" })).toEqual({
      path: "vnc.defaultPassword",
      value: "stage-secret",
    });
    expect(pageErrors).toEqual([]);
  }, 60_000);

  it("the header marks this machine Remote with the address the browser reached it at, and its folders are read-only", async () => {
    const { page, pageErrors } = await browser.newPage();
    page.setDefaultTimeout(15_000);
    const address = network.hosts[1].address;
    await page.goto(`http://${address}:4000/${machine.uid}/manage/corlen`);
    const header = page.getByTestId("sidebar-toggle");
    const badge = header.getByText("Remote", { exact: true });
    await badge.waitFor();
    // Not the loopback address this machine's own record names.
    expect(await header.innerText()).toContain(address);
    expect(await header.innerText()).not.toContain("127.0.0.1");
    await badge.hover();
    // Polling rereads the tooltip until its text matches, since it appears only after the hover.
    await expect.poll(() => page.getByRole("tooltip").first().textContent()).toBe(`Connected to ${address}:4000 via ${address}`);
    const folder = page.getByRole("region", { name: "Paths" }).getByLabel("Download folder");
    await folder.waitFor();
    // A boolean attribute reads as an empty string when present and null when absent, so the test
    // is for null, not truthiness.
    expect(await folder.getAttribute("readonly")).not.toBeNull();
    await saveScreenshots(page, "netns-remote-header");
    expect(pageErrors).toEqual([]);
  }, 60_000);
});
