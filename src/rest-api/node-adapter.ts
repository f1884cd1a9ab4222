// Serves a node request through the standard OpenAPI handler with as little
// work per request as the answer needs: the request's URL is parsed once, its
// body is the one the body parsers already read, and a JSON answer (or one
// without a body) is written in one piece, so that it carries a Content-Length.
// Streams, files and forms go out as the library's own node adapter sends them.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Context } from "@orpc/server";
import type { StandardOpenAPIHandler } from "@orpc/openapi/standard";
import { isNodeResponseStreamEnded, sendStandardResponse } from "@orpc/standard-server-node";
import { callsOn } from "../lib/connection-calls.js";

/** A request as the body parsers leave it: `body` once read, `originalUrl` when a router rewrote `url`. */
type ParsedRequest = IncomingMessage & { body?: unknown; originalUrl?: string };
type StandardLazyRequest = Parameters<StandardOpenAPIHandler<Context>["handle"]>[0];
type StandardResponse = Parameters<typeof sendStandardResponse>[1];

// A Host that is a name or address with an optional port joins the target as
// it is; anything else is replaced, as the library does with one it cannot parse.
const PLAIN_HOST = /^(?:[\w.~-]+|\[[\da-f:.]+\])(?::\d*)?$/i;

function urlOf(req: ParsedRequest): URL {
  const protocol = "encrypted" in req.socket && req.socket.encrypted ? "https:" : "http:";
  const host = req.headers.host;
  const target = req.originalUrl ?? req.url ?? "/";
  const origin = `${protocol}//${host !== undefined && PLAIN_HOST.test(host) ? host : "localhost"}`;
  try {
    return new URL(`${origin}${target.startsWith("/") ? "" : "/"}${target}`);
  } catch {
    return new URL(`${protocol}//localhost${target.startsWith("/") ? "" : "/"}${target}`);
  }
}

/** The reason a call stops with when its client goes away before the answer is written. */
function closedEarly(): Error {
  const error = new Error("Writable stream closed before it finished writing");
  error.name = "AbortError";
  return error;
}

function toStandardRequest(req: ParsedRequest, signal: AbortSignal): StandardLazyRequest {
  const body = Promise.resolve(req.body);
  return { method: req.method ?? "GET", url: urlOf(req), headers: req.headers, body: () => body, signal };
}

/** Whether the answer's body is written as JSON text (or there is none). */
function isJsonAnswer(body: unknown): boolean {
  if (body === undefined || body === null || typeof body !== "object") return true;
  if (body instanceof ReadableStream || body instanceof Blob || body instanceof FormData || body instanceof URLSearchParams) return false;
  return typeof (body as { [Symbol.asyncIterator]?: unknown })[Symbol.asyncIterator] !== "function";
}

function sendJsonAnswer(res: ServerResponse, answer: StandardResponse): void {
  if (isNodeResponseStreamEnded(res)) return;
  res.statusCode = answer.status;
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value !== undefined && name !== "content-type" && name !== "content-disposition") res.setHeader(name, value);
  }
  if (answer.body === undefined) {
    res.end();
    return;
  }
  res.setHeader("content-type", "application/json");
  res.end(JSON.stringify(answer.body));
}

export interface NodeOpenApiHandler<T extends Context> {
  handle(req: ParsedRequest, res: ServerResponse, options: { prefix: `/${string}`; context: T }): Promise<{ matched: boolean }>;
}

export function nodeOpenApiHandler<T extends Context>(standard: StandardOpenAPIHandler<T>): NodeOpenApiHandler<T> {
  return {
    async handle(req, res, options) {
      // The call, and a streamed answer until it is written, runs under its connection's signal.
      const calls = callsOn(req.socket, closedEarly);
      calls.start();
      try {
        const result = await standard.handle(toStandardRequest(req, calls.signal), options);
        if (!result.matched) return { matched: false };
        if (isJsonAnswer(result.response.body)) sendJsonAnswer(res, result.response);
        else await sendStandardResponse(res, result.response);
        return { matched: true };
      } finally {
        calls.done();
      }
    },
  };
}
