/*
 * Shows that a protocol error on one WebSocket connection ends that connection and not the
 * process. start() leaves its server in a shared variable, from which the hook after each test
 * closes it. The handshake is made by hand because the test must write raw bytes that a proper
 * client would not send.
 */
import { request, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { os } from "@orpc/server";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { RpcRequestContext } from "../rpc/context.js";
import { createRpcHandler } from "../rpc/handler.js";
import { startServiceServer } from "./http-server.js";

let server: Server | undefined;

afterEach(async () => {
  server?.closeAllConnections();
  // Without a server the optional call yields undefined, and the right-hand side resolves at once.
  // Otherwise close() returns the server and the promise waits for its callback.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = undefined;
});

async function start(): Promise<number> {
  const router = { ping: os.$context<RpcRequestContext>().handler(() => "pong") };
  server = startServiceServer({
    port: 0,
    app: (_req, res) => res.end(),
    rpcHandler: createRpcHandler(router),
    createRpcContext: (addresses) => ({ ...addresses }) as RpcRequestContext,
  });
  await new Promise<void>((resolve) => (server!.listening ? resolve() : server!.once("listening", resolve)));
  return (server.address() as AddressInfo).port;
}

/** Completes a WebSocket handshake on /rpc by hand and returns the raw socket. */
function rawUpgrade(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const req = request({
      port,
      host: "127.0.0.1",
      path: "/rpc",
      headers: {
        Connection: "Upgrade",
        Upgrade: "websocket",
        "Sec-WebSocket-Version": "13",
        "Sec-WebSocket-Key": Buffer.alloc(16, 1).toString("base64"),
      },
    });
    req.once("upgrade", (_res, socket) => resolve(socket));
    req.once("error", reject);
    req.end();
  });
}

describe("service server", () => {
  it("closes an /rpc connection that sends a malformed frame and keeps serving", async () => {
    const port = await start();
    const crashes: unknown[] = [];
    const onCrash = (error: unknown) => crashes.push(error);
    // Server and test share one process, so an error event without a listener on the server's side
    // would land in this list.
    process.on("uncaughtException", onCrash);
    try {
      const socket = await rawUpgrade(port);
      // The server answers with a close frame (opcode 8).
      const closing = new Promise<number>((resolve) => socket.once("data", (data: Buffer) => resolve(data[0] & 0x0f)));
      // An error on the client's own socket, such as a reset, would otherwise be counted as a
      // crash too.
      socket.on("error", () => undefined);
      // A client frame without a mask is a protocol error.
      socket.write(Buffer.from([0x81, 0x02, 0x68, 0x69]));
      // An unfragmented close frame starts with 0x88, and masking with 0x0f leaves 8.
      expect(await closing).toBe(0x8);
      // One more turn of the event loop gives a late error time to arrive before the listener is
      // removed.
      await new Promise((resolve) => setImmediate(resolve));
      socket.destroy();
    } finally {
      process.off("uncaughtException", onCrash);
    }
    expect(crashes).toEqual([]);

    const ws = new WebSocket(`ws://127.0.0.1:${port}/rpc`);
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    });
    ws.close();
  });
});
