// Plain HTTP requests to the public REST API of a test service, exactly as
// written (no normalisation of the path), optionally from another loopback
// address so that the service sees a caller that is not this machine.
import { request } from "node:http";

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
