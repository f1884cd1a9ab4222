// Forwarded calls between real service processes, each a machine of its own
// (a network namespace) started as `npm start` starts it, with the client in
// a process of its own on machine A: `corlen.tasks.list` directly on B against
// the same call on A addressed to B, and on A addressed to B and C in turn.
// A forwarded call makes one hop (the re-issued call carries no target), so
// three processes are measured as A serving two peers at once. Targets: the
// forwarded round trip within 2 × the direct one, forwarded calls/s with 64
// in flight at least 0.6 × direct. Root only (network namespaces).
import { checkNetnsSupport, createNetnsNetwork, nodeCommand } from "../test/netns/harness.js";
import { connectedUids, startDevMachine } from "../test/netns/dev-machines.js";
import { formatCalls, medianFigures, type CallFigures } from "./calls.js";

const ROUNDS = 5;
export async function benchForward(): Promise<void> {
  const support = checkNetnsSupport();
  if (!support.supported) {
    console.log(`Forwarding between processes: skipped (${support.reason})`);
    return;
  }
  const network = await createNetnsNetwork({ hosts: 3, subnet: 232 });
  try {
    const [a, b, c] = network.hosts;
    const [, bUid, cUid] = await Promise.all([startDevMachine(a), startDevMachine(b), startDevMachine(c)]);
    const deadline = Date.now() + 30_000;
    for (;;) {
      const uids = await connectedUids(a);
      if (uids.includes(bUid) && uids.includes(cUid)) break;
      if (Date.now() > deadline) throw new Error("machine A did not connect B and C within 30 s");
      await new Promise((resolve) => setTimeout(resolve, 250));
    }

    const [command, args] = nodeCommand("bench/forward-client.ts", [b.address, bUid, cUid, String(ROUNDS)]);
    const { stdout } = await a.run(command, args);
    const rounds = JSON.parse(stdout.trim().split("\n").pop()!) as Record<"direct" | "forwarded" | "fanOut", CallFigures[]>;
    const direct = medianFigures(rounds.direct);
    const forwarded = medianFigures(rounds.forwarded);
    const fanOut = medianFigures(rounds.fanOut);
    console.log(`Forwarded calls between service processes on three machines (${ROUNDS} alternating rounds, medians)`);
    console.log(`  direct to B            : ${formatCalls(direct)} (64 in flight)`);
    console.log(`  via A to B             : ${formatCalls(forwarded)} (64 in flight)`);
    console.log(`  via A to B and C       : ${formatCalls(fanOut)} (64 in flight)`);
    console.log(
      `  forwarded / direct     : ${(forwarded.medianMs / direct.medianMs).toFixed(2)}x round trip (goal <= 2x), ` +
        `${(forwarded.callsPerSecond / direct.callsPerSecond).toFixed(2)}x calls/s (target >= 0.6)`,
    );
  } finally {
    await network.destroy();
  }
}
