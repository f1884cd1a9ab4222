// Discovery between separate hosts by real multicast: three network
// namespaces on one bridge, each running a discovery-only machine.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { discoveryReplyLimit } from "../../src/services/discovery/index.js";
import { createNetnsNetwork, nodeCommand, skipWithoutNetns, type NetnsNetwork, type NetnsProcess } from "./harness.js";

interface PeerEvent {
  event: "discovery";
  peer: { uid: string; servicePort: number; displayName: string; serviceAddress: string; localInterfaceAddress: string };
  at: number;
}

function events(machine: NetnsProcess): PeerEvent[] {
  const found: PeerEvent[] = [];
  for (const line of machine.stdoutLines) {
    try {
      const record = JSON.parse(line) as { event?: string };
      if (record.event === "discovery") found.push(record as PeerEvent);
    } catch {}
  }
  return found;
}

function startMachine(network: NetnsNetwork, index: number): NetnsProcess {
  const host = network.hosts[index];
  const [command, args] = nodeCommand("test/netns/discovery-node.ts", [
    "--uid",
    `uid-${host.name}`,
    "--name",
    `Machine ${host.name}`,
    "--service-port",
    String(4000 + index),
  ]);
  return host.spawn(command, args);
}

const waitForUids = (machine: NetnsProcess, uids: string[], timeoutMs: number, after = -1) =>
  Promise.all(
    uids.map((uid) =>
      machine.waitForLine((line) => {
        if (!line.includes(`"uid":"${uid}"`)) return false;
        const record = JSON.parse(line) as PeerEvent;
        return record.event === "discovery" && record.at > after;
      }, timeoutMs),
    ),
  );

describe.skipIf(skipWithoutNetns("discovery between network namespaces"))("discovery between network namespaces", () => {
  let network: NetnsNetwork;
  let machines: NetnsProcess[];

  beforeAll(async () => {
    network = await createNetnsNetwork({ hosts: 3 });
  });

  afterAll(async () => {
    await network?.destroy();
  });

  it("every machine finds the other two within 10 s", async () => {
    const started = Date.now();
    machines = network.hosts.map((_, i) => startMachine(network, i));
    await Promise.all(
      machines.map((machine, i) =>
        waitForUids(
          machine,
          network.hosts.filter((_, j) => j !== i).map((host) => `uid-${host.name}`),
          10_000 - (Date.now() - started),
        ),
      ),
    );
    for (const [i, machine] of machines.entries()) {
      const host = network.hosts[i];
      const heard = events(machine);
      expect(heard.some((record) => record.peer.uid === `uid-${host.name}`)).toBe(false);
      for (const [j, other] of network.hosts.entries()) {
        if (j === i) continue;
        expect(heard.find((record) => record.peer.uid === `uid-${other.name}`)?.peer).toEqual({
          uid: `uid-${other.name}`,
          servicePort: 4000 + j,
          displayName: `Machine ${other.name}`,
          serviceAddress: other.address,
          localInterfaceAddress: host.address,
        });
      }
    }
  }, 20_000);

  it("a flood from one namespace leaves the others up and answering at most at the rate limit", async () => {
    const flooder = network.hosts[2];
    const [command, args] = nodeCommand("test/netns/flood-node.ts", ["--address", flooder.address, "--count", "4000", "--max-ms", "2000"]);
    const flood = flooder.spawn(command, args);
    const summaryLine = await flood.waitForLine((line) => line.startsWith("{"), 15_000);
    const summary = JSON.parse(summaryLine) as { sent: number; valid: number; elapsedMs: number; replies: Record<string, number> };
    expect(summary.sent).toBe(4000);
    console.log("[netns] flood:", JSON.stringify(summary));

    const windowSeconds = (summary.elapsedMs + 500) / 1000;
    const allowed = discoveryReplyLimit.burst + Math.ceil(discoveryReplyLimit.perSecond * windowSeconds);
    // Every machine hears the flood, the flooder's own one through the group's loopback.
    for (const host of network.hosts) {
      const replies = summary.replies[host.address] ?? 0;
      expect(replies, `replies from ${host.name}`).toBeGreaterThan(0);
      expect(replies, `replies from ${host.name}`).toBeLessThanOrEqual(allowed);
    }
    expect(summary.valid).toBeGreaterThan(allowed * 10);

    for (const machine of machines) {
      expect(machine.status).toBeUndefined();
      const uids = new Set(events(machine).map((record) => record.peer.uid));
      for (const bad of ["flood-string-port", "flood-zero-port", "flood-big-port", "flood-fraction-port"]) {
        expect(uids.has(bad), `${machine.host.name} reported ${bad}`).toBe(false);
      }
    }

    // Still up and answered: a fresh query from h1 is answered by both others.
    const lastEventAt = (machine: NetnsProcess) => Math.max(...events(machine).map((record) => record.at));
    const before = machines.map(lastEventAt);
    machines[0].writeLine("query");
    await Promise.all([
      waitForUids(machines[0], ["uid-h2", "uid-h3"], 5000, before[0]),
      waitForUids(machines[1], ["uid-h1"], 5000, before[1]),
      waitForUids(machines[2], ["uid-h1"], 5000, before[2]),
    ]);
  }, 30_000);
});
