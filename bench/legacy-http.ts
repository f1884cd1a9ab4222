// A legacy query over HTTP /api, as this program's own legacy client sends it
// to an older peer (tRPC's httpLink with its transformer; BENCH_KEY seals the
// payloads with a key), against
// the same data over /rpc, on one running service (simulators behind it).
// The clients run in threads of their own, so that the service has its
// event loop to itself: median round trip from one thread, then calls/s with
// 64 in flight from all of them, in alternating rounds.
import { Worker } from "node:worker_threads";
import { startTestService } from "../test/helpers/service.js";
import { median, type CallFigures, formatCalls } from "./calls.js";
import type { ClientThreadAnswer, ClientThreadAsk, ClientThreadData } from "./legacy-http-client.js";

const KEY = process.env.BENCH_KEY ?? "";
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SEQUENTIAL = 2000;
const PARALLEL = 20000;
const IN_FLIGHT = 64;
const THREADS = 4;
const TARGET_RATIO = 2;

function ask(worker: Worker, question: ClientThreadAsk): Promise<ClientThreadAnswer> {
  return new Promise((resolve) => {
    worker.once("message", resolve);
    worker.postMessage(question);
  });
}

export async function benchLegacyHttp(): Promise<void> {
  const service = await startTestService({ settings: { "corlen.encryptionKey": KEY } });
  const log = console.log;
  console.log = () => undefined; // the per-call request log is part of the pipeline, not of the output
  const workers: Worker[] = [];
  try {
    for (let i = 0; i < THREADS; i++) {
      const worker = new Worker(new URL("./ts-worker.mjs", import.meta.url), {
        workerData: {
          entry: new URL("./legacy-http-client.ts", import.meta.url).href,
          port: service.port,
          key: KEY,
        } satisfies ClientThreadData,
      });
      await new Promise((resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
      });
      workers.push(worker);
    }
    const measure = async (kind: "rpc" | "legacy"): Promise<CallFigures> => {
      const { medianMs } = (await ask(workers[0], { kind, phase: "sequential", calls: SEQUENTIAL })) as { medianMs: number };
      const parts = (await Promise.all(
        workers.map((worker) => ask(worker, { kind, phase: "parallel", calls: PARALLEL / THREADS, inFlight: IN_FLIGHT / THREADS })),
      )) as Array<{ calls: number; seconds: number }>;
      const seconds = Math.max(...parts.map((part) => part.seconds));
      return { medianMs, callsPerSecond: parts.reduce((sum, part) => sum + part.calls, 0) / seconds };
    };
    const rounds: Record<"rpc" | "legacy", CallFigures[]> = { rpc: [], legacy: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of round % 2 === 0 ? (["rpc", "legacy"] as const) : (["legacy", "rpc"] as const))
        rounds[kind].push(await measure(kind));
    }
    const medians = (list: CallFigures[]) => ({
      medianMs: median(list.map((r) => r.medianMs)),
      callsPerSecond: median(list.map((r) => r.callsPerSecond)),
    });
    const rpc = medians(rounds.rpc);
    const legacy = medians(rounds.legacy);
    console.log = log;
    const slower = legacy.medianMs / rpc.medianMs;
    const fewer = rpc.callsPerSecond / legacy.callsPerSecond;
    console.log(
      `Legacy query over HTTP (this program's legacy client${KEY ? ", key set" : ""}) vs the same data over /rpc (${ROUNDS} alternating rounds, medians, clients in ${THREADS} threads)`,
    );
    console.log(`  RPC corlen.tasks.list : ${formatCalls(rpc)} (${IN_FLIGHT} in flight)`);
    console.log(`  legacy GET task.list  : ${formatCalls(legacy)} (${IN_FLIGHT} in flight)`);
    console.log(
      `  ratio                 : ${slower.toFixed(2)}x round trip, ${fewer.toFixed(2)}x fewer calls/s (goal <= ${TARGET_RATIO}x each) ${slower <= TARGET_RATIO && fewer <= TARGET_RATIO ? "met" : "MISSED"}`,
    );
  } finally {
    console.log = log;
    for (const worker of workers) {
      worker.postMessage("close");
      await worker.terminate();
    }
    await service.stop();
  }
}
