// The client side of the forwarding bench, a process of its own inside
// machine A's network namespace: calls `corlen.tasks.list` directly on B, on A
// addressed to B (forwarded), and on A addressed to B and C in turn (three
// service processes), in alternating rounds. Prints the rounds as one JSON line.
//   forward-client.ts <B address> <B uid> <C uid> <rounds>
import { RPCLink } from "@orpc/client/websocket";
import { WebSocket } from "ws";
import { alternateRounds, measureCalls, type CallPlan } from "./calls.js";

const [bAddress, bUid, cUid, roundsText] = process.argv.slice(2);
const plan: CallPlan = { sequential: 2000, parallel: 20000, inFlight: 64 };

async function link(url: string, target?: string) {
  const websocket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    websocket.once("open", resolve);
    websocket.once("error", reject);
  });
  const rpc = new RPCLink({
    websocket: websocket as unknown as ConstructorParameters<typeof RPCLink>[0]["websocket"],
    headers: () => (target ? { "x-target-server": target } : {}),
  });
  return () => rpc.call(["corlen", "tasks", "list"], undefined, { context: {} });
}

const direct = await link(`ws://${bAddress}:4000/rpc`);
const toB = await link("ws://127.0.0.1:4000/rpc", bUid);
const toC = await link("ws://127.0.0.1:4000/rpc", cUid);
let turn = 0;
const toBandC = () => (turn++ % 2 === 0 ? toB() : toC());

const rounds = await alternateRounds(Number(roundsText), {
  direct: () => measureCalls(direct, plan),
  forwarded: () => measureCalls(toB, plan),
  fanOut: () => measureCalls(toBandC, plan),
});
console.log(JSON.stringify(rounds));
process.exit(0);
