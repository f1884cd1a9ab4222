// A real /rpc endpoint on a free port for integration tests, wired the way the
// service wires it: a `ws` server without a socket of its own takes the HTTP
// server's upgrades on /rpc and hands each connection to the RPC handler with
// a context built from that connection's socket.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import type { Router } from "@orpc/server";
import { RPCLink } from "@orpc/client/websocket";
import { WebSocket, WebSocketServer } from "ws";
import { connectionContextOf, type InstanceData, type RpcRequestContext, type RpcServerRegistry } from "../../src/rpc/context.js";
import type { ServerConnection } from "../../src/services/server-registry.js";
import { rpcJsonSerializers } from "../../src/common/rpc-serializers.js";
import { createRpcHandler } from "../../src/rpc/handler.js";
import { isRpcPath, upgradeTargetPath } from "../../src/http/upgrade.js";
import type { ServiceRecord } from "../../src/services/service-record.js";
import { createTestServices, MemoryServerRegistry, serverConnection } from "./context-services.js";

export { MemoryServerRegistry };

export interface TestRpcServerOptions {
  router: Router<any, RpcRequestContext>;
  instanceId: string;
  serverRegistry?: RpcServerRegistry;
  /** Further members of the service record (stand-ins for the rest). */
  services?: Partial<ServiceRecord>;
  /** Listen on this port (0 = a free one). */
  port?: number;
}

export interface TestRpcServer {
  port: number;
  /** The record every call of this endpoint carries. */
  services: ServiceRecord;
  url: string;
  instanceData: InstanceData;
  /** WebSocket connections accepted on /rpc so far. */
  connections: () => number;
  /** Drops every connection and stops listening. */
  close: () => Promise<void>;
}

/** Whether an upgrade request is for /rpc, routed as the service routes it. */
export function isRpcUpgradePath(req: IncomingMessage): boolean {
  const path = upgradeTargetPath(req);
  return path !== null && isRpcPath(path);
}

export async function startRpcServer(options: TestRpcServerOptions): Promise<TestRpcServer> {
  const instanceData: InstanceData = { instanceId: options.instanceId, machineId: `${options.instanceId}-machine`, version: "3.0.0" };
  const serverRegistry = options.serverRegistry ?? new MemoryServerRegistry();
  const services = createTestServices({ ...options.services, instanceData, serverRegistry });
  const handler = createRpcHandler(options.router);
  const wss = new WebSocketServer({ noServer: true });
  let accepted = 0;

  const server: Server = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isRpcUpgradePath(req)) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      accepted += 1;
      void handler.upgrade(ws, { context: connectionContextOf(services, req.socket) });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    url: `ws://127.0.0.1:${port}/rpc`,
    instanceData,
    services,
    connections: () => accepted,
    close: async () => {
      services.peerLinks.close();
      // The companion-service clients this server made (a registry handed in belongs to the test).
      if (!options.services?.grpcClients) services.grpcClients.close();
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A registry entry for a peer that speaks the RPC API on 127.0.0.1:<port>. */
export function rpcPeerEntry(uid: string, port: number): ServerConnection {
  const unused = () => Promise.reject(new Error(`${uid} is reached over /rpc`));
  return serverConnection({
    uid,
    serviceAddress: "127.0.0.1",
    servicePort: port,
    supportsOrpc: true,
    legacyClient: { query: unused, mutation: unused, subscription: () => () => undefined },
  });
}

export interface TestRpcClient {
  /** Calls `path` (dotted) with `input`, optionally for the machine `target`. */
  call(path: string, input?: unknown, options?: { target?: string; signal?: AbortSignal }): Promise<any>;
  close(): void;
}

/** A plain oRPC client over one WebSocket, as the UI uses it. */
export function connectRpcClient(url: string): TestRpcClient {
  const ws = new WebSocket(url);
  ws.on("error", () => undefined);
  const link = new RPCLink<{ target?: string }>({
    websocket: ws as unknown as ConstructorParameters<typeof RPCLink>[0]["websocket"],
    headers: ({ context }) => (context.target ? { "x-target-server": context.target } : {}),
    customJsonSerializers: rpcJsonSerializers,
  });
  return {
    call: (path, input, options = {}) => link.call(path.split("."), input, { context: { target: options.target }, signal: options.signal }),
    close: () => ws.terminate(),
  };
}
