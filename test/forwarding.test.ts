// Forwarding between real /rpc endpoints in one process: machine A (the one
// the client talks to) and peer B, each on its own free port.
import { EventEmitter } from "node:events";
import { ORPCError } from "@orpc/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { TaskRegistry } from "../src/lib/tasks.js";
import { isLocalCaller } from "../src/lib/addresses.js";
import { baseProcedure, procedureError, watchProcedure, type ProcedureErrorCode } from "../src/rpc/base.js";
import { listenerToIterator } from "../src/rpc/iterators.js";
import { peerLinkKey } from "../src/lib/peer-links.js";
import { rootRouter } from "../src/procedures/router.js";
import { startLegacyPeer, type LegacyPeer } from "./fixtures/legacy-peer.js";
import { legacyPeerEntry } from "./helpers/context.js";
import { startPeerPair, waitUntil, type PeerPair } from "./helpers/peer-pair.js";
import { freePort } from "./helpers/program.js";
import { rpcPeerEntry, type MemoryServerRegistry, type TestRpcClient, type TestRpcServer } from "./helpers/rpc-server.js";
import { rejection } from "./helpers/rejections.js";
import { settingsStore } from "./helpers/context-services.js";

// The real tree plus a few probes that show which machine ran a call.
function routerFor(events: EventEmitter) {
  const probe = {
    whoami: baseProcedure.handler(({ context }) => context.services.instanceData.instanceId),
    isLocal: baseProcedure.handler(({ context }) => isLocalCaller(context)),
    echo: baseProcedure
      .input(z.object({ n: z.number({ error: "n must be a number" }), at: z.date().optional() }))
      .handler(({ input, context }) => ({ ...input, ranOn: context.services.instanceData.instanceId })),
    fail: baseProcedure.input(z.object({ code: z.string(), message: z.string() })).handler(({ input }) => {
      throw procedureError(input.code as ProcedureErrorCode, input.message, new Error("stays on the server"));
    }),
    crash: baseProcedure.handler(() => {
      throw new Error("disk on fire");
    }),
    ticks: {
      watch: watchProcedure.input(z.object({ failWith: z.string().optional() })).handler(async function* ({ input, signal }) {
        if (input.failWith) throw procedureError("NOT_FOUND", input.failWith);
        yield* listenerToIterator<number>((listener) => {
          events.on("tick", listener);
          return () => events.off("tick", listener);
        }, signal);
      }),
    },
  };
  const supportedFeatures = { get: baseProcedure.handler(() => ["led"]) };
  return { ...rootRouter, corlen: { ...rootRouter.corlen, supportedFeatures }, probe };
}

let pair: PeerPair;
let b: TestRpcServer;
let bEvents: EventEmitter;
/** The task registry of machine B. */
const bTasks = new TaskRegistry(settingsStore);
let registry: MemoryServerRegistry;
let client: TestRpcClient;
let legacyPeer: LegacyPeer | undefined;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  bEvents = new EventEmitter();
  pair = await startPeerPair(routerFor(new EventEmitter()), routerFor(bEvents), { servicesB: { tasks: bTasks } });
  ({ b, registry, client } = pair);
});

afterEach(async () => {
  await Promise.all([pair.close(), legacyPeer?.close()]);
  legacyPeer = undefined;
  vi.restoreAllMocks();
});

describe("where a call runs", () => {
  it("runs calls without a target, or with this machine's own uid, here and opens no peer link", async () => {
    expect(await client.call("probe.whoami")).toBe("machine-a");
    expect(await client.call("probe.whoami", undefined, { target: "machine-a" })).toBe("machine-a");
    expect(pair.a.services.peerLinks.peerLinkCache.size).toBe(0);
    expect(b.connections()).toBe(0);
  });

  it("answers a call for another machine from that machine, input unchanged", async () => {
    const at = new Date("2024-05-06T07:08:09.000Z");
    expect(await client.call("probe.whoami", undefined, { target: "machine-b" })).toBe("machine-b");
    expect(await client.call("probe.echo", { n: 7, at }, { target: "machine-b" })).toEqual({ n: 7, at, ranOn: "machine-b" });
  });

  it("makes a forwarded call a remote caller at the peer, although it arrives from loopback", async () => {
    expect(await client.call("probe.isLocal")).toBe(true);
    expect(await client.call("probe.isLocal", undefined, { target: "machine-b" })).toBe(false);
    for (const path of ["corlen.encryptionKey", "vnc.defaultPassword"]) {
      expect(await client.call("corlen.settings.get", { path })).toMatchObject({ path });
      const error = await rejection(client.call("corlen.settings.get", { path }, { target: "machine-b" }));
      expect(error.code).toBe("FORBIDDEN");
    }
    const folder = await rejection(
      client.call("corlen.settings.set", { path: "path.downloadFolder", value: "/" }, { target: "machine-b" }),
    );
    expect(folder).toMatchObject({ code: "FORBIDDEN", message: "This setting can only be changed locally" });
    const token = await rejection(client.call("corlen.api.token.get", undefined, { target: "machine-b" }));
    expect(token).toMatchObject({ code: "FORBIDDEN", message: "API token routes are only available locally" });
  });

  it("fails an unknown uid with NOT_FOUND and sends nothing to any peer", async () => {
    for (const path of ["probe.whoami", "corlen.tasks.list", "probe.ticks.watch"]) {
      const error = await rejection(client.call(path, {}, { target: "nobody" }));
      expect(error).toBeInstanceOf(ORPCError);
      expect(error).toMatchObject({ code: "NOT_FOUND", message: "Server nobody not found or not connected" });
    }
    expect(pair.a.services.peerLinks.peerLinkCache.size).toBe(0);
    expect(b.connections()).toBe(0);
  });

  it("shares one socket for ordinary calls to the same peer", async () => {
    const [first, second] = await Promise.all([
      client.call("probe.whoami", undefined, { target: "machine-b" }),
      client.call("probe.echo", { n: 1 }, { target: "machine-b" }),
    ]);
    expect(first).toBe("machine-b");
    expect(second).toMatchObject({ ranOn: "machine-b" });
    await client.call("probe.whoami", undefined, { target: "machine-b" });
    expect(b.connections()).toBe(1);
    expect(pair.a.services.peerLinks.peerLinkCache.size).toBe(1);
  });

  it("answers a forwarded call at once when the peer is back from a restart, not after the link's back-off", async () => {
    expect(await client.call("probe.whoami", undefined, { target: "machine-b" })).toBe("machine-b");
    const { socket } = pair.a.services.peerLinks.peerLinkCache.get(peerLinkKey("machine-b", "127.0.0.1", b.port))!;
    let errors = 0;
    socket.addEventListener("error", () => (errors += 1));
    await b.close();
    // Two refused reconnects (after 1 s and 2 s): the old socket now waits 4 s before its next try.
    await waitUntil(() => errors >= 2, "the link to back off", 10_000);
    b = await pair.restartB();

    const answer = client.call("probe.whoami", undefined, { target: "machine-b" });
    const deadline = new Promise((resolve) => setTimeout(() => resolve("still waiting"), 1500));
    expect(await Promise.race([answer, deadline])).toBe("machine-b");
  }, 15_000);

  it("ends a forwarded call to an unreachable peer with an error instead of waiting", async () => {
    registry.add(rpcPeerEntry("machine-gone", await freePort()));
    const error = await rejection(client.call("probe.whoami", undefined, { target: "machine-gone" }));
    expect(error).toMatchObject({ code: "INTERNAL_SERVER_ERROR" });
    expect(error.message).toContain("machine-gone");
  });
});

describe("procedure errors and validation", () => {
  it.each([
    ["UNPROCESSABLE_CONTENT", "The file is not an installer"],
    ["NOT_IMPLEMENTED", "Not supported by this server"],
    ["FORBIDDEN", "API token can only be changed locally"],
    ["PRECONDITION_FAILED", "Vantyr is running"],
  ])("delivers %s with its message, here and through forwarding", async (code, message) => {
    for (const target of [undefined, "machine-b"]) {
      const error = await rejection(client.call("probe.fail", { code, message }, { target }));
      expect(error).toBeInstanceOf(ORPCError);
      expect({ code: error.code, message: error.message }).toEqual({ code, message });
    }
  });

  it("writes the failing call's error, with its cause, to the error log", async () => {
    await rejection(client.call("probe.fail", { code: "NOT_FOUND", message: "No such group" }));
    const logged = vi.mocked(console.error).mock.calls.flat().map(String);
    const entry = logged.find((line) => line.startsWith("[RPC] NOT_FOUND No such group"));
    expect(entry).toBeDefined();
    expect(entry).toContain("Error: stays on the server");
  });

  it("turns an exception that is not a procedure error into INTERNAL_SERVER_ERROR", async () => {
    const error = await rejection(client.call("probe.crash"));
    expect(error).toMatchObject({ code: "INTERNAL_SERVER_ERROR" });
  });

  it("validates input before the handler runs; a forwarded call is validated by the peer", async () => {
    for (const target of [undefined, "machine-b"]) {
      const error = await rejection(client.call("probe.echo", { n: "seven" }, { target }));
      expect({ code: error.code, message: error.message }).toEqual({ code: "BAD_REQUEST", message: "n must be a number" });
    }
    const error = await rejection(client.call("corlen.tasks.publish", { progress: { current: "x" } }));
    expect(error.code).toBe("BAD_REQUEST");
    expect(error.message).not.toBe("Input validation failed");
  });
});

describe("request log", () => {
  it("logs every call, forwarded ones on both machines, except corlen.supportedFeatures", async () => {
    await client.call("probe.whoami", undefined, { target: "machine-b" });
    expect(await client.call("corlen.supportedFeatures.get", undefined, { target: "machine-b" })).toEqual(["led"]);
    const lines = vi.mocked(console.log).mock.calls.map((call) => call.join(" "));
    expect(lines).toEqual(["⬅️  probe.whoami 127.0.0.1", "⬅️  probe.whoami 127.0.0.1"]);
  });
});

describe("forwarded watch streams", () => {
  it("keeps a forwarded corlen.tasks.watch delivering after the peer restarts", async () => {
    const stream: AsyncIterator<any> = await client.call("corlen.tasks.watch", { uid: "machine-a" }, { target: "machine-b" });
    // A forwards, B runs the watch: B's listener on the task registry is the only one.
    await waitUntil(() => bTasks.listenerCount("update") === 1, "B to start watching");
    bTasks.upsertTask({ id: "before-restart", infoText: "one" });
    expect((await stream.next()).value).toMatchObject({ id: "before-restart" });

    await b.close();
    await waitUntil(() => bTasks.listenerCount("update") === 0, "B's watch to end");
    b = await pair.restartB();
    await waitUntil(() => bTasks.listenerCount("update") === 1, "the watch to be re-opened on B");
    expect(b.connections()).toBe(1);

    bTasks.upsertTask({ id: "after-restart", infoText: "two" });
    expect((await stream.next()).value).toMatchObject({ id: "after-restart" });
    await stream.return?.();
    await waitUntil(() => bTasks.listenerCount("update") === 0, "B to end its side after the abort");
  });

  it("gives each forwarded watch its own socket and closes it when the caller stops", async () => {
    const first: AsyncIterator<any> = await client.call("probe.ticks.watch", {}, { target: "machine-b" });
    const second: AsyncIterator<any> = await client.call("probe.ticks.watch", {}, { target: "machine-b" });
    await waitUntil(() => bEvents.listenerCount("tick") === 2, "both watches on B");
    expect(b.connections()).toBe(2);
    expect(pair.a.services.peerLinks.peerLinkCache.size).toBe(0);
    bEvents.emit("tick", 5);
    expect(await first.next()).toEqual({ done: false, value: 5 });
    expect(await second.next()).toEqual({ done: false, value: 5 });
    await first.return?.();
    await waitUntil(() => bEvents.listenerCount("tick") === 1, "B to end the first watch");
    bEvents.emit("tick", 6);
    expect(await second.next()).toEqual({ done: false, value: 6 });
    await second.return?.();
  });

  it("ends a forwarded watch at once when the peer's procedure fails", async () => {
    const started = Date.now();
    const error = await rejection(
      (async () => {
        const stream: AsyncIterator<unknown> = await client.call("probe.ticks.watch", { failWith: "No such run" }, { target: "machine-b" });
        await stream.next();
      })(),
    );
    expect({ code: error.code, message: error.message }).toEqual({ code: "NOT_FOUND", message: "No such run" });
    expect(Date.now() - started).toBeLessThan(1000);
    expect(b.connections()).toBe(1);
    // Both handlers log it: B where it was raised, A where it ended the caller's stream.
    await waitUntil(() => vi.mocked(console.error).mock.calls.length >= 2, "both error log lines");
    const logged = vi.mocked(console.error).mock.calls.map(([line]) => String(line).split("\n")[0]);
    expect(logged).toEqual(["[RPC] NOT_FOUND No such run", "[RPC] NOT_FOUND No such run"]);
  });
});

describe("legacy-only peers", () => {
  it("runs the call here, and the procedure reaches the peer's legacy routes", async () => {
    legacyPeer = await startLegacyPeer();
    const { client: legacyClient } = legacyPeer.connectClient();
    registry.add(legacyPeerEntry(legacyClient, { serviceAddress: "127.0.0.1", servicePort: legacyPeer.port }));
    legacyPeer.publish({ id: "old-1", infoText: "Installing" });

    expect(await client.call("corlen.tasks.list", undefined, { target: "old-peer" })).toMatchObject({
      "old-1": { id: "old-1", infoText: "Installing" },
    });
    // A procedure without a legacy twin runs on the machine that received the call.
    expect(await client.call("probe.whoami", undefined, { target: "old-peer" })).toBe("machine-a");
    expect(pair.a.services.peerLinks.peerLinkCache.size).toBe(0);

    const stream: AsyncIterator<any> = await client.call("corlen.tasks.watch", null, { target: "old-peer" });
    await waitUntil(() => legacyPeer!.subscribers() === 1, "the legacy subscription");
    legacyPeer.publish({ id: "old-2", infoText: "Done", isDone: true });
    expect((await stream.next()).value).toMatchObject({ id: "old-2", isDone: true });
    await stream.return?.();
    await waitUntil(() => legacyPeer!.subscribers() === 0, "the legacy subscription to close");
  });
});
