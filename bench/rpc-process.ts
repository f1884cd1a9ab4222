// The process side of the RPC round-trip bench: one process holding a raw
// `ws` echo and the service's own /rpc pipeline, each with its client, its
// console going wherever the parent pointed standard output (a log file, as
// a service's console is). Measures both in alternating rounds and sends the
// figures to the parent.
import { createServer } from "node:http";
import { createORPCClient } from "@orpc/client";
import type { RouterClient } from "@orpc/server";
import { RPCLink } from "@orpc/client/websocket";
import { WebSocket, WebSocketServer } from "ws";
import { installBufferedConsole } from "../src/lib/log-writer.js";
import { createRpcHandler } from "../src/rpc/handler.js";
import { rootRouter } from "../src/procedures/router.js";
import { startServiceServer } from "../src/http/http-server.js";
import { connectionContextOf } from "../src/rpc/context.js";
import { standInServices } from "../test/helpers/context-services.js";
import { alternateRounds, listen, measureCalls, type CallFigures, type CallPlan } from "./calls.js";

export interface RpcProcessResult {
  raw: CallFigures[];
  rpc: CallFigures[];
  /** RPC calls made in all, each of which writes one request-log line. */
  rpcCalls: number;
}

// The console as the program's entry sets it up.
installBufferedConsole();

const plan: CallPlan = { sequential: 3000, parallel: 30000, inFlight: 64 };
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

async function connect(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return ws;
}

// The same bytes the RPC call puts on the wire, echoed without any RPC layer.
const payload = JSON.stringify({ i: "1", p: { u: "/corlen/tasks/list" } });

const echoServer = createServer();
const echoSockets = new WebSocketServer({ server: echoServer });
echoSockets.on("connection", (ws) => ws.on("message", (data) => ws.send(data)));
echoServer.listen(0, "127.0.0.1");
const echo = await connect(`ws://127.0.0.1:${await listen(echoServer)}`);
// Replies come back in order, so a FIFO of resolvers matches them.
const waiting: Array<() => void> = [];
echo.on("message", () => waiting.shift()?.());
const rawCall = () =>
  new Promise<void>((resolve) => {
    waiting.push(resolve);
    echo.send(payload);
  });

const rpcServer = startServiceServer({
  port: 0,
  app: (_req, res) => res.end(),
  rpcHandler: createRpcHandler(rootRouter),
  createRpcContext: (addresses) =>
    connectionContextOf(standInServices({ instanceId: "bench", machineId: "", version: "0.0.0" }), addresses),
});
const websocket = await connect(`ws://127.0.0.1:${await listen(rpcServer)}/rpc`);
const link = new RPCLink({ websocket: websocket as unknown as ConstructorParameters<typeof RPCLink>[0]["websocket"] });
const client: RouterClient<typeof rootRouter> = createORPCClient(link);
let rpcCalls = 0;
const rpcCall = () => {
  rpcCalls++;
  return client.corlen.tasks.list();
};

const rounds = await alternateRounds(ROUNDS, {
  raw: () => measureCalls(rawCall, plan),
  rpc: () => measureCalls(rpcCall, plan),
});
websocket.close();
echo.close();
rpcServer.close();
echoServer.close();
const result: RpcProcessResult = { raw: rounds.raw, rpc: rounds.rpc, rpcCalls };
process.send!(result, () => process.exit(0));
