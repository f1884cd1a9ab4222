// A support bundle of two machines, as an operator collects it: two machines
// in network namespaces started as `npm start` starts them, and a browser on
// machine A whose diagnostics page chooses both. A's service collects each
// machine's bundle, writes one archive where the save dialog chose, holding
// "<displayName>.zip" per machine, and shows it in its folder.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { artifactsFolder } from "../browser/helpers/browser.js";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { createNetnsNetwork, nodeCommand, skipWithoutNetns, type NetnsNetwork } from "./harness.js";
import { call, startMachine, until, type Machine } from "./machines.js";

describe.skipIf(skipWithoutNetns("support bundles of two machines between network namespaces"))("support bundle of two machines", () => {
  let network: NetnsNetwork;
  let a: Machine;
  let b: Machine;

  beforeAll(async () => {
    await ensureUiBuilt();
    network = await createNetnsNetwork({ hosts: 2, subnet: 241 });
    [a, b] = await Promise.all(network.hosts.map((host, index) => startMachine(host, { "corlen.displayName": `Stage ${"AB"[index]}` })));
    await until("A connected to B", 30_000, async () =>
      ((await call(a, "corlen.servers.connections.list")) as { uid: string }[]).some((server) => server.uid === b.uid) ? true : undefined,
    );
  }, 120_000);

  afterAll(async () => {
    await network?.destroy();
  });

  it("collects both machines' bundles into the file the dialog chose, one inner archive per machine", async () => {
    const aName = ((await call(a, "corlen.servers.local.get")) as { displayName: string }).displayName;
    const bName = ((await call(b, "corlen.servers.local.get")) as { displayName: string }).displayName;
    expect([aName, bName]).toEqual(["Stage A", "Stage B"]);
    mkdirSync(artifactsFolder, { recursive: true });
    const savePath = join(a.host.dataDir, "saved", "two-machines.zip");
    const [command, args] = nodeCommand("test/netns/support-bundle-client.ts", [a.uid, aName, bName, savePath, artifactsFolder]);
    const { stdout } = await a.host.run(command, args);
    const seen = JSON.parse(stdout.trim().split("\n").pop()!) as Record<string, unknown>;
    expect(seen).toEqual({ saved: true, writes: 0 });

    const entries = execFileSync("unzip", ["-Z1", savePath]).toString().trim().split("\n");
    expect(entries.sort()).toEqual([`${aName}.zip`, `${bName}.zip`].sort());
    expect(execFileSync("unzip", ["-t", savePath]).toString()).toContain("No errors detected");
    await a.process.waitForLine((line) => line.includes(`Show in folder: ${savePath}`), 10_000);
  }, 120_000);
});
