// The dashboard of a peer against the local one: two service processes, each a
// machine of its own (a network namespace) started as `npm start` starts it,
// and a browser on machine A that opens A's UI for A and for B. Reported: the
// median time from the request until the first CPU value is on screen. Target:
// the peer within 1.5 × the local figure. Root only (network namespaces).
import { readFileSync } from "node:fs";
import path from "node:path";
import { decodeInstanceData } from "../src/lib/instance-data.js";
import { checkNetnsSupport, createNetnsNetwork, nodeCommand, type NetnsHost } from "../test/netns/harness.js";

const ROUNDS = 7;
const TARGET_RATIO = 1.5;
const headlessSwitches = ["--disable-gpu", "--in-process-gpu", "--disable-software-rasterizer"];

async function startMachine(host: NetnsHost): Promise<string> {
  const [command, args] = nodeCommand("scripts/dev-start.ts", headlessSwitches);
  const started = host.spawn(command, args, { env: { CORLEN_ADMIN_ADDRESS: undefined, CORLEN_HWMON_ADDRESS: undefined } });
  await started.waitForLine(/Listening on port 4000/, 60_000);
  return decodeInstanceData(readFileSync(path.join(host.dataDir, "instance.dat"), "utf8")).instanceId;
}

async function isConnected(host: NetnsHost, uid: string): Promise<boolean> {
  const [command, args] = nodeCommand("test/netns/rpc-client.ts", ["--path", "corlen.servers.connections.list"]);
  const { stdout } = await host.run(command, args);
  const reply = JSON.parse(stdout.trim().split("\n").pop()!) as { ok: boolean; result?: Array<{ uid: string }> };
  return reply.ok && (reply.result ?? []).some((server) => server.uid === uid);
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export async function benchUiPeerDashboard(): Promise<void> {
  const support = checkNetnsSupport();
  if (!support.supported) {
    console.log(`Peer dashboard: skipped (${support.reason})`);
    return;
  }
  const network = await createNetnsNetwork({ hosts: 2, subnet: 233 });
  try {
    const [a, b] = network.hosts;
    const [aUid, bUid] = await Promise.all([startMachine(a), startMachine(b)]);
    const deadline = Date.now() + 30_000;
    while (!(await isConnected(a, bUid))) {
      if (Date.now() > deadline) throw new Error("machine A did not connect B within 30 s");
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const [command, args] = nodeCommand("bench/ui-peer-client.ts", [aUid, bUid, String(ROUNDS)]);
    const { stdout } = await a.run(command, args);
    const { local, peer } = JSON.parse(stdout.trim().split("\n").pop()!) as { local: number[]; peer: number[] };
    const localMs = median(local);
    const peerMs = median(peer);
    const ratio = peerMs / localMs;
    console.log(`Dashboard until the first CPU value shows (median of ${ROUNDS} fresh profiles, alternating)`);
    console.log(`  this machine           : ${localMs.toFixed(0).padStart(6)} ms (min ${Math.min(...local).toFixed(0)}, max ${Math.max(...local).toFixed(0)})`);
    console.log(`  a peer, forwarded      : ${peerMs.toFixed(0).padStart(6)} ms (min ${Math.min(...peer).toFixed(0)}, max ${Math.max(...peer).toFixed(0)})`);
    console.log(`  peer / local           : ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? "met" : "MISSED"})`);
  } finally {
    await network.destroy();
  }
}
