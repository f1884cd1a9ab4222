// Peers that stop answering: between machine A and each peer stands a TCP
// proxy that can freeze, taking every byte and passing none on (as a stopped
// process or a pulled cable looks from A), and thaw again. A's links use a
// short silence limit here; the service's is 15 s.
import { EventEmitter } from "node:events";
import { createServer, connect, type AddressInfo, type Server, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { createLegacyClient } from "../src/lib/legacy-wire/client.js";
import { PeerLinks } from "../src/lib/peer-links.js";
import { baseProcedure, streamProcedure, watchProcedure } from "../src/rpc/base.js";
import { listenerToIterator } from "../src/rpc/iterators.js";
import { rejection } from "./helpers/rejections.js";
import {
  MemoryServerRegistry,
  connectRpcClient,
  rpcPeerEntry,
  startRpcServer,
  type TestRpcClient,
  type TestRpcServer,
} from "./helpers/rpc-server.js";

const LIMIT_MS = 600;
/** A's own event-loop turns and the socket's close on top of the limit. */
const SLACK_MS = 400;

interface FreezingProxy {
  port: number;
  freeze(): void;
  thaw(): void;
  close(): Promise<void>;
}

/** A TCP proxy to 127.0.0.1:`target` whose both directions can be held. */
async function startProxy(target: number): Promise<FreezingProxy> {
  let frozen = false;
  const held: Array<() => void> = [];
  const sockets = new Set<Socket>();
  const relay = (from: Socket, to: Socket) =>
    from.on("data", (chunk) => {
      if (frozen) held.push(() => to.write(chunk));
      else to.write(chunk);
    });
  const server: Server = createServer((client) => {
    const upstream = connect(target, "127.0.0.1");
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("error", () => undefined);
      socket.on("close", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    relay(client, upstream);
    relay(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return {
    port: (server.address() as AddressInfo).port,
    freeze: () => {
      frozen = true;
    },
    thaw: () => {
      frozen = false;
      for (const write of held.splice(0)) write();
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function peerRouter(events: EventEmitter) {
  const ticks = (signal?: AbortSignal) =>
    listenerToIterator<number>((listener) => {
      events.on("tick", listener);
      return () => events.off("tick", listener);
    }, signal);
  return {
    probe: {
      whoami: baseProcedure.handler(({ context }) => context.services.instanceData.instanceId),
      // Answers pings (the socket stays alive) but never the call.
      never: baseProcedure.handler(({ signal }) => new Promise((_resolve, reject) => signal?.addEventListener("abort", reject))),
      plain: streamProcedure.input(z.object({}).optional()).handler(async function* ({ signal }) {
        yield* ticks(signal);
      }),
      ticks: {
        watch: watchProcedure.input(z.object({}).optional()).handler(async function* ({ signal }) {
          yield* ticks(signal);
        }),
      },
    },
  };
}

/** Milliseconds until `promise` settles, and what it settled with. */
async function timed<T>(promise: Promise<T>): Promise<{ ms: number; error: any }> {
  const started = Date.now();
  const error = await rejection(promise);
  return { ms: Date.now() - started, error };
}

interface Peer {
  uid: string;
  server: TestRpcServer;
  proxy: FreezingProxy;
  events: EventEmitter;
}

let a: TestRpcServer;
let peers: Peer[];
let client: TestRpcClient;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const registry = new MemoryServerRegistry();
  peers = await Promise.all(
    ["machine-b", "machine-c", "machine-d"].map(async (uid) => {
      const events = new EventEmitter();
      const server = await startRpcServer({ router: peerRouter(events), instanceId: uid });
      const proxy = await startProxy(server.port);
      registry.add(rpcPeerEntry(uid, proxy.port));
      return { uid, server, proxy, events };
    }),
  );
  a = await startRpcServer({
    router: peerRouter(new EventEmitter()),
    instanceId: "machine-a",
    serverRegistry: registry,
    services: { peerLinks: new PeerLinks({ silenceLimitMs: LIMIT_MS }) },
  });
  client = connectRpcClient(a.url);
});

afterEach(async () => {
  client.close();
  await a.close();
  for (const peer of peers) peer.proxy.thaw();
  await Promise.all(peers.flatMap((peer) => [peer.proxy.close(), peer.server.close()]));
  vi.restoreAllMocks();
});

const whoami = (uid: string) => client.call("probe.whoami", undefined, { target: uid });

describe("a peer that stops answering", () => {
  it("fails calls and a stream on its shared link within the limit, others stay served; after it thaws calls answer again", async () => {
    const [b, c, d] = peers;
    // The first call opens the link; the ones after it are relayed over it.
    for (const peer of peers) expect(await whoami(peer.uid)).toBe(peer.uid);
    const stream: AsyncIterator<number> = await client.call("probe.plain", {}, { target: b.uid });
    b.events.emit("tick", 1);
    expect((await stream.next()).value).toBe(1);

    b.proxy.freeze();
    c.proxy.freeze();
    const failures = await Promise.all([timed(whoami(b.uid)), timed(whoami(c.uid)), timed(stream.next())]);
    for (const { ms, error } of failures) {
      expect(error.message).toMatch(/^Server machine-[bc] could not be reached$/);
      expect(error.code).toBe("INTERNAL_SERVER_ERROR");
      expect(ms).toBeLessThan(LIMIT_MS + SLACK_MS);
    }
    // Meanwhile the machine and its other peer answer at once.
    expect(await client.call("probe.whoami")).toBe("machine-a");
    expect(await whoami(d.uid)).toBe(d.uid);
    const warned = vi.mocked(console.warn).mock.calls.map(String);
    expect(warned.filter((line) => /\[PeerLink\] machine-[bc]@127\.0\.0\.1:\d+ answered nothing/.test(line))).toHaveLength(2);

    // Calls made while it is still frozen wait no longer than the limit either (the new link's connection attempt).
    const again = await timed(whoami(b.uid));
    expect(again.error.message).toBe("Server machine-b could not be reached");
    expect(again.ms).toBeLessThan(LIMIT_MS + SLACK_MS);

    b.proxy.thaw();
    c.proxy.thaw();
    expect(await whoami(b.uid)).toBe(b.uid);
    expect(await whoami(c.uid)).toBe(c.uid);
  });

  it("keeps a forwarded watch: its link is closed as lost and the stream goes on once the peer answers again", async () => {
    const [b] = peers;
    const stream: AsyncIterator<number> = await client.call("probe.ticks.watch", {}, { target: b.uid });
    await vi.waitFor(() => expect(b.events.listenerCount("tick")).toBe(1));
    b.events.emit("tick", 1);
    expect((await stream.next()).value).toBe(1);

    b.proxy.freeze();
    await vi.waitFor(() => expect(vi.mocked(console.warn).mock.calls.map(String).join("\n")).toContain("answered nothing"), {
      timeout: LIMIT_MS + SLACK_MS,
    });
    // B's side of the old stream ends with its connection.
    await vi.waitFor(() => expect(b.events.listenerCount("tick")).toBe(0), { timeout: 5000 });
    b.proxy.thaw();
    // The re-opened one listens again; the attempts while it was frozen never reached B.
    await vi.waitFor(
      () => {
        expect(b.events.listenerCount("tick")).toBe(1);
        expect(b.server.connections()).toBe(2);
      },
      { timeout: 5000 },
    );
    b.events.emit("tick", 2);
    expect((await stream.next()).value).toBe(2);
    await stream.return?.();
  });

  it("ends a caller's cancel at once while the peer is frozen, and closes the frozen socket within the limit", async () => {
    const [b] = peers;
    const controller = new AbortController();
    const stream: AsyncIterator<number> = await client.call("probe.ticks.watch", {}, { target: b.uid, signal: controller.signal });
    await vi.waitFor(() => expect(b.events.listenerCount("tick")).toBe(1));
    b.proxy.freeze();
    const pending = stream.next();
    const started = Date.now();
    controller.abort();
    await rejection(pending);
    expect(Date.now() - started).toBeLessThan(SLACK_MS);
    // Nothing waits for the frozen peer's answer to the close: its socket goes within the limit.
    await vi.waitFor(() => expect(vi.mocked(console.warn).mock.calls.map(String).join("\n")).toContain("answered nothing"), {
      timeout: LIMIT_MS + SLACK_MS,
    });
  });

  it("leaves a call that the peer never answers to its caller while the peer answers pings", async () => {
    const [b] = peers;
    expect(await whoami(b.uid)).toBe(b.uid);
    const controller = new AbortController();
    const call = client.call("probe.never", undefined, { target: b.uid, signal: controller.signal });
    const outcome = await Promise.race([
      call.then(String, String),
      new Promise((resolve) => setTimeout(() => resolve("waiting"), 3 * LIMIT_MS)),
    ]);
    expect(outcome).toBe("waiting");
    expect(vi.mocked(console.warn)).not.toHaveBeenCalled();
    controller.abort();
    await rejection(call);
  });
});

describe("an older peer that takes connections and never answers", () => {
  it("fails the calls waiting on its client once its WebSocket stays silent for the limit", async () => {
    const sockets = new Set<Socket>();
    const silent = createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", () => resolve()));
    const port = (silent.address() as AddressInfo).port;
    const older = createLegacyClient({ address: "127.0.0.1", port, uid: "old-peer", silenceLimitMs: LIMIT_MS });
    try {
      const failures = await Promise.all([timed(older.query("corlen.info")), timed(older.mutation("task.publish", {}))]);
      for (const { ms, error } of failures) {
        expect(error.message).toBe("Server old-peer could not be reached");
        expect(ms).toBeLessThan(LIMIT_MS + SLACK_MS);
      }
    } finally {
      older.close();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});

describe("a caller's cancel of a forwarded stream", () => {
  it.each(["probe.ticks.watch", "probe.plain"])("writes nothing to the error output of either machine (%s)", async (path) => {
    const [b] = peers;
    // Cancelled while the stream opens, while it waits for an event, and after one.
    for (const moment of ["opening", "waiting", "after an event"]) {
      const controller = new AbortController();
      const opened = client.call(path, {}, { target: b.uid, signal: controller.signal });
      if (moment === "opening") {
        controller.abort();
        await rejection(opened);
        continue;
      }
      const stream: AsyncIterator<number> = await opened;
      await vi.waitFor(() => expect(b.events.listenerCount("tick")).toBe(1));
      if (moment === "after an event") {
        b.events.emit("tick", 1);
        expect((await stream.next()).value).toBe(1);
      }
      const pending = stream.next();
      controller.abort();
      await rejection(pending);
      await vi.waitFor(() => expect(b.events.listenerCount("tick")).toBe(0));
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(vi.mocked(console.error).mock.calls).toEqual([]);
  });
});
