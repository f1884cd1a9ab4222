// A metric kind whose monitor answers with incomplete items, and the stream
// adapter's endings.
import { call } from "@orpc/server";
import { describe, expect, it } from "vitest";
import { createMetricRouter, type MetricKindDescription } from "./metric-router.js";
import { grpcStreamToEvents } from "./streams.js";
import { localContext, thisMachine } from "../../../test/helpers/context.js";

interface Item {
  fan?: { fanId: string };
  metrics?: { fanId: string; rpm: number };
}
/**
 * Entries may be undefined, so the list can carry a hole as well as an item without its reading.
 */
interface List {
  fans: (Item | undefined)[];
}

const complete: Item = { fan: { fanId: "/fan/0" }, metrics: { fanId: "/fan/0", rpm: 900 } };
const noReading: Item = { fan: { fanId: "/fan/1" } };

/**
 * Builds a router over a fake monitor. Its list is fixed, while the caller chooses the getById
 * reply and the messages of the list stream, which is empty by default. The history stubs only
 * satisfy the description type; the cases here call get, watch and getById.
 */
function kind(single: Item | undefined, streamed: AsyncIterable<List> = (async function* () {})()) {
  const description: MetricKindDescription<List, Item, { fan?: Item }, unknown, unknown, unknown> = {
    errorPrefix: "Fan",
    itemFields: ["fan", "metrics"],
    // One entry of each sort: complete, without metrics, and absent. Only the first may come
    // through get.
    getList: async () => ({ fans: [complete, noReading, undefined] }),
    getSingle: async () => ({ fan: single }),
    streamList: () => streamed,
    streamSingle: () => (async function* () {})(),
    getHistoricalList: async () => ({}),
    getHistoricalById: async () => ({}),
    pickItems: (list) => list.fans,
    getItemId: (item) => item.fan?.fanId,
    pickItem: (reply) => reply.fan,
    pickStreamItem: (message) => message,
    pickHistoricalFromAll: () => undefined,
    findHistoricalByIdInAll: () => undefined,
  };
  return createMetricRouter(description);
}

const context = localContext({ instanceData: { ...thisMachine, instanceId: "me" } });

describe("incomplete items", () => {
  it("leaves items without a reading out of lists and streams", async () => {
    const router = kind(
      complete,
      (async function* () {
        // The incomplete item comes first, so the expected [complete] shows that filtering happens
        // inside a message and does not drop the message.
        yield { fans: [noReading, complete] };
      })(),
    );
    expect(await call(router.get, undefined, { context })).toEqual([complete]);
    const stream = (await call(router.watch, undefined, { context })) as AsyncIterator<Item[]>;
    expect((await stream.next()).value).toEqual([complete]);
  });

  // Both cases give the same message and differ in code: no item at all is BAD_REQUEST, an item
  // lacking metrics is INTERNAL_SERVER_ERROR.
  it.each([
    ["missing", undefined, "BAD_REQUEST"],
    ["without its reading", noReading, "INTERNAL_SERVER_ERROR"],
  ])("fails getById for an item %s with %s", async (_case, single, code) => {
    // The catch turns the rejection into a value to inspect; a call that wrongly succeeded would
    // return the item and fail the match.
    const error = await call(kind(single).getById, { id: "/fan/1" }, { context }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code, message: "Fan with Id /fan/1 not found" });
  });
});

describe("grpcStreamToEvents", () => {
  // A stream with no messages yet; closing it ends a pending read with an error, as a cancelled call does.
  function idleStream() {
    let closed = false;
    // Starts as a no-op so that return() can be called before any read; next() replaces it with
    // the reject of its pending promise.
    let failRead: (error: Error) => void = () => undefined;
    const iterable: AsyncIterable<number> = {
      [Symbol.asyncIterator]: () => ({
        next: () => new Promise<IteratorResult<number>>((_resolve, reject) => (failRead = reject)),
        return: async () => {
          // Set before any await, so closed() is already true when return() hands back its
          // promise.
          closed = true;
          failRead(Object.assign(new Error("1 CANCELLED: Cancelled on client"), { code: 1 }));
          return { done: true, value: undefined };
        },
      }),
    };
    // closed is a function because the flag changes after this object is returned.
    return { iterable, closed: () => closed };
  }

  it("closes the stream and ends quietly when the call is aborted", async () => {
    const source = idleStream();
    const controller = new AbortController();
    const events = grpcStreamToEvents(source.iterable, { errorMessage: "Could not stream Fan Metrics", signal: controller.signal });
    const pending = events.next();
    // Gives the adapter a microtask turn to reach its read before the abort.
    await Promise.resolve();
    controller.abort();
    // Abort listeners run synchronously, so the stream must be closed with no await in between.
    expect(source.closed()).toBe(true);
    // The pending read was rejected with code 1, yet the consumer sees a normal end.
    expect(await pending).toEqual({ done: true, value: undefined });
  });

  it("fails with the given message and the failure as cause, and transforms messages", async () => {
    const failure = Object.assign(new Error("14 UNAVAILABLE"), { code: 14 });
    const events = grpcStreamToEvents(
      (async function* () {
        // The transform makes 2 into 20, and this message is delivered before the failure that
        // follows it.
        yield 2;
        throw failure;
      })(),
      { errorMessage: "Could not stream Metrics", transform: (n: number) => n * 10 },
    );
    expect(await events.next()).toEqual({ done: false, value: 20 });
    const error = await events.next().catch((e: unknown) => e);
    expect(error).toMatchObject({ code: "INTERNAL_SERVER_ERROR", message: "Could not stream Metrics", cause: failure });
  });
});
