// Turns the started process into the network service on `corlen.port`.
import express from "express";
import type { Server } from "node:http";
import { randomUUID } from "node:crypto";
import { settingsStore } from "../lib/settings.js";
import { createRpcHandler } from "../rpc/handler.js";
import type { InstanceData, RpcRequestContext, ServerRegistryLike } from "../rpc/context.js";
import { rootRouter } from "../rpc-routes/router.js";
import { startServiceServer } from "./http-server.js";

export interface SystemApi {
  server: Server;
  instanceData: InstanceData;
}

/**
 * Whatever is left out gets a default in `initializeSystemApi`.
 */
export interface SystemApiOptions {
  port?: number;
  instanceData?: InstanceData;
  serverRegistry?: ServerRegistryLike;
}

/**
 * The server is handed back without a wait here for it to listen.
 */
export async function initializeSystemApi(options: SystemApiOptions = {}): Promise<SystemApi> {
  // Only a missing port falls back to the setting; an explicit 0 is kept.
  const port = options.port ?? settingsStore.get("corlen.port");
  // The persistent identity (instance.dat) replaces this per-process one.
  const instanceData: InstanceData = options.instanceData ?? {
    instanceId: randomUUID(),
    machineId: "",
    version: process.env.npm_package_version ?? "0.0.0",
  };
  // Without a registry each uid has no connection, so `resolveLegacyTarget` finds no older peer.
  const serverRegistry: ServerRegistryLike = options.serverRegistry ?? { getConnection: () => undefined };

  const app = express();
  app.disable("x-powered-by");
  app.use((req, _res, next) => {
    // Requests naming this feature query pass without a log line; `next()` stays outside the
    // condition so that they are still served.
    if (!req.originalUrl.includes("corlen.supportedFeatures")) {
      console.log(`⬅️ ${req.method} ${req.path} ${JSON.stringify(req.body ?? req.query)}`);
    }
    next();
  });

  const rpcHandler = createRpcHandler(rootRouter);
  const server = startServiceServer({
    port,
    app,
    rpcHandler,
    // Contexts built here share the same `instanceData` and registry objects, while the two
    // addresses come from the individual request.
    createRpcContext: ({ localAddress, remoteAddress }): RpcRequestContext => ({
      authService: {},
      discoveryService: {},
      displayClient: {},
      instanceData,
      serverRegistry,
      localAddress,
      remoteAddress,
    }),
  });
  // Returning the identity tells the caller the generated id when none was passed in.
  return { server, instanceData };
}
