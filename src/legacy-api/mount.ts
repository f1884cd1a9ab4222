// The legacy API on the service's port: HTTP under /api (queries by GET,
// mutations by POST) and WebSocket connections on every upgrade path the
// server does not keep for /rpc. Both route each call to the branch of its
// kind in the root router (see ./legacy-root.ts) and give every context the
// root's payload policy.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { applyWSSHandler, jsonEncoder, type Encoder } from "@trpc/server/adapters/ws";
import type { Request, RequestHandler, Response } from "express";
import { WebSocketServer, type WebSocket } from "ws";
import { keepAlive } from "../lib/socket-heartbeat.js";
import type { LegacyContextCreator } from "./context.js";
import { createLegacyHttpHandler, LEGACY_MAX_MESSAGE_BYTES, withPayloadPolicy } from "./http-handler.js";
export {
  BATCH_TOO_LARGE,
  createLegacyHttpHandler,
  httpRoutedPath,
  LEGACY_MAX_BATCH_CALLS,
  LEGACY_MAX_MESSAGE_BYTES,
  legacyHttpRefusal,
  type LegacyHttpHandler,
  type LegacyHttpRefusal,
} from "./http-handler.js";
import { kindRoutedPath, LEGACY_PROCEDURE_KINDS, type LegacyProcedureKind, type LegacyRootRouter } from "./legacy-root.js";
import { isRecord } from "../common/is-record.js";

/** Express middleware answering legacy queries and mutations; mount it at `/api`. */
export function createLegacyHttpMiddleware(root: LegacyRootRouter, createContext: LegacyContextCreator): RequestHandler {
  const handle = createLegacyHttpHandler(root, createContext);
  return (req: Request, res: Response) => handle(req, res, req.path);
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
    createContext: withPayloadPolicy(root, createContext),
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
