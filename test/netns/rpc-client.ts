// A command-line RPC client run inside a test host: calls one procedure on the
// host's own service (optionally addressed to another machine) and prints the
// result as one JSON line, or, with --stream, one JSON line per event.
//   rpc-client.ts --path corlen.info.get [--input '{"a":1}'] [--target <uid>] [--stream] [--host <address>] [--port <port>]
import { parseArgs } from "node:util";
import { RPCLink } from "@orpc/client/websocket";
import { WebSocket } from "ws";

const { values } = parseArgs({
  options: {
    path: { type: "string" },
    input: { type: "string" },
    target: { type: "string" },
    stream: { type: "boolean", default: false },
    host: { type: "string", default: "127.0.0.1" },
    port: { type: "string", default: "4000" },
  },
});
if (!values.path) throw new Error("--path is required");

const ws = new WebSocket(`ws://${values.host}:${values.port}/rpc`);
await new Promise<void>((resolve, reject) => {
  ws.once("open", () => resolve());
  ws.once("error", reject);
});
const link = new RPCLink({
  websocket: ws as unknown as ConstructorParameters<typeof RPCLink>[0]["websocket"],
  headers: () => (values.target ? { "x-target-server": values.target } : {}),
});
const input = values.input === undefined ? undefined : JSON.parse(values.input);

try {
  const result = await link.call(values.path.split("."), input, { context: {} });
  if (values.stream) {
    console.log(JSON.stringify({ event: "open" }));
    for await (const event of result as AsyncIterable<unknown>) console.log(JSON.stringify({ event: "data", data: event }));
    console.log(JSON.stringify({ event: "end" }));
  } else {
    console.log(JSON.stringify({ ok: true, result }));
  }
} catch (error) {
  const { code, message } = error as { code?: string; message?: string };
  console.log(JSON.stringify({ ok: false, code, message }));
}
ws.close();
process.exit(0);
