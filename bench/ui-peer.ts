// The dashboard of a peer against the local one: two service processes, each a
// machine of its own (a network namespace) started as `npm start` starts it,
// and a browser on machine A that opens A's UI for A and for B. Reported: the
// median time from the request until the first CPU value is on screen. Target:
// the peer within 1.5 × the local figure. Root only (network namespaces).
import { checkNetnsSupport, createNetnsNetwork, nodeCommand } from "../test/netns/harness.js";
import { median } from "./calls.js";
import { connectedUids, startDevMachine } from "../test/netns/dev-machines.js";

const ROUNDS = 7;
const TARGET_RATIO = 1.5;

export async function benchUiPeerDashboard(): Promise<void> {
  const support = checkNetnsSupport();
  if (!support.supported) {
    console.log(`Peer dashboard: skipped (${support.reason})`);
    return;
  }
  const network = await createNetnsNetwork({ hosts: 2, subnet: 233 });
  try {
    const [a, b] = network.hosts;
    const [aUid, bUid] = await Promise.all([startDevMachine(a), startDevMachine(b)]);
    const deadline = Date.now() + 30_000;
    while (!(await connectedUids(a)).includes(bUid)) {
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
    console.log(
      `  this machine           : ${localMs.toFixed(0).padStart(6)} ms (min ${Math.min(...local).toFixed(0)}, max ${Math.max(...local).toFixed(0)})`,
    );
    console.log(
      `  a peer, forwarded      : ${peerMs.toFixed(0).padStart(6)} ms (min ${Math.min(...peer).toFixed(0)}, max ${Math.max(...peer).toFixed(0)})`,
    );
    console.log(`  peer / local           : ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? "met" : "MISSED"})`);
  } finally {
    await network.destroy();
  }
}
