// Tiny loopback HTTP endpoint for driving a simulator that runs as its own process:
// GET /calls (optional ?path=), GET /state (when the simulator describes its state), POST /faults {path, ...fault} (or {path, clear: true}), POST /reset,
// POST /down, POST /up.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { ALL_METHODS, type Fault, type SimControl } from "./control.js";

/**
 * The port is the one really bound, which matters when 0 was asked for. close() ends only this
 * HTTP endpoint, not the simulator, and resolves once open connections have ended.
 */
export interface ControlEndpoint {
  port: number;
  close(): Promise<void>;
}

/**
 * In bytes: 1,048,576, counted over the raw body before decoding.
 */
const MAX_BODY = 1024 * 1024;

/**
 * Chunks are kept as bytes and decoded once at the end, so a multi-byte character split between
 * two chunks still comes out whole.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => {
      size += c.length;
      // A body of exactly the limit passes and one byte more is refused. Rejecting before
      // destroy() settles the promise with this message, whatever events follow.
      if (size > MAX_BODY) {
        reject(new Error("body too large"));
        req.destroy();
      } else chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function send(res: ServerResponse, code: number, body: unknown): void {
  res.writeHead(code, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

/**
 * Checks untyped JSON field by field and copies only the known fields, so unknown ones are
 * ignored. It throws on the first bad value, and the request handler turns that into a 400 reply.
 * An undefined fault in the result means "clear this path".
 */
function parseFault(body: unknown): { path: string; fault: Fault | undefined } {
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw new Error("expected a JSON object");
  const b = body as Record<string, unknown>;
  // Without a path the entry is for "*": {"status": 14} fails every method that has no fault of
  // its own. Likewise {"clear": true} removes just the "*" fault and leaves those set per method.
  const path = b.path === undefined ? ALL_METHODS : b.path;
  if (typeof path !== "string" || path === "") throw new Error('path must be a method path or "*"');
  // Clearing returns before the other fields are looked at, so they are not checked.
  if (b.clear === true) return { path, fault: undefined };
  const fault: Fault = {};
  if (b.status !== undefined) {
    // Nothing is coerced: the text "5" is refused just like 17 or 1.5.
    if (!Number.isInteger(b.status) || (b.status as number) < 0 || (b.status as number) > 16)
      throw new Error("status must be a gRPC status code 0-16");
    fault.status = b.status as number;
  }
  if (b.details !== undefined) {
    if (typeof b.details !== "string") throw new Error("details must be text");
    fault.details = b.details;
  }
  if (b.metadata !== undefined) {
    const md = b.metadata;
    if (typeof md !== "object" || md === null || Array.isArray(md)) throw new Error("metadata must be an object");
    // {"k": "v"} and {"k": ["a", "b"]} pass, while {"k": 5} is refused.
    for (const v of Object.values(md)) {
      const ok = typeof v === "string" || (Array.isArray(v) && v.every((x) => typeof x === "string"));
      if (!ok) throw new Error("metadata values must be text or lists of text");
    }
    fault.metadata = md as Record<string, string | string[]>;
  }
  if (b.delayMs !== undefined) {
    // Fractions and 0 are allowed here, unlike in times; 0 means no wait.
    if (typeof b.delayMs !== "number" || !(b.delayMs >= 0)) throw new Error("delayMs must be a non-negative number");
    fault.delayMs = b.delayMs;
  }
  // Only a literal true hangs the call; any other value counts as false and raises no error.
  if (b.hang !== undefined) fault.hang = b.hang === true;
  if (b.times !== undefined) {
    if (!Number.isInteger(b.times) || (b.times as number) < 1) throw new Error("times must be a positive integer");
    fault.times = b.times as number;
  }
  return { path, fault };
}

/**
 * Serves the control of a simulator on 127.0.0.1:`port` (0: a free one). `describeState`, when given,
 * answers GET /state with a JSON snapshot of the simulated machine.
 */
export async function startControlEndpoint(control: SimControl, port = 0, describeState?: () => unknown): Promise<ControlEndpoint> {
  const server = createServer((req, res) => {
    void (async () => {
      // req.url is normally just a path, so the base is there only to make it parse.
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      try {
        if (req.method === "GET" && url.pathname === "/calls") {
          const path = url.searchParams.get("path");
          // An empty ?path= counts as absent and returns the whole log.
          return send(res, 200, path ? control.callsTo(path) : control.calls);
        }
        // Without describeState this falls through to the 404 on the next line.
        if (req.method === "GET" && url.pathname === "/state" && describeState) return send(res, 200, describeState());
        if (req.method !== "POST") return send(res, 404, { error: "not found" });
        switch (url.pathname) {
          case "/faults": {
            const text = await readBody(req);
            let body: unknown;
            try {
              body = JSON.parse(text);
            } catch {
              return send(res, 400, { error: "body is not JSON" });
            }
            const list = Array.isArray(body) ? body : [body];
            // The whole list is parsed before the first fault is set, so one bad entry leaves the
            // control unchanged. Entries are applied in order, so for a repeated path the last one
            // wins.
            const parsed = list.map(parseFault);
            for (const { path, fault } of parsed) control.setFault(path, fault);
            return send(res, 200, { ok: true });
          }
          case "/reset":
            control.reset();
            return send(res, 200, { ok: true });
          case "/down":
            // Stops only the gRPC server; this endpoint keeps listening, so a later /up can still
            // arrive.
            await control.down();
            return send(res, 200, { ok: true });
          case "/up":
            await control.up();
            return send(res, 200, { ok: true });
          default:
            return send(res, 404, { error: "not found" });
        }
      } catch (err) {
        // A fault that fails its checks ends here, and so does a failed /up, for instance when
        // another process has taken the port; the caller gets the message as JSON.
        send(res, 400, { error: err instanceof Error ? err.message : String(err) });
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    // A port that is already in use is reported through this event. Without a listener Node would
    // throw it as an uncaught error instead of rejecting the start.
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
