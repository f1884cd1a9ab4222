// The legacy API on the service's port: HTTP under /api (queries by GET,
// mutations by POST) and WebSocket connections on every upgrade path the
// server does not keep for /rpc. Both route each call to the branch of its
// kind in the root router (see ./legacy-root.ts) and give every context the
// root's payload policy.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { internal_exceptionHandler, nodeHTTPRequestHandler } from "@trpc/server/adapters/node-http";
import { applyWSSHandler, jsonEncoder, type Encoder } from "@trpc/server/adapters/ws";
import type { Request, RequestHandler, Response } from "express";
import { WebSocketServer, type WebSocket } from "ws";
import { keepAlive } from "../lib/socket-heartbeat.js";
import { LEGACY_PAYLOAD_POLICY, type LegacyContextCreator, type LegacyRequestContext } from "./context.js";
import { kindRoutedPath, LEGACY_PROCEDURE_KINDS, type LegacyProcedureKind, type LegacyRootRouter } from "./legacy-root.js";

/** The largest request body or WebSocket message the legacy API reads; larger ones are refused unread. */
export const LEGACY_MAX_MESSAGE_BYTES = 4 * 1024 * 1024;

function withPolicy(root: LegacyRootRouter, createContext: LegacyContextCreator) {
  const policy = { requiresEncryption: root.requiresEncryption };
  return ({ req }: { req: IncomingMessage }): LegacyRequestContext => ({
    ...createContext({ req }),
    [LEGACY_PAYLOAD_POLICY]: policy,
  });
}

function decodePathSegment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The root-router path of an HTTP call: each of the comma-joined paths of a batch in its kind's branch. */
export function httpRoutedPath(method: string | undefined, requestPath: string): string {
  const kind: LegacyProcedureKind = method === "POST" ? "mutation" : "query";
  const paths = decodePathSegment(requestPath.replace(/^\//, ""));
  return paths
    .split(",")
    .map((path) => kindRoutedPath(kind, path))
    .join(",");
}

/** The most calls one HTTP batch may hold. */
export const LEGACY_MAX_BATCH_CALLS = 100;
export const BATCH_TOO_LARGE = `A batch may hold at most ${LEGACY_MAX_BATCH_CALLS} calls`;

/** The methods the legacy HTTP API serves: queries by GET, mutations by POST. */
const LEGACY_HTTP_METHODS = ["GET", "POST"];

/** An answer given instead of running anything. */
export interface LegacyHttpRefusal {
  status: number;
  headers: Record<string, string>;
  body: { error: { message: string; code: string } };
}

/**
 * Why a legacy HTTP request is answered without running any of its calls: a
 * method the API does not serve (405), or a batch of more than 100 calls
 * (413). `target` is the request target below `/api` (path and query).
 * Undefined when the request may go ahead. Every door of the legacy HTTP API
 * asks this first.
 */
export function legacyHttpRefusal(method: string | undefined, target: string): LegacyHttpRefusal | undefined {
  const json = { "content-type": "application/json" };
  // HEAD keeps its empty answer (used to wake a server).
  if (method === undefined || (!LEGACY_HTTP_METHODS.includes(method) && method !== "HEAD")) {
    return {
      status: 405,
      headers: { ...json, allow: LEGACY_HTTP_METHODS.join(", ") },
      body: { error: { message: `${method ?? ""} is not served by this API`.trim(), code: "METHOD_NOT_SUPPORTED" } },
    };
  }
  const mark = target.indexOf("?");
  if (mark === -1 || new URLSearchParams(target.slice(mark + 1)).get("batch") !== "1") return undefined;
  const calls = target.slice(0, mark).split(",").length;
  if (calls <= LEGACY_MAX_BATCH_CALLS) return undefined;
  return { status: 413, headers: json, body: { error: { message: BATCH_TOO_LARGE, code: "PAYLOAD_TOO_LARGE" } } };
}

/** Express middleware answering legacy queries and mutations; mount it at `/api`. */
export function createLegacyHttpMiddleware(root: LegacyRootRouter, createContext: LegacyContextCreator): RequestHandler {
  const createRequestContext = withPolicy(root, createContext);
  // What tRPC's express adapter does, with the path routed to its kind.
  return (req: Request, res: Response) => {
    const refusal = legacyHttpRefusal(req.method, req.url);
    if (refusal) {
      res.writeHead(refusal.status, refusal.headers).end(JSON.stringify(refusal.body));
      return;
    }
    const options = {
      router: root.router,
      createContext: createRequestContext,
      req,
      res,
      path: httpRoutedPath(req.method, req.path),
      maxBodySize: LEGACY_MAX_MESSAGE_BYTES,
    };
    nodeHTTPRequestHandler(options).catch(internal_exceptionHandler(options));
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function routeMessage(message: unknown): unknown {
  if (!isRecord(message) || !isRecord(message.params)) return message;
  const { method, params } = message;
  if (typeof params.path !== "string" || !(LEGACY_PROCEDURE_KINDS as readonly unknown[]).includes(method)) return message;
  return { ...message, params: { ...params, path: kindRoutedPath(method as LegacyProcedureKind, params.path) } };
}

/** JSON messages, as tRPC's default; incoming calls are routed to their kind's branch. */
const kindRoutingEncoder: Encoder = {
  encode: (data) => jsonEncoder.encode(data),
  decode(data) {
    const decoded = jsonEncoder.decode(data);
    return Array.isArray(decoded) ? decoded.map(routeMessage) : routeMessage(decoded);
  },
};

export interface LegacyWebSocketHandler {
  /** Accepts an upgrade request as one new legacy connection. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Ends every legacy connection. */
  close(): Promise<void>;
}

/** The legacy API over WebSocket, on a `ws` server without a port of its own. */
export function createLegacyWebSocketHandler(root: LegacyRootRouter, createContext: LegacyContextCreator): LegacyWebSocketHandler {
  const wss = new WebSocketServer({ noServer: true, maxPayload: LEGACY_MAX_MESSAGE_BYTES });
  applyWSSHandler({
    wss,
    router: root.router,
    createContext: withPolicy(root, createContext),
    experimental_encoder: kindRoutingEncoder,
  });
  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
        // A peer that stopped answering is let go.
        keepAlive(ws);
        wss.emit("connection", ws, req);
      });
    },
    close() {
      for (const client of wss.clients) client.terminate();
      return new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
