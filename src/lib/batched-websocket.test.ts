/*
 * Runs BatchedWebSocket over real loopback connections and reads `writableCorked` on the TCP
 * socket beneath it to see when writes are held and when they are released. Each test starts its
 * own server, connects a client to the returned URL and attaches its listeners before sending,
 * since an event that fires earlier would be missed. Servers and clients put their teardown on one
 * shared list, which the hook after each test runs and empties.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import { BatchedWebSocket } from "./batched-websocket.js";

const closers: Array<() => void> = [];
afterEach(() => closers.splice(0).forEach((close) => close()));

/** A server whose connections are BatchedWebSockets; `onConnection` gets each with its TCP socket. */
async function startServer(onConnection: (ws: BatchedWebSocket, socket: Duplex) => void): Promise<string> {
  const server = createServer();
  const sockets = new WebSocketServer({ noServer: true, WebSocket: BatchedWebSocket });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) =>
    sockets.handleUpgrade(req, socket, head, (ws) => {
      // A server-side WebSocket is built with a null address and does not learn its socket by
      // itself; without this call `send` would skip the cork and write each message at once.
      (ws as BatchedWebSocket).batchWritesOn(socket);
      onConnection(ws as BatchedWebSocket, socket);
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(() => {
    // Closing the HTTP server does not end connections that were already upgraded.
    sockets.clients.forEach((client) => client.terminate());
    server.close();
  });
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function messages(ws: BatchedWebSocket, count: number): Promise<string[]> {
  const received: string[] = [];
  return new Promise((resolve) =>
    ws.on("message", (data: Buffer) => {
      received.push(data.toString());
      if (received.length === count) resolve(received);
    }),
  );
}

describe("BatchedWebSocket", () => {
  it("holds a server's messages of one turn in its socket and sends them at the end of the turn, in order", async () => {
    const corked: number[] = [];
    const sent: Array<Error | null | undefined> = [];
    const url = await startServer((ws, socket) =>
      ws.on("message", () => {
        ws.send("one");
        ws.send("two", { binary: false });
        ws.send("three", (error) => sent.push(error));
        // Three sends add one cork, not three, because the first sets the held flag. The release
        // is a next-tick job, so by the immediate the count is back to 0.
        corked.push(socket.writableCorked);
        setImmediate(() => corked.push(socket.writableCorked));
      }),
    );
    const client = new BatchedWebSocket(url);
    closers.push(() => client.terminate());
    await new Promise((resolve) => client.once("open", resolve));
    const received = messages(client, 3);
    client.send("go");
    expect(await received).toEqual(["one", "two", "three"]);
    expect(corked).toEqual([1, 0]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toHaveLength(1);
    // Success may be reported as null or undefined; `??` folds both into undefined.
    expect(sent[0] ?? undefined).toBeUndefined();
  });

  it("holds a client's messages the same way once the server has taken the upgrade", async () => {
    const url = await startServer((ws) => ws.on("message", (data: Buffer) => ws.send(`echo ${data.toString()}`)));
    const client = new BatchedWebSocket(url);
    closers.push(() => client.terminate());
    let socket: Duplex | undefined;
    client.once("upgrade", (response: IncomingMessage) => (socket = response.socket));
    await new Promise((resolve) => client.once("open", resolve));
    const received = messages(client, 2);
    client.send("a");
    client.send("b");
    // Read in the same turn as the sends, before any promise job can lead to the release.
    expect(socket?.writableCorked).toBe(1);
    expect(await received).toEqual(["echo a", "echo b"]);
    expect(socket?.writableCorked).toBe(0);
  });

  it("a close in the same turn still sends what was held before it", async () => {
    const url = await startServer((ws) =>
      ws.on("message", () => {
        ws.send("last words");
        // The close frame goes to the same corked socket, so it queues behind the held message.
        ws.close(1000, "done");
      }),
    );
    const client = new BatchedWebSocket(url);
    closers.push(() => client.terminate());
    await new Promise((resolve) => client.once("open", resolve));
    const received = messages(client, 1);
    const closed = new Promise<number>((resolve) => client.once("close", resolve));
    client.send("go");
    expect(await received).toEqual(["last words"]);
    expect(await closed).toBe(1000);
  });
});
