// The Corlen settings and network pages against the real service with its
// simulators: an interface configured through its dialog, a drive shared, and
// a new display name applied with a restart, after which the program comes
// back under that name (which the page shows once it is loaded again).
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findListeningPid } from "../../src/lib/port-check.js";
import { createCommandRunner } from "../../src/platform/command-runner.js";
import { connectRpcClient } from "../helpers/rpc-server.js";
import { killProgramOf } from "../helpers/processes.js";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { launchBrowser, type BrowserHandle } from "./helpers/browser.js";
import { startBrowserService, type BrowserService } from "./helpers/browser-service.js";

let browser: BrowserHandle;
let service: BrowserService;
let uid: string;
/** The program the restart started (detached, so the service helper does not know it). */
let relaunchedPid: number | undefined;
/** Names who listens on the service's port (netstat of this host). */
const commands = createCommandRunner();

beforeAll(async () => {
  await ensureUiBuilt();
  [browser, service] = await Promise.all([launchBrowser(), startBrowserService({ displayName: "Settings Machine" })]);
  uid = ((await service.client().call("corlen.servers.local.get", undefined)) as { uid: string }).uid;
}, 60_000);

afterAll(async () => {
  // The program the restart started is detached; once the first one has ended, it is whatever listens on the port.
  await service?.stopProgram();
  relaunchedPid ??= service && (await findListeningPid(commands, service.port));
  if (service) killProgramOf(relaunchedPid, service.dataFolder);
  await browser?.close();
  await service?.stop();
});

async function open(pagePath: string): Promise<{ page: Page; pageErrors: string[] }> {
  const { page, pageErrors } = await browser.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(service.url(pagePath));
  return { page, pageErrors };
}

describe("against the real service", () => {
  it("configures an interface through its dialog and shares a drive", async () => {
    const { page, pageErrors } = await open(`/${uid}/manage/network`);
    const interfaces = page.getByRole("region", { name: "Interfaces", exact: true });
    const firstRow = interfaces.getByRole("row").nth(1);
    const name = (await firstRow.getByRole("cell").first().textContent())!;
    await firstRow.getByRole("button", { name: "edit" }).click();
    const dialog = page.getByRole("dialog", { name: "Update Network Interface" });
    const dhcp = dialog.getByRole("switch", { name: "Enable DHCP" });
    if ((await dhcp.getAttribute("aria-checked")) === "true") await dhcp.click();
    await dialog.getByLabel("IP Address").fill("10.77.0.5");
    await dialog.getByLabel("Subnetmask").fill("255.255.0.0");
    await dialog.getByLabel("Gateway").fill("10.77.0.1");
    await dialog.getByLabel("DNS 1").fill("10.77.0.53");
    await dialog.getByLabel("DNS 2").fill("");
    await dialog.getByRole("button", { name: "Apply Settings" }).click();
    await dialog.waitFor({ state: "detached" });
    // The table reads the interfaces again once the dialog has closed.
    await interfaces.getByRole("row").filter({ hasText: name }).getByText("10.77.0.5", { exact: true }).waitFor();
    const nic = service.admin.machine.nics.find((entry) => entry.name === name)!;
    expect(nic).toMatchObject({
      isDhcpEnabled: false,
      ipv4Addresses: ["10.77.0.5"],
      subnetmasks: ["255.255.0.0"],
      dnsServers: ["10.77.0.53"],
    });

    const shares = page.getByRole("region", { name: "Share Drive", exact: true });
    const drive = shares.getByRole("switch").first();
    await drive.waitFor();
    await expect.poll(async () => (await service.client().call("os.shares.available", undefined)) as string[]).not.toEqual([]);
    const [first] = (await service.client().call("os.shares.available", undefined)) as string[];
    const shared = async () => ((await service.client().call("os.shares.status", { drive: first })) as { isShared: boolean }).isShared;
    const before = await shared();
    await expect.poll(() => drive.getAttribute("aria-checked")).toBe(String(before));
    await drive.click();
    await expect.poll(() => drive.getAttribute("aria-checked")).toBe(String(!before));
    expect(await shared()).toBe(!before);
    expect(pageErrors).toEqual([]);
  }, 60_000);

  it("applies a new display name with a restart: the program comes back and the header shows the new name", async () => {
    const { page, pageErrors } = await open(`/${uid}/manage/corlen`);
    const header = page.getByTestId("current-server-name");
    await expect.poll(() => header.textContent()).toBe("Settings Machine");
    const before = await findListeningPid(commands, service.port);
    const name = page.getByRole("region", { name: "General", exact: true }).getByLabel("Display Name");
    await expect.poll(() => name.inputValue()).toBe("Settings Machine");
    await name.fill("Renamed Machine");
    await page.getByRole("button", { name: "Apply & Restart" }).click();

    // The program quits and starts again on the same port, under the new name.
    await expect
      .poll(
        async () => {
          const pid = await findListeningPid(commands, service.port);
          if (pid !== undefined && pid !== before) relaunchedPid = pid;
          return relaunchedPid;
        },
        { timeout: 45_000, interval: 500 },
      )
      .toBeDefined();
    const client = connectRpcClient(`ws://127.0.0.1:${service.port}/rpc`);
    await expect
      .poll(() => client.call("corlen.servers.local.get").then((record: { displayName: string }) => record.displayName, String), {
        timeout: 30_000,
        interval: 500,
      })
      .toBe("Renamed Machine");
    client.close();
    // Once its socket is back the page reads this machine's record again.
    await expect.poll(() => header.textContent(), { timeout: 15_000 }).toBe("Renamed Machine");
    // The edit is the stored name now, so there is nothing left to apply.
    await expect.poll(() => name.inputValue()).toBe("Renamed Machine");
    expect(await page.getByRole("button", { name: "Apply & Restart" }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  }, 90_000);
});
