// Round trip and throughput of a trivial RPC call over one WebSocket through
// the service's own /rpc pipeline, against a raw `ws` echo of the same payload.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createORPCClient } from "@orpc/client";
import { RPCLink } from "@orpc/client/websocket";
import type { RouterClient } from "@orpc/server";
import { WebSocket, WebSocketServer } from "ws";
import { createRpcHandler } from "../src/rpc/handler.js";
import { rootRouter } from "../src/procedures/router.js";
import { startServiceServer } from "../src/http/http-server.js";
import { standInServices } from "../test/helpers/context-services.js";

const SEQUENTIAL_CALLS = 3000;
const PARALLEL_CALLS = 30000;
const IN_FLIGHT = 64;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(call: () => Promise<unknown>) {
  for (let i = 0; i < 200; i++) await call(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < SEQUENTIAL_CALLS; i++) {
    const start = process.hrtime.bigint();
    await call();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  let next = 0;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next++ < PARALLEL_CALLS) await call();
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { medianMs: median(times), callsPerSecond: PARALLEL_CALLS / seconds };
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => {
    if (server.listening) resolve((server.address() as AddressInfo).port);
    else server.once("listening", () => resolve((server.address() as AddressInfo).port));
  });
}

async function rawEcho(payload: string) {
  const server = createServer();
  const wss = new WebSocketServer({ server });
  wss.on("connection", (ws) => ws.on("message", (data) => ws.send(data)));
  server.listen(0, "127.0.0.1");
  const port = await listen(server);
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => ws.once("open", r));
  // Replies come back in order, so a FIFO of resolvers matches them.
  const waiting: Array<() => void> = [];
  ws.on("message", () => waiting.shift()?.());
  const result = await measure(
    () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        ws.send(payload);
      }),
  );
  ws.close();
  server.close();
  return result;
}

async function rpcCall() {
  const server = startServiceServer({
    port: 0,
    app: (_req, res) => res.end(),
    rpcHandler: createRpcHandler(rootRouter),
    createRpcContext: (addresses) => ({
      ...standInServices({ instanceId: "bench", machineId: "", version: "0.0.0" }),
      ...addresses,
    }),
  });
  const port = await listen(server);
  const websocket = new WebSocket(`ws://127.0.0.1:${port}/rpc`);
  await new Promise((r) => websocket.once("open", r));
  const link = new RPCLink({ websocket: websocket as unknown as ConstructorParameters<typeof RPCLink>[0]["websocket"] });
  const client: RouterClient<typeof rootRouter> = createORPCClient(link);
  const log = console.log;
  console.log = () => {}; // the per-call request log is part of the pipeline, not of the output
  try {
    return await measure(() => client.corlen.tasks.list());
  } finally {
    console.log = log;
    websocket.close();
    server.close();
  }
}

export async function benchRpcRoundTrip(): Promise<void> {
  const rpc = await rpcCall();
  // The same bytes the RPC call puts on the wire, echoed without any RPC layer.
  const payload = JSON.stringify({ i: "1", p: { u: "/corlen/tasks/list" } });
  const raw = await rawEcho(payload);
  console.log("RPC round trip over one WebSocket");
  console.log(`  raw ws echo : median ${raw.medianMs.toFixed(3)} ms, ${raw.callsPerSecond.toFixed(0)} calls/s (${IN_FLIGHT} in flight)`);
  console.log(`  RPC call    : median ${rpc.medianMs.toFixed(3)} ms, ${rpc.callsPerSecond.toFixed(0)} calls/s (${IN_FLIGHT} in flight)`);
  console.log(`  ratio       : ${(rpc.medianMs / raw.medianMs).toFixed(2)}x median (target <= 4), throughput target >= 10000 calls/s`);
}
