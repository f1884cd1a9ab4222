// What a caller sees of a call forwarded to a peer that speaks the RPC API,
// beyond a plain answer: streams, their end and cancellation, cancelled
// calls, error answers and a peer that goes away mid-call. Machine A relays
// these calls; the caller must not be able to tell how.
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { z } from "zod";
import { baseProcedure, procedureError, streamProcedure, type ProcedureErrorCode } from "../src/rpc/base.js";
import { listenerToIterator } from "../src/rpc/iterators.js";
import { rootRouter } from "../src/procedures/router.js";
import { startPeerPair, waitUntil, type PeerPair } from "./helpers/peer-pair.js";
import { rejection } from "./helpers/rejections.js";
import { BatchedWebSocket } from "../src/lib/batched-websocket.js";
import { PeerRelay } from "../src/lib/peer-relay.js";
import { RPCLink } from "@orpc/client/websocket";

function routerFor(events: EventEmitter) {
  const probe = {
    whoami: baseProcedure.handler(({ context }) => context.services.instanceData.instanceId),
    fail: baseProcedure.input(z.object({ code: z.string(), message: z.string() })).handler(({ input }) => {
      throw procedureError(input.code as ProcedureErrorCode, input.message, new Error("stays on the server"));
    }),
    // Runs until the caller gives up; tells `events` when it started and how it ended.
    hang: baseProcedure.handler(async ({ signal }) => {
      events.emit("hang", "started");
      await new Promise<void>((resolve) => signal?.addEventListener("abort", () => resolve(), { once: true }));
      events.emit("hang", "aborted");
      return "never seen";
    }),
    // A plain stream: `count` numbers, then the end, or a failure after them.
    count: streamProcedure.input(z.object({ count: z.number(), failWith: z.string().optional() })).handler(async function* ({ input }) {
      for (let n = 1; n <= input.count; n += 1) yield n;
      if (input.failWith) throw procedureError("CONFLICT" as ProcedureErrorCode, input.failWith);
      return "finished";
    }),
    // A plain stream of the "tick" events, until the caller stops.
    ticks: streamProcedure.handler(async function* ({ signal }) {
      yield* listenerToIterator<number>((listener) => {
        events.on("tick", listener);
        return () => events.off("tick", listener);
      }, signal);
    }),
  };
  return { ...rootRouter, probe };
}

let pair: PeerPair;
let relayed: MockInstance<PeerRelay["send"]>;
let bEvents: EventEmitter;
const targets = [undefined, "machine-b"] as const;
const where = (target: string | undefined) => (target ? "forwarded" : "here");
/** Whether the case forwarded a call; each such case must have been relayed. */
let forwarded = false;
function callOn(path: string, input: unknown, target: string | undefined, signal?: AbortSignal): Promise<any> {
  if (target) forwarded = true;
  return pair.client.call(path, input, { target, signal });
}

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  bEvents = new EventEmitter();
  // A serves the same probes, so each case runs here and forwarded alike.
  pair = await startPeerPair(routerFor(bEvents), routerFor(bEvents));
  // With A's link to B open, A relays forwarded calls as they stand.
  await pair.client.call("probe.whoami", undefined, { target: "machine-b" });
  relayed = vi.spyOn(PeerRelay.prototype, "send");
  vi.mocked(console.log).mockClear();
});

afterEach(async () => {
  // Every forwarded call of these cases went through the relay.
  expect(relayed.mock.calls.length > 0).toBe(forwarded);
  forwarded = false;
  await pair.close();
  vi.restoreAllMocks();
});

const errorLines = () => vi.mocked(console.error).mock.calls.map(([line]) => String(line).split("\n")[0]);

describe("streams through forwarding", () => {
  it.each(targets)("delivers every event, then the stream's end (%s)", async (target) => {
    const stream: AsyncIterator<number> = await callOn("probe.count", { count: 3 }, target);
    const seen: IteratorResult<number>[] = [];
    for (let step = 0; step < 4; step += 1) seen.push(await stream.next());
    expect(seen).toEqual([
      { done: false, value: 1 },
      { done: false, value: 2 },
      { done: false, value: 3 },
      { done: true, value: "finished" },
    ]);
  });

  it.each(targets)("ends the stream with the peer's error after its events, logged where it passed (%s)", async (target) => {
    const stream: AsyncIterator<number> = await callOn("probe.count", { count: 1, failWith: "Changed meanwhile" }, target);
    expect(await stream.next()).toEqual({ done: false, value: 1 });
    const error = await rejection(stream.next());
    expect({ code: error.code, message: error.message }).toEqual({ code: "CONFLICT", message: "Changed meanwhile" });
    const lines = target ? 2 : 1;
    await waitUntil(() => errorLines().length >= lines, "the error log lines");
    expect(errorLines()).toEqual(Array(lines).fill("[RPC] CONFLICT Changed meanwhile"));
  });

  it.each(targets)("stops the stream at its source when the caller stops reading (%s)", async (target) => {
    const stream: AsyncIterator<number> = await callOn("probe.ticks", undefined, target);
    await waitUntil(() => bEvents.listenerCount("tick") === 1, "the stream to start");
    bEvents.emit("tick", 7);
    expect(await stream.next()).toEqual({ done: false, value: 7 });
    await stream.return?.();
    await waitUntil(() => bEvents.listenerCount("tick") === 0, `the stream to end ${where(target)}`);
  });
});

describe("cancelled and failed forwarded calls", () => {
  it.each(targets)("passes the caller's cancel on to the machine running the call (%s)", async (target) => {
    const steps: string[] = [];
    bEvents.on("hang", (step: string) => steps.push(step));
    const controller = new AbortController();
    const call = rejection(callOn("probe.hang", undefined, target, controller.signal));
    await waitUntil(() => steps.length === 1, "the call to start");
    controller.abort();
    expect((await call).name).toBe("AbortError");
    await waitUntil(() => steps.length === 2, "the call to see the cancel");
    expect(steps).toEqual(["started", "aborted"]);
    // The link stays usable after the cancel.
    expect(await callOn("probe.whoami", undefined, target)).toBe(target ?? "machine-a");
  });

  it("delivers the peer's error answer unchanged and logs it on both machines", async () => {
    const error = await rejection(callOn("probe.fail", { code: "PRECONDITION_FAILED", message: "Vantyr is running" }, "machine-b"));
    expect({ code: error.code, message: error.message, status: error.status }).toEqual({
      code: "PRECONDITION_FAILED",
      message: "Vantyr is running",
      status: 412,
    });
    await waitUntil(() => errorLines().length >= 2, "both error log lines");
    expect(errorLines()).toEqual(["[RPC] PRECONDITION_FAILED Vantyr is running", "[RPC] PRECONDITION_FAILED Vantyr is running"]);
  });

  it("fails a call whose peer goes away mid-call, and a stream that was running, with the peer's name", async () => {
    const steps: string[] = [];
    bEvents.on("hang", (step: string) => steps.push(step));
    const call = rejection(callOn("probe.hang", undefined, "machine-b"));
    const stream: AsyncIterator<number> = await callOn("probe.ticks", undefined, "machine-b");
    await waitUntil(() => steps.length === 1 && bEvents.listenerCount("tick") === 1, "both calls to start on B");
    const next = rejection(stream.next());
    await pair.b.close();

    const error = await call;
    expect({ code: error.code, message: error.message }).toEqual({
      code: "INTERNAL_SERVER_ERROR",
      message: "Server machine-b could not be reached",
    });
    const ended = await next;
    expect({ code: ended.code, message: ended.message }).toEqual({
      code: "INTERNAL_SERVER_ERROR",
      message: "Server machine-b could not be reached",
    });
    await waitUntil(() => errorLines().length >= 2, "the error log lines");
    expect(errorLines()).toContain("[RPC] INTERNAL_SERVER_ERROR Server machine-b could not be reached");
  });
});

describe("request log", () => {
  it("keeps the order of the calls of one turn, whether they run here or are forwarded", async () => {
    // Requests of one turn leave in one write, so A reads them in one go.
    const ws = new BatchedWebSocket(pair.a.url);
    await new Promise((resolve) => ws.once("open", resolve));
    const link = new RPCLink<{ target?: string }>({
      websocket: ws as unknown as ConstructorParameters<typeof RPCLink>[0]["websocket"],
      headers: ({ context }) => (context.target ? { "x-target-server": context.target } : {}),
    });
    forwarded = true;
    try {
      const calls = [
        ["corlen.tasks.list", "machine-b"],
        ["probe.whoami", undefined],
        ["corlen.tasks.list", "machine-b"],
        ["probe.whoami", undefined],
      ] as const;
      await Promise.all(calls.map(([path, target]) => link.call(path.split("."), undefined, { context: { target } })));
      const lines = vi.mocked(console.log).mock.calls.map((call) => call.join(" ").split(/ +/)[1]);
      // A logs the four as they came; B logs the two it ran once they reach it.
      expect(lines).toEqual([...calls.map(([path]) => path), "corlen.tasks.list", "corlen.tasks.list"]);
    } finally {
      ws.terminate();
    }
  });
});
