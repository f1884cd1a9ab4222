// The web UI between whole Corlen machines in network namespaces: the system's
// chromium runs inside the first machine's namespace and shows that machine's
// UI, while the second machine comes, goes and comes back.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { launchBrowser, saveScreenshots, type BrowserHandle } from "../browser/helpers/browser.js";
import { createNetnsNetwork, nodeCommand, skipWithoutNetns, type NetnsHost, type NetnsNetwork, type NetnsProcess } from "./harness.js";
import { call, chromiumIn, startMachine, until, type Machine } from "./machines.js";

/**
 * Used when the simulator starts and again when its calls are read, so both sides agree on the
 * port.
 */
const adminControlPort = 5098;

/** The admin-service simulator of `host` with its control endpoint, started before the program, which is told to use this one. */
async function startAdminSimulator(host: NetnsHost): Promise<NetnsProcess> {
  // Port 5021 has to match the one in `secondEnv`, through which the machine finds this simulator.
  const [command, args] = nodeCommand("sim/admin/main.ts", ["--port", "5021", "--control-port", String(adminControlPort)]);
  const simulator = host.spawn(command, args);
  // Returning only after this line means that a machine started next finds the simulator already
  // listening.
  await simulator.waitForLine(/admin service simulator listening/, 30_000);
  return simulator;
}

/** The ipmiutil argument lines `host`'s admin simulator was asked to run. */
async function ipmiutilCalls(host: NetnsHost): Promise<string[]> {
  // The control endpoint is asked on the loopback address of `host`, which the test process
  // outside that namespace does not share. The request is therefore made by a small script run
  // there, which prints the answer as JSON.
  const script = `const r = await fetch("http://127.0.0.1:${adminControlPort}/calls"); console.log(JSON.stringify(await r.json()));`;
  // The module input type is what allows the top-level await in a script given with -e.
  const { stdout } = await host.run(process.execPath, ["--input-type=module", "-e", script]);
  const calls = JSON.parse(stdout.trim()) as { path: string; request: { arguments?: string } }[];
  // Calls of other methods are dropped. A call without arguments becomes an empty string, so the
  // result holds only strings and keeps the order of the answer.
  return calls.filter((c) => c.path.endsWith("/ExecuteIpmiutil")).map((c) => c.request.arguments ?? "");
}

// The second machine: a hardware model with an identify LED, and the admin simulator started above.
const secondEnv = { CORLEN_HARDWARE_ID: "22", CORLEN_ADMIN_ADDRESS: "localhost:5021" };

// The tests build on each other: the group made in the second is where the last one looks for the
// stopped machine.
describe.skipIf(skipWithoutNetns("the web UI between machines"))("the web UI between machines", () => {
  let network: NetnsNetwork;
  let first: Machine;
  let second: Machine;
  let browser: BrowserHandle;
  let page: Page;
  let folder: string;

  const list = () => page.getByRole("navigation", { name: "Server list" });
  // Once a group exists, the same machine is listed there and under All Servers, so lookups are
  // narrowed to one region.
  const allServers = () => list().getByRole("region", { name: "All Servers" });

  beforeAll(async () => {
    await ensureUiBuilt();
    folder = mkdtempSync(join(tmpdir(), "corlen-netns-ui-"));
    network = await createNetnsNetwork({ hosts: 2, subnet: 214 });
    const [a, b] = network.hosts;
    // Has to be ready before the second machine starts, since that machine is told to use it.
    await startAdminSimulator(b);
    // A hardware model with an identify LED, so the second machine offers Identify.
    [first, second] = await Promise.all([
      startMachine(a, { "corlen.displayName": "Front Machine" }),
      startMachine(b, { "corlen.displayName": "Rear Machine" }, secondEnv),
    ]);
    browser = await launchBrowser({ executablePath: chromiumIn(a, folder) });
    ({ page } = await browser.newPage());
    page.setDefaultTimeout(15_000);
    await page.goto("http://127.0.0.1:4000/");
    // Waits for the first machine only; the arrival of the second is what the first test checks.
    await list().getByText("Front Machine").first().waitFor();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await network?.destroy();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  /** A failed wait, with what the list, the first machine's service and the second machine said by then. */
  const explained = async (error: unknown): Promise<never> => {
    // A failing call is turned into text like a good answer, so a service that no longer responds
    // does not replace the original error.
    const answer = (path: string) => call(first, path).then(JSON.stringify, String);
    throw new Error(
      [
        String(error),
        `The list reads:\n${await list().innerText()}`,
        `Known servers: ${await answer("corlen.servers.known.list")}`,
        `Connections: ${await answer("corlen.servers.connections.list")}`,
        `The second machine's output ends:\n${second.process.tail()}`,
      ].join("\n"),
    );
  };

  it("the second machine appears in the list without a reload", async () => {
    await allServers()
      .getByRole("button", { name: /Rear Machine/ })
      .waitFor({ timeout: 20_000 })
      .catch(explained);
    // The address shown must be the one the network gave the second host, not just any entry with
    // the right name.
    expect(
      await allServers()
        .getByRole("button", { name: /Rear Machine/ })
        .innerText(),
    ).toContain(network.hosts[1].address);
    await saveScreenshots(page, "netns-server-list");
  }, 30_000);

  it("a group made in the UI is the service's group", async () => {
    await page.getByRole("button", { name: "create server group" }).click();
    const dialog = page.getByRole("dialog", { name: "Create Server Group" });
    await dialog.getByPlaceholder("Group name").fill("Back of House");
    await dialog
      .getByRole("group", { name: "Available servers" })
      .getByRole("button", { name: /Rear Machine/ })
      .click();
    await dialog.getByRole("button", { name: "Create Group" }).click();
    // Asks the service, not the page. Undefined means "ask again"; the full list is returned once
    // the group holds the second machine's uid, so the next check can count duplicates.
    const groups = await until("the group with its member", 10_000, async () => {
      const listed = (await call(first, "corlen.servers.groups.list")) as { name: string; servers: string[] }[];
      return listed.some((g) => g.name === "Back of House" && g.servers.includes(second.uid)) ? listed : undefined;
    });
    expect(groups.filter((g) => g.name === "Back of House")).toHaveLength(1);
    await list().getByRole("region", { name: "Back of House", exact: true }).getByText("Rear Machine").waitFor();
  }, 30_000);

  it("Identify switches the second machine's LED through its admin service", async () => {
    await allServers().getByText("Rear Machine").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Identify" }).click();
    // The click returns before the command has travelled to the second machine, so the simulator's
    // record is read repeatedly. The whole argument line must be equal, not just contain "leds".
    await until("the LED set on the second machine", 10_000, async () =>
      (await ipmiutilCalls(second.host)).includes("leds -i254") ? true : undefined,
    );
    await allServers().getByRole("img", { name: "Identifying" }).waitFor();
  }, 30_000);

  it("the second machine goes offline when stopped and comes back when started again", async () => {
    await second.process.stop();
    // The service keeps a machine that went quiet until its connections are made afresh.
    await page.getByRole("button", { name: "refresh" }).click();
    // A group keeps its stopped member and marks it offline, while All Servers drops it. The
    // offline label is awaited first, so the count of 0 below is taken after the list has changed.
    const group = list().getByRole("region", { name: "Back of House", exact: true });
    await group.getByText("Rear Machine (Offline)").waitFor({ timeout: 30_000 }).catch(explained);
    expect(await allServers().getByText("Rear Machine").count()).toBe(0);
    await saveScreenshots(page, "netns-server-offline");
    // The environment belongs to the process and is passed again, whereas the display name is not,
    // although the list must show it. `second` is replaced so that later uses reach the new
    // process.
    second = await startMachine(second.host, {}, secondEnv);
    await allServers()
      .getByRole("button", { name: /Rear Machine/ })
      .waitFor({ timeout: 30_000 });
    await group.getByRole("button", { name: /Rear Machine/ }).waitFor();
    // The same entry has to turn back into an online one, without an offline copy left beside it.
    expect(await group.getByText("Rear Machine (Offline)").count()).toBe(0);
  }, 90_000);
});
