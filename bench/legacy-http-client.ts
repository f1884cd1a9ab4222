// A client thread of the legacy HTTP bench: holds an RPC client over /rpc and
// this program's legacy client (queries over HTTP, payloads sealed with the
// key) for one service port, and times the calls its parent asks for.
import { parentPort, workerData } from "node:worker_threads";
import { createORPCClient } from "@orpc/client";
import { RPCLink } from "@orpc/client/websocket";
import type { RouterClient } from "@orpc/server";
import { WebSocket } from "ws";
import { createLegacyClient } from "../src/lib/legacy-wire/client.js";
import type { rootRouter } from "../src/procedures/router.js";
import { median } from "./calls.js";

export interface ClientThreadData {
  entry: string;
  port: number;
  key: string;
}

export type ClientThreadAsk =
  | { kind: "rpc" | "legacy"; phase: "sequential"; calls: number }
  | { kind: "rpc" | "legacy"; phase: "parallel"; calls: number; inFlight: number };

/**
 * A sequential ask yields the median, a parallel one the call count and elapsed seconds. Neither
 * shape names the ask it belongs to.
 */
export type ClientThreadAnswer = { medianMs: number } | { calls: number; seconds: number };

const { port, key } = workerData as ClientThreadData;
const websocket = new WebSocket(`ws://127.0.0.1:${port}/rpc`);
// Holds back the rest of the module, so no RPC call is made before the socket opens.
await new Promise((resolve) => websocket.once("open", resolve));
const rpc: RouterClient<typeof rootRouter> = createORPCClient(
  new RPCLink({ websocket: websocket as unknown as ConstructorParameters<typeof RPCLink>[0]["websocket"] }),
);
const legacy = createLegacyClient({ address: "127.0.0.1", port, encryptionKey: key });
/**
 * Keyed by the ask's kind, so an ask selects its call directly.
 */
const calls = {
  rpc: () => rpc.corlen.tasks.list(),
  legacy: () => legacy.query("task.list"),
};
// Warms both paths equally before the thread reports ready, so neither kind is timed cold.
for (let i = 0; i < 300; i++) {
  await calls.rpc();
  await calls.legacy();
}

async function answer(ask: ClientThreadAsk | "close"): Promise<void> {
  if (ask === "close") {
    legacy.close();
    websocket.close();
    // Closing the port also ends its listener, which would otherwise keep the thread alive.
    parentPort!.close();
    return;
  }
  const call = calls[ask.kind];
  if (ask.phase === "sequential") {
    const times: number[] = [];
    for (let i = 0; i < ask.calls; i++) {
      const start = process.hrtime.bigint();
      await call();
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    parentPort!.postMessage({ medianMs: median(times) } satisfies ClientThreadAnswer);
    return;
  }
  // The loops share this counter. Test and increment run without an await between them, so no call
  // is claimed twice. With 5 calls and 2 in flight, the loops claim 0 to 4, then each fails one
  // test, leaving next at 7.
  let next = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: ask.inFlight }, async () => {
      while (next++ < ask.calls) await call();
    }),
  );
  parentPort!.postMessage({ calls: ask.calls, seconds: Number(process.hrtime.bigint() - started) / 1e9 } satisfies ClientThreadAnswer);
}
// Asks are not queued here: one arriving during a run would start at once and distort both
// timings.
parentPort!.on("message", (ask: ClientThreadAsk | "close") => void answer(ask));
// Comes last, once the socket is open, the warm-up is over and the listener is attached.
parentPort!.postMessage("ready");
