// A legacy query over the legacy WebSocket with the key set (encrypted both
// ways) against the same procedure over /rpc, on one service port, measured
// in one run: median round trip and calls/s with 64 in flight.
import { createORPCClient } from "@orpc/client";
import { RPCLink } from "@orpc/client/websocket";
import { WebSocket } from "ws";
import { createLegacyClient } from "../src/lib/legacy-client.js";
import { createLegacyTransformer } from "../src/lib/legacy-transformer.js";
import { createLegacyContextFactory } from "../src/legacy-api/context.js";
import { buildLegacyRootRouter, createLegacySubRouters } from "../src/legacy-api/legacy-root.js";
import { createLegacyWebSocketHandler } from "../src/legacy-api/mount.js";
import { startServiceServer } from "../src/http/http-server.js";
import { rootRouter } from "../src/procedures/router.js";
import { createRpcHandler } from "../src/rpc/handler.js";
import { connectionContextOf } from "../src/rpc/context.js";
import { standInServices } from "../test/helpers/context-services.js";
import { IN_FLIGHT, listen, measure } from "./rpc-roundtrip.js";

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
  await new Promise((resolve) => ws.once("open", resolve));
  const waiting = new Map<number, (data: unknown) => void>();
  ws.on("message", (raw) => {
    const reply = JSON.parse(String(raw)) as { id: number; result?: { data: unknown } };
    waiting.get(reply.id)?.(transformer.deserialize(reply.result?.data));
    waiting.delete(reply.id);
  });
  let id = 0;
  return {
    query(path: string): Promise<unknown> {
      const callId = ++id;
      return new Promise((resolve) => {
        waiting.set(callId, resolve);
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
    routers: createLegacySubRouters(),
  });
  const legacySockets = createLegacyWebSocketHandler(root, createLegacyContextFactory(services));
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
  const rpcClient: any = createORPCClient(new RPCLink({ websocket: websocket as any }));
  const legacyClient = createLegacyClient({ address: "127.0.0.1", port, encryptionKey: KEY, allOverWebSocket: true });
  const rawClient = await rawLegacyClient(port);

  const log = console.log;
  console.log = () => {}; // the per-call request log is part of the pipeline, not of the output
  let rpc, legacy, framework;
  try {
    rpc = await measure(() => rpcClient.corlen.tasks.list());
    legacy = await measure(() => rawClient.query("task.list"));
    framework = await measure(() => legacyClient.query("task.list"));
  } finally {
    console.log = log;
    rawClient.close();
    legacyClient.close();
    websocket.close();
    await legacySockets.close();
    server.close();
  }
  console.log("Legacy query (encrypted both ways) vs the same procedure over /rpc");
  console.log(`  RPC task list     : median ${rpc.medianMs.toFixed(3)} ms, ${rpc.callsPerSecond.toFixed(0)} calls/s (${IN_FLIGHT} in flight)`);
  console.log(`  legacy task.list  : median ${legacy.medianMs.toFixed(3)} ms, ${legacy.callsPerSecond.toFixed(0)} calls/s (${IN_FLIGHT} in flight)`);
  console.log(`  ratio             : ${(legacy.medianMs / rpc.medianMs).toFixed(2)}x median, ${(rpc.callsPerSecond / legacy.callsPerSecond).toFixed(2)}x throughput (target <= 2)`);
  console.log(`  with @trpc/client : median ${framework.medianMs.toFixed(3)} ms, ${framework.callsPerSecond.toFixed(0)} calls/s (its sender waits one timer tick per call)`);
}
