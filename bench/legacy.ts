// A legacy query over the legacy WebSocket with the key set (encrypted both
// ways) against the same procedure over /rpc, on one service port, measured
// in one run: median round trip and calls/s with 64 in flight.
import { legacyRpcProcedures } from "../src/startup/legacy-rpc.js";
import { createORPCClient } from "@orpc/client";
import { RPCLink } from "@orpc/client/websocket";
import type { RouterClient } from "@orpc/server";
import { WebSocket } from "ws";
import { createLegacyClient } from "../src/lib/legacy-wire/client.js";
import { createLegacyTransformer } from "../src/lib/legacy-wire/transformer.js";
import { createLegacyContextFactory } from "../src/legacy-api/context.js";
import { buildLegacyRootRouter, createLegacySubRouters } from "../src/legacy-api/legacy-root.js";
import { createLegacyWebSocketHandler } from "../src/legacy-api/mount.js";
import { startServiceServer } from "../src/http/http-server.js";
import { rootRouter } from "../src/procedures/router.js";
import { createRpcHandler } from "../src/rpc/handler.js";
import { connectionContextOf } from "../src/rpc/context.js";
import { standInServices } from "../test/helpers/context-services.js";
import { alternateRounds, formatCalls, listen, measureCalls, medianFigures, type CallPlan } from "./calls.js";
import { benchLegacyHttp } from "./legacy-http.js";

/**
 * Both sides of the comparison run this same plan, so their ratio compares equal numbers of calls.
 * The later run with the framework's client lowers the two call counts but keeps 64 in flight.
 */
const plan: CallPlan = { sequential: 3000, parallel: 30000, inFlight: 64 };
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/**
 * The server's transformer and both legacy clients take this one key, since each end has to decode
 * what the other encoded.
 */
const KEY = process.env.BENCH_KEY ?? "bench-installation-key";

/**
 * A minimal legacy WebSocket client: one JSON-RPC message per call, payloads
 * through the client-side transformer with the key, answers matched by id.
 * (The framework's own client waits a timer tick before it sends, which
 * would measure that timer rather than the service.)
 */
async function rawLegacyClient(port: number) {
  const transformer = createLegacyTransformer({ encryptionKey: KEY, type: "client" });
  const ws = new WebSocket(`ws://127.0.0.1:${port}/trpc`);
  // A `ws` socket throws on a send while it is still connecting, so the client is handed out only
  // after the open event.
  await new Promise((resolve) => ws.once("open", resolve));
  // Resolvers of the calls in flight, by message id. An entry lives from just before its send
  // until its reply arrives, so the map holds at most as many entries as there are calls in
  // flight.
  const waiting = new Map<number, (data: unknown) => void>();
  ws.on("message", (raw) => {
    const reply = JSON.parse(String(raw)) as { id: number; result?: { data: unknown } };
    // Deserializing comes before the resolver runs, so the cost of decoding counts in the measured
    // round trip. A message whose id has no waiting call is skipped without being deserialized.
    waiting.get(reply.id)?.(transformer.deserialize(reply.result?.data));
    waiting.delete(reply.id);
  });
  let id = 0;
  return {
    query(path: string): Promise<unknown> {
      const callId = ++id;
      return new Promise((resolve) => {
        // Registered before the send, so the resolver is in place whenever the reply comes.
        waiting.set(callId, resolve);
        // The query has no input, yet undefined still goes through the transformer, so the request
        // carries an encoded payload as well as the reply.
        ws.send(JSON.stringify({ id: callId, method: "query", params: { path, input: transformer.serialize(undefined) } }));
      });
    },
    close: () => ws.close(),
  };
}

export async function benchLegacy(): Promise<void> {
  const services = standInServices({ instanceId: "bench", machineId: "", version: "0.0.0" });
  const root = buildLegacyRootRouter({
    transformer: createLegacyTransformer({ encryptionKey: KEY, type: "server" }),
    routers: createLegacySubRouters(legacyRpcProcedures),
  });
  const legacySockets = createLegacyWebSocketHandler(root, createLegacyContextFactory(services));
  // Port 0 lets the system pick a free port. Plain HTTP requests get an empty answer, because both
  // measured paths run over WebSocket upgrades: /rpc through the RPC handler, the legacy one
  // through legacyUpgrade.
  const server = startServiceServer({
    port: 0,
    app: (_req, res) => res.end(),
    rpcHandler: createRpcHandler(rootRouter),
    createRpcContext: (addresses) => connectionContextOf(services, addresses),
    legacyUpgrade: (req, socket, head) => legacySockets.handleUpgrade(req, socket, head),
  });
  const port = await listen(server);
  const websocket = new WebSocket(`ws://127.0.0.1:${port}/rpc`);
  await new Promise((resolve) => websocket.once("open", resolve));
  const link = new RPCLink({ websocket: websocket as unknown as ConstructorParameters<typeof RPCLink>[0]["websocket"] });
  const rpcClient: RouterClient<typeof rootRouter> = createORPCClient(link);
  // Queries have to take the WebSocket here, as the server's HTTP side answers with nothing.
  const legacyClient = createLegacyClient({ address: "127.0.0.1", port, encryptionKey: KEY, allOverWebSocket: true });
  const rawClient = await rawLegacyClient(port);

  const log = console.log;
  console.log = () => {}; // the per-call request log is part of the pipeline, not of the output
  let rounds;
  let framework;
  try {
    rounds = await alternateRounds(ROUNDS, {
      rpc: () => measureCalls(() => rpcClient.corlen.tasks.list(), plan),
      legacy: () => measureCalls(() => rawClient.query("task.list"), plan),
    });
    // Measured once, outside the alternating rounds, so this figure is a single run and not a
    // median.
    framework = await measureCalls(() => legacyClient.query("task.list"), { ...plan, sequential: 1000, parallel: 10000 });
  } finally {
    // The console comes back first, and also when a measurement throws. The clients then close
    // before the legacy handler and the server that they are connected to.
    console.log = log;
    rawClient.close();
    legacyClient.close();
    websocket.close();
    await legacySockets.close();
    server.close();
  }
  const rpc = medianFigures(rounds.rpc);
  const legacy = medianFigures(rounds.legacy);
  console.log("Legacy query (encrypted both ways) vs the same procedure over /rpc");
  console.log(`  RPC task list     : ${formatCalls(rpc)} (${plan.inFlight} in flight, median of ${ROUNDS} rounds)`);
  console.log(`  legacy task.list  : ${formatCalls(legacy)} (${plan.inFlight} in flight, median of ${ROUNDS} rounds)`);
  // Both quotients are turned so that above 1 means legacy is slower: 0.3 ms against 0.2 ms gives
  // 1.50x, and 12000 calls/s against 9000 gives 1.33x.
  console.log(
    `  ratio             : ${(legacy.medianMs / rpc.medianMs).toFixed(2)}x median, ${(rpc.callsPerSecond / legacy.callsPerSecond).toFixed(2)}x throughput (goal <= 2x)`,
  );
  console.log(`  with @trpc/client : ${formatCalls(framework)} (its sender waits one timer tick per call)`);
  console.log();
  // Starts a service of its own, after the measurements above are done, so the two do not compete
  // for the processor.
  await benchLegacyHttp();
}
