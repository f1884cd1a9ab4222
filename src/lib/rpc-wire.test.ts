// The framework's own client and server, with a relay between them built from
// nothing but the message format of rpc-wire.ts and PeerRelay: when a
// framework upgrade changes the format, these fail.
import { readdirSync, readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { ORPCError } from "@orpc/client";
import { StandardRPCJsonSerializer, StandardRPCSerializer } from "@orpc/client/standard";
import { RPCLink } from "@orpc/client/websocket";
import { os } from "@orpc/server";
import { RPCHandler } from "@orpc/server/ws";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { z } from "zod";
import { PeerRelay } from "./peer-relay.js";
import {
  ABORT_TEXT,
  abortedCallId,
  errorAnswerMessage,
  headerText,
  ID_START,
  mayBeAnswer,
  parseMessage,
  PLAIN_ANSWER_AFTER_ID,
  relayableCall,
  RPC_WIRE_VERSION,
  STREAM_EVENT_AFTER_ID,
  streamErrorMessage,
  takeMessagesFirst,
  type CallerMessage,
} from "./rpc-wire.js";

const packageRoot = new URL("../../", import.meta.url);

describe("the framework version", () => {
  it("is the one the format was read from, installed and pinned for every package", () => {
    const manifest = JSON.parse(readFileSync(new URL("package.json", packageRoot), "utf8")) as { dependencies: Record<string, string> };
    const pinned = Object.entries(manifest.dependencies).filter(([name]) => name.startsWith("@orpc/"));
    expect(pinned.length).toBeGreaterThan(0);
    for (const [name, version] of pinned) expect([name, version]).toEqual([name, RPC_WIRE_VERSION]);
    const installed = readdirSync(new URL("node_modules/@orpc/", packageRoot));
    for (const name of installed) {
      const { version } = JSON.parse(readFileSync(new URL(`node_modules/@orpc/${name}/package.json`, packageRoot), "utf8")) as {
        version: string;
      };
      expect([name, version]).toEqual([name, RPC_WIRE_VERSION]);
    }
  });
});

const hang = { started: () => undefined as void, aborted: () => undefined as void };
const router = {
  probe: {
    echo: os.input(z.object({ n: z.number() })).handler(({ input }) => ({ n: input.n, at: new Date(0) })),
    fail: os.handler(() => {
      throw new ORPCError("PRECONDITION_FAILED", { message: "not now" });
    }),
    count: os.input(z.object({ upTo: z.number(), failWith: z.string().optional() })).handler(async function* ({ input }) {
      for (let n = 1; n <= input.upTo; n += 1) yield n;
      if (input.failWith) throw new ORPCError("CONFLICT", { message: input.failWith });
      return "finished";
    }),
    hang: os.handler(({ signal }) => {
      hang.started();
      return new Promise<string>((resolve) =>
        signal?.addEventListener("abort", () => {
          hang.aborted();
          resolve("never seen");
        }),
      );
    }),
    ticks: os.handler(async function* ({ signal }) {
      yield 1;
      hang.started();
      await new Promise((resolve) => signal?.addEventListener("abort", resolve));
    }),
  },
};

const closers: Array<() => void> = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

async function listen(onSocket: (ws: WebSocket) => void): Promise<string> {
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  wss.on("connection", onSocket);
  await new Promise((resolve) => wss.once("listening", resolve));
  closers.push(() => {
    for (const client of wss.clients) client.terminate();
    wss.close();
  });
  return `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
}

async function openSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
  closers.push(() => ws.terminate());
  return ws;
}

/**
 * Caller -> relay -> server: the relay takes each of the caller's messages
 * before a framework would, passes requests and aborts on to the server with
 * PeerRelay, and hands the server's answers back unread.
 */
const serializer = new StandardRPCSerializer(new StandardRPCJsonSerializer());

async function startRelay() {
  const handler = new RPCHandler(router);
  const serverUrl = await listen((ws) => void handler.upgrade(ws));
  const fromCaller: string[] = [];
  const fromServer: string[] = [];
  let toServer: WebSocket | undefined;
  const relayUrl = await listen((ws) => {
    toServer = new WebSocket(serverUrl);
    closers.push(() => toServer?.terminate());
    const relay = new PeerRelay(toServer);
    const ready = new Promise((resolve) => toServer!.once("open", resolve));
    toServer.on("message", (data: Buffer) => {
      fromServer.push(data.toString());
      relay.take(data.toString());
    });
    const running = new Map<string, string>();
    const take = (data: unknown) => {
      const text = String(data);
      fromCaller.push(text);
      const message = parseMessage<CallerMessage>(text);
      const callerId = text.includes(ABORT_TEXT) ? abortedCallId(message) : undefined;
      if (callerId !== undefined) {
        relay.abort(running.get(callerId) ?? "");
        return true;
      }
      const call = message && relayableCall(message);
      if (!call) return false;
      void ready.then(() =>
        running.set(
          call.id,
          relay.send({ url: call.url, body: call.body, headers: {} }, JSON.stringify(call.id), {
            send: (answer) => ws.send(answer),
            failed: () => undefined,
            // As the service answers a call whose peer went away.
            lost: (streaming) => {
              const idText = JSON.stringify(call.id);
              const error = new ORPCError("INTERNAL_SERVER_ERROR", { message: "Server peer could not be reached" });
              const encoded = serializer.serialize(error.toJSON());
              ws.send(streaming ? streamErrorMessage(idText, encoded) : errorAnswerMessage(idText, error.status, encoded));
            },
          }),
        ),
      );
      return true;
    };
    // Stands for the framework's adapter, which must see nothing of relayed calls.
    takeMessagesFirst(ws, take, () => undefined).addEventListener("message", (event) => {
      throw new Error(`the framework was handed ${String(event.data)}`);
    });
  });
  const link = new RPCLink({
    websocket: (await openSocket(relayUrl)) as unknown as ConstructorParameters<typeof RPCLink>[0]["websocket"],
    headers: { "x-target-server": "peer" },
  });
  const call = (path: string, input?: unknown, signal?: AbortSignal) => link.call(path.split("."), input, { context: {}, signal });
  return { call, fromCaller, fromServer, closeServer: () => toServer?.terminate() };
}

async function rejectionOf(promise: Promise<unknown>): Promise<ORPCError<string, unknown>> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ORPCError);
  return error as ORPCError<string, unknown>;
}

describe("a relay built on the message format", () => {
  it("carries plain answers, error answers and streams between the framework's client and server", async () => {
    const relay = await startRelay();
    expect(await relay.call("probe.echo", { n: 2 })).toEqual({ n: 2, at: new Date(0) });
    const failure = await rejectionOf(relay.call("probe.fail"));
    expect([failure.code, failure.message]).toEqual(["PRECONDITION_FAILED", "not now"]);

    const items: unknown[] = [];
    const stream = (await relay.call("probe.count", { upTo: 2 })) as AsyncIterator<unknown>;
    for (let next = await stream.next(); ; next = await stream.next()) {
      items.push(next.value);
      if (next.done) break;
    }
    expect(items).toEqual([1, 2, "finished"]);
    const failing = (await relay.call("probe.count", { upTo: 1, failWith: "busy" })) as AsyncIterator<unknown>;
    expect((await failing.next()).value).toBe(1);
    const streamFailure = await rejectionOf(failing.next());
    expect([streamFailure.code, streamFailure.message]).toEqual(["CONFLICT", "busy"]);

    // The caller's request as the relay reads it: address, encoded input, the caller's headers.
    const request = relay.fromCaller.find((text) => text.includes("/probe/echo"))!;
    expect(request).toContain(headerText("x-target-server"));
    expect(relayableCall(parseMessage<CallerMessage>(request)!)).toMatchObject({
      id: expect.any(String),
      url: "/probe/echo",
      body: { json: { n: 2 } },
      headers: { "x-target-server": "peer" },
    });
    // The server's answers start as the relay's quick path expects.
    const plain = relay.fromServer.find((text) => text.includes('"n":2'))!;
    expect(plain.startsWith(`${ID_START}"~1"${PLAIN_ANSWER_AFTER_ID}`)).toBe(true);
    expect(relay.fromServer.some((text) => text.startsWith(`${ID_START}"~3"${STREAM_EVENT_AFTER_ID}`))).toBe(true);
    expect(relay.fromServer.every(mayBeAnswer)).toBe(true);
  });

  it("passes the caller's abort on, so the server stops the call", async () => {
    const relay = await startRelay();
    const started = new Promise<void>((resolve) => (hang.started = resolve));
    const stopped = new Promise<void>((resolve) => (hang.aborted = resolve));
    const controller = new AbortController();
    const call = relay.call("probe.hang", undefined, controller.signal).catch((error: unknown) => error);
    await started;
    controller.abort();
    await stopped;
    expect(await call).toBeInstanceOf(Error);
    const abort = relay.fromCaller[1]!;
    expect(abort).toContain(ABORT_TEXT);
    expect(abortedCallId(parseMessage<CallerMessage>(abort))).toBe(relayableCall(parseMessage<CallerMessage>(relay.fromCaller[0]!)!)?.id);
  });

  it("fails a call and a stream whose server went away with the relay's own error answers", async () => {
    const relay = await startRelay();
    let started = new Promise<void>((resolve) => (hang.started = resolve));
    const call = rejectionOf(relay.call("probe.hang"));
    await started;
    relay.closeServer();
    expect([(await call).code, (await call).message]).toEqual(["INTERNAL_SERVER_ERROR", "Server peer could not be reached"]);

    const again = await startRelay();
    started = new Promise<void>((resolve) => (hang.started = resolve));
    const stream = (await again.call("probe.ticks")) as AsyncIterator<unknown>;
    expect((await stream.next()).value).toBe(1);
    await started;
    again.closeServer();
    const failure = await rejectionOf(stream.next());
    expect([failure.code, failure.message]).toEqual(["INTERNAL_SERVER_ERROR", "Server peer could not be reached"]);
  });

  it("refuses a message that is not an answer, and a request that cannot be passed on as it stands", () => {
    expect([mayBeAnswer("not json"), mayBeAnswer('{"x":1}'), mayBeAnswer('{"i":"1","t":4}')]).toEqual([false, false, true]);
    const file = { i: "1", p: { u: "/probe/echo", h: { "content-type": "image/png", "content-disposition": "x" } } };
    const withMethod = { i: "1", p: { u: "/probe/echo", h: {}, m: "GET" } };
    expect([relayableCall(file), relayableCall(withMethod), relayableCall({ i: 1, p: { u: "/probe/echo", h: {} } })]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
