// Plain HTTP requests to the public REST API of a test service, exactly as
// written (no normalisation of the path), optionally from another loopback
// address so that the service sees a caller that is not this machine.
import { request } from "node:http";
import { connect } from "node:net";

export interface RestAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The body parsed as JSON; undefined when it is empty or no JSON. */
  json: any;
}

export interface RestRequest {
  method?: string;
  /** The request target as sent, from the first slash (e.g. "/api/v1/corlen"). */
  target: string;
  token?: string;
  /** Sent as JSON unless it is a string already. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Source address of the connection: "127.0.0.2" is another machine to the service. */
  from?: string;
}

/** An address of the loopback network that the service does not count as this machine. */
export const OTHER_MACHINE = "127.0.0.2";

export function restCall(port: number, call: RestRequest): Promise<RestAnswer> {
  const body = call.body === undefined ? undefined : typeof call.body === "string" ? call.body : JSON.stringify(call.body);
  const headers: Record<string, string> = { ...call.headers };
  if (call.token !== undefined) headers.authorization = `Bearer ${call.token}`;
  if (body !== undefined) {
    headers["content-type"] ??= "application/json";
    headers["content-length"] = String(Buffer.byteLength(body));
  }
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, method: call.method ?? "GET", path: call.target, headers, localAddress: call.from },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          let json: unknown;
          try {
            json = text ? JSON.parse(text) : undefined;
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * A request written byte for byte as `head` gives it (request line and
 * headers, without the blank line), with `body` after it, on its own
 * connection: for requests an HTTP client would not send as they stand (a POST
 * without any Content-Length, a raw backslash in the path).
 */
export function rawRestCall(port: number, head: string, body = ""): Promise<RestAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("end", () => {
      const bytes = Buffer.concat(chunks);
      const headEnd = bytes.indexOf("\r\n\r\n");
      const [statusLine = "", ...headerLines] = bytes.subarray(0, headEnd).toString("latin1").split("\r\n");
      const headers: Record<string, string> = {};
      for (const line of headerLines) {
        const colon = line.indexOf(":");
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      let rest: Buffer = bytes.subarray(headEnd + 4);
      if (headers["transfer-encoding"] === "chunked") rest = unchunked(rest);
      const text = rest.toString("utf8");
      let json: unknown;
      try {
        json = text ? JSON.parse(text) : undefined;
      } catch {
        json = undefined;
      }
      resolve({ status: Number(statusLine.split(" ")[1]), headers, text, json });
    });
    socket.write(`${head}\r\nConnection: close\r\n\r\n${body}`);
  });
}

function unchunked(bytes: Buffer): Buffer {
  const parts: Buffer[] = [];
  let rest = bytes;
  for (;;) {
    const lineEnd = rest.indexOf("\r\n");
    const size = parseInt(rest.subarray(0, lineEnd).toString("latin1"), 16);
    if (!size) return Buffer.concat(parts);
    parts.push(rest.subarray(lineEnd + 2, lineEnd + 2 + size));
    rest = rest.subarray(lineEnd + 2 + size + 2);
  }
}
