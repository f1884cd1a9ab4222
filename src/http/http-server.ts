// The one TCP port of the service: HTTP below /api through its own dispatch,
// every other request through the express chain of the plain routes, and
// WebSocket upgrades routed by path (RPC API on /rpc, the legacy socket
// elsewhere).
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { Duplex } from "node:stream";
import type { RequestListener } from "node:http";
import { WebSocketServer } from "ws";
import { keepAlive } from "../lib/socket-heartbeat.js";
import { BatchedWebSocket } from "../lib/batched-websocket.js";
import type { RpcRequestContext } from "../rpc/context.js";
import type { RpcWebSocketHandler } from "../rpc/handler.js";
import type { ApiDispatch } from "./api-dispatch.js";
import { HostNameCheck } from "./host-names.js";
import { isRpcPath, upgradeTargetPath } from "./upgrade.js";

export interface UpgradeSockets {
  localAddress?: string;
  remoteAddress?: string;
}

export interface ServiceServerOptions {
  port: number;
  /** The HTTP request chain of the plain routes (an express app). */
  app: RequestListener;
  /** Answers the requests below /api ahead of `app`. */
  api?: ApiDispatch;
  rpcHandler: RpcWebSocketHandler;
  /** Builds the per-connection context of one accepted /rpc socket. */
  createRpcContext(addresses: UpgradeSockets): RpcRequestContext;
  /** Takes every upgrade that is not for /rpc; without it such upgrades are refused. */
  legacyUpgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Decides whether an upgrade may proceed at all; a refused one gets its status and is closed. */
  checkUpgrade?(req: IncomingMessage): { ok: true } | { ok: false; status: number };
  /** Which Host names are served (default: this machine's names, read at start). */
  hostNames?: HostNameCheck;
  /** Called instead of exiting when the port is taken (tests); default logs and exits with 1. */
  onPortInUse?(port: number): void;
}

function refuse(socket: Duplex, status: number, text: string): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** Starts listening on every local address of `port` and returns the server. */
export function startServiceServer(options: ServiceServerOptions): Server {
  const hostNames = options.hostNames ?? new HostNameCheck();
  const { app, api } = options;
  const server = createServer((req, res) => {
    if (hostNames.refusesRequest(req, res)) return;
    if (!api?.(req, res)) app(req, res);
  });
  // Answers of one turn on a connection leave in one write.
  const rpcSockets = new WebSocketServer({ noServer: true, WebSocket: BatchedWebSocket });

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    if (hostNames.refusesUpgrade(req, socket)) return;
    const path = upgradeTargetPath(req);
    if (path === null) {
      refuse(socket, 400, "Bad Request");
      return;
    }
    const verdict = options.checkUpgrade?.(req) ?? { ok: true };
    if (!verdict.ok) {
      refuse(socket, verdict.status, verdict.status === 403 ? "Forbidden" : "Refused");
      return;
    }
    if (isRpcPath(path)) {
      rpcSockets.handleUpgrade(req, socket, head, (ws) => {
        (ws as BatchedWebSocket).batchWritesOn(socket);
        // A malformed frame from the client is reported here (ws then closes
        // the connection); without a listener it would end the process.
        ws.on("error", (error) => console.warn("[RPC] connection error:", error.message));
        // A client that stopped answering (a frozen machine, a pulled cable) is let go.
        keepAlive(ws);
        const context = options.createRpcContext({
          localAddress: req.socket.localAddress,
          remoteAddress: req.socket.remoteAddress,
        });
        void options.rpcHandler.upgrade(ws, { context });
      });
      return;
    }
    if (options.legacyUpgrade) options.legacyUpgrade(req, socket, head);
    else refuse(socket, 404, "Not Found");
  });

  server.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code === "EADDRINUSE") {
      console.error(`🚨 Port ${options.port} is already in use`);
      if (options.onPortInUse) options.onPortInUse(options.port);
      else process.exit(1);
      return;
    }
    console.error("🚨 Unknown Error thrown", error);
  });

  server.listen(options.port, () => {
    const address = server.address();
    console.log(`🚀 Listening on port ${typeof address === "object" && address ? address.port : options.port}`);
  });
  return server;
}
