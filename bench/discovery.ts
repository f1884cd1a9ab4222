// Discovery of 20 machines, each in a network namespace of its own on one
// bridge: the time from starting them all until every machine has heard every
// other one. Target: under 15 s. Needs root (network namespaces); skips with a
// message otherwise.
import { checkNetnsSupport, createNetnsNetwork, nodeCommand } from "../test/netns/harness.js";

const MACHINES = 20;
const TARGET_MS = 15_000;
const GIVE_UP_MS = 60_000;

export interface DiscoveryBenchResult {
  machines: number;
  /** Setting up the namespaces and the bridge. */
  networkSetupMs: number;
  /** From starting the machines until the last one knew all others. */
  allDiscoveredMs: number;
  /** Per machine: when it knew all others, from the start. */
  perMachineMs: number[];
  metTarget: boolean;
}

export async function benchDiscovery20(): Promise<DiscoveryBenchResult | undefined> {
  console.log(`discovery: ${MACHINES} machines in network namespaces`);
  const support = checkNetnsSupport();
  if (!support.supported) {
    console.log(`  SKIPPED: ${support.reason}`);
    return undefined;
  }
  const setupStart = performance.now();
  const network = await createNetnsNetwork({ hosts: MACHINES });
  const networkSetupMs = performance.now() - setupStart;
  try {
    const uids = network.hosts.map((host) => `bench-${host.name}`);
    const started = performance.now();
    const perMachineMs = await Promise.all(
      network.hosts.map(async (host, i) => {
        const [command, args] = nodeCommand("test/netns/discovery-node.ts", ["--uid", uids[i], "--service-port", String(4000 + i)]);
        const machine = host.spawn(command, args);
        const missing = new Set(uids.filter((_, j) => j !== i));
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`${host.name} still misses ${[...missing].join(", ")}`)), GIVE_UP_MS);
          const check = (line: string) => {
            const match = /"uid":"([^"]+)"/.exec(line);
            if (match) missing.delete(match[1]);
            if (missing.size === 0) {
              clearTimeout(timer);
              detach();
              resolve();
            }
          };
          const detach = machine.onLine((line, stream) => {
            if (stream === "stdout") check(line);
          });
          machine.stdoutLines.forEach(check);
        });
        return performance.now() - started;
      }),
    );
    const allDiscoveredMs = Math.max(...perMachineMs);
    const sorted = [...perMachineMs].sort((a, b) => a - b);
    const result: DiscoveryBenchResult = {
      machines: MACHINES,
      networkSetupMs,
      allDiscoveredMs,
      perMachineMs,
      metTarget: allDiscoveredMs < TARGET_MS,
    };
    console.log(`  network setup     : ${networkSetupMs.toFixed(0)} ms`);
    console.log(`  first machine done: ${sorted[0].toFixed(0)} ms, median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms`);
    console.log(`  all discovered    : ${allDiscoveredMs.toFixed(0)} ms`);
    console.log(`  target            : under ${TARGET_MS} ms: ${result.metTarget ? "met" : "MISSED"}`);
    return result;
  } finally {
    await network.destroy();
  }
}

// Run directly: `npx tsx bench/discovery.ts`
if (import.meta.url === `file://${process.argv[1]}`) {
  await benchDiscovery20();
  process.exit(0);
}
