// Machines for bundle tests: express servers on free ports that serve the
// /diagnostics routes over their own fixture roots.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import express from "express";
import { createDiagnosticsRoutes, type DiagnosticsRoutesOptions } from "../../src/http-routes/diagnostics-routes.js";

/**
 * Gives tests real HTTP endpoints on the loopback address, and also a port where a connection
 * fails. A started server carries the given uid as its instance id and answers until its `close`
 * is awaited.
 */
export interface DiagnosticsServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

export async function startDiagnosticsServer(uid: string, options: DiagnosticsRoutesOptions): Promise<DiagnosticsServer> {
  const app = express();
  app.use("/diagnostics", createDiagnosticsRoutes({ instanceId: uid, machineId: "unavailable", version: "3.0.0" }, options));
  const server: Server = createServer(app);
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold back the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port that nothing listens on. */
export async function deadPort(): Promise<number> {
  // Binds a port to learn a free number, then releases it. Nothing reserves it afterwards, so use
  // it soon.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
