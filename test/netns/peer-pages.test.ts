// The installs page and dashboard of a peer, as an operator sees them: two
// machines in network namespaces started as `npm start` starts them, and a
// browser on machine A that views machine B through A's own service.
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { artifactsFolder } from "../browser/helpers/browser.js";
import { ensureUiBuilt } from "../helpers/ui-build.js";
import { connectedUids, startDevMachine } from "./dev-machines.js";
import { createNetnsNetwork, nodeCommand, skipWithoutNetns, type NetnsHost, type NetnsNetwork } from "./harness.js";

describe.skipIf(skipWithoutNetns("the pages of a peer between network namespaces"))("the pages of a peer", () => {
  let network: NetnsNetwork;
  let a: NetnsHost;
  let aUid: string;
  let bUid: string;

  beforeAll(async () => {
    await ensureUiBuilt();
    network = await createNetnsNetwork({ hosts: 2, subnet: 234 });
    [a] = network.hosts;
    // Both machines are started from this checkout, so they share its development signer.
    aUid = await startDevMachine(a);
    bUid = await startDevMachine(network.hosts[1]);
    const deadline = Date.now() + 30_000;
    while (!(await connectedUids(a)).includes(bUid)) {
      if (Date.now() > deadline) throw new Error("A did not connect B within 30 s");
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }, 120_000);

  afterAll(async () => {
    await network?.destroy();
  });

  it("installs a version on B from A's UI, shows B's dashboard, distributes A's installer to B; a machine that is gone says so", async () => {
    mkdirSync(artifactsFolder, { recursive: true });
    const [command, args] = nodeCommand("test/netns/peer-pages-client.ts", [aUid, bUid, "25.0.1", "2.1.120", artifactsFolder]);
    const { stdout } = await a.run(command, args);
    const seen = JSON.parse(stdout.trim().split("\n").pop()!) as Record<string, unknown>;
    expect(seen.error).toBeUndefined();
    expect(seen).toMatchObject({ installTask: true, offline: "This machine is not connected.", distributed: true });
    // A peer's row names its Ostrelle folder.
    expect(seen.installedSubtitle).toMatch(/25\.0\.1\\ostrelle$/);
    expect(seen.cpuValue).toMatch(/^\d+%$/);
  }, 90_000);
});
