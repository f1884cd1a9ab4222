// Forwarded call round trip (A to B over the RPC API) against a direct call
// to B, in the same run. Target: forwarded median at most 2.5 times direct.
import { MemoryServerRegistry, connectRpcClient, rpcPeerEntry, startRpcServer } from "../test/helpers/rpc-server.js";
import { rootRouter } from "../src/procedures/router.js";

const CALLS = 2000;

/**
 * Sorts a copy, so the caller's sample order stays intact. An even count gives the upper of the
 * two middle values: 2000 samples pick index 1000. An empty array gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Each call is awaited before the next starts, so a sample holds one round trip and no queueing.
 * The 200 calls before the loop go untimed, which keeps connection and JIT warm-up out of the
 * median.
 */
async function time(call: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 200; i++) await call();
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const start = process.hrtime.bigint();
    await call();
    // Nanoseconds to milliseconds: a difference of 1500000n becomes 1.5.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

export async function benchForwarding(): Promise<void> {
  // Both servers run in this process, so this silences their logging too; the finally block
  // restores it before the results print.
  const log = console.log;
  console.log = () => {};
  // B starts first because A's registry entry needs B's port.
  const b = await startRpcServer({ router: rootRouter, instanceId: "machine-b" });
  const a = await startRpcServer({
    router: rootRouter,
    instanceId: "machine-a",
    serverRegistry: new MemoryServerRegistry().add(rpcPeerEntry("machine-b", b.port)),
  });
  const toA = connectRpcClient(a.url);
  const toB = connectRpcClient(b.url);
  let direct = 0;
  let forwarded = 0;
  try {
    direct = await time(() => toB.call("corlen.tasks.list", undefined));
    // The target must equal B's instanceId, the name its registry entry was added under.
    forwarded = await time(() => toA.call("corlen.tasks.list", undefined, { target: "machine-b" }));
  } finally {
    console.log = log;
    toA.close();
    toB.close();
    await Promise.all([a.close(), b.close()]);
  }
  console.log("Forwarded call round trip");
  console.log(`  direct to B      : median ${direct.toFixed(3)} ms`);
  console.log(`  via A (forwarded): median ${forwarded.toFixed(3)} ms`);
  console.log(`  ratio            : ${(forwarded / direct).toFixed(2)}x (goal <= 2x)`);
}
