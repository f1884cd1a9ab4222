// HTTP requests from inside a machine of the network test, one after another,
// exactly as given (any Host, any method, WebSocket upgrades). Prints one JSON
// line: for each request its status and the start of its body.
//   http-probe.ts '<JSON list of {url, method?, headers?, body?, upgrade?}>'
import { request } from "node:http";

interface Probe {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  upgrade?: boolean;
}

function send(probe: Probe): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const url = new URL(probe.url);
    const headers = { ...probe.headers };
    if (probe.upgrade) {
      Object.assign(headers, {
        connection: "Upgrade",
        upgrade: "websocket",
        "sec-websocket-version": "13",
        "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
      });
    }
    const req = request({ host: url.hostname, port: url.port, path: url.pathname + url.search, method: probe.method ?? "GET", headers });
    req.setTimeout(10_000, () => req.destroy(new Error("timed out")));
    req.on("upgrade", (res, socket) => {
      socket.destroy();
      resolve({ status: res.statusCode ?? 0, body: "" });
    });
    req.on("response", (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: body.slice(0, 4000) }));
    });
    req.on("error", (error) => resolve({ status: 0, body: error.message }));
    req.end(probe.body);
  });
}

const probes = JSON.parse(process.argv[2] ?? "[]") as Probe[];
const answers = [];
for (const probe of probes) answers.push(await send(probe));
console.log(JSON.stringify(answers));
