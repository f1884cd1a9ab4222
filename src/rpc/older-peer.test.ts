/*
 * Makes calls in process with `call` and checks which side answers: the procedure's own handler or
 * the legacy client of a fake older peer. `withOlderPeerTranslations` attaches a translation to a
 * procedure, and the context then decides whether it is used: the one from `legacyPeer` leads to
 * the fake client, the one from `localContext` to the handler. Input passes the procedure's schema
 * before it is translated, and the peer's answer passes the output schema on the way back. Plain
 * calls show their failures as a rejected call, streams on the first read.
 */
import { call } from "@orpc/server";
import { describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { legacyPeer, localContext } from "../../test/helpers/context.js";
import { baseProcedure, internalServerError, watchProcedure } from "./base.js";
import { withOlderPeerTranslations, type OlderPeerTranslation } from "./older-peer.js";

/** One procedure at "probe.run" with `translation`, a handler that records its calls, and an input schema. */
function probe(translation: OlderPeerTranslation) {
  // Answers "here" while the fake peer answers "answer", so the result alone shows which side ran.
  const handler = vi.fn(async () => "here");
  // The object is optional so that a call with undefined passes validation. The default for
  // `count` makes validated input differ from what was sent: { name: "a" } becomes { name: "a",
  // count: 1 }.
  const procedure = baseProcedure
    .input(z.object({ name: z.string().min(1, "A name is required"), count: z.number().default(1) }).optional())
    .handler(handler);
  // The prefix "probe" and the key "run" are joined to "probe.run", which must equal the table
  // key; with another prefix the procedure would come back without a translation and run locally.
  const bound = withOlderPeerTranslations({ "probe.run": translation }, "probe", { run: procedure });
  return { run: bound.run, handler };
}

describe("a call meant for an older peer", () => {
  // Each row holds the case name, the translation, the caller's input, the client method with its
  // expected arguments, and the answer the caller gets.
  it.each([
    ["no input", { path: "x.get", kind: "query" }, { name: "a" }, ["query", ["x.get"]], "answer"],
    [
      "the input as validated",
      { path: "x.set", kind: "mutation", input: "same" },
      { name: "a" },
      ["mutation", ["x.set", { name: "a", count: 1 }]],
      "answer",
    ],
    ["an absent input as it is", { path: "x.get", kind: "query", input: "same" }, undefined, ["query", ["x.get", undefined]], "answer"],
    [
      "a mapped input and answer",
      { path: "x.set", kind: "mutation", input: (input: { name: string }) => ({ label: input.name }), answer: (a: unknown) => ({ a }) },
      { name: "b" },
      ["mutation", ["x.set", { label: "b" }]],
      { a: "answer" },
    ],
  ] as const)("sends %s to the legacy route and answers for the peer", async (_case, translation, input, [kind, args], answer) => {
    const peer = legacyPeer(() => "answer");
    const { run, handler } = probe(translation as OlderPeerTranslation);
    await expect(call(run, input, { context: peer.context })).resolves.toEqual(answer);
    // Compares the whole list of calls, so a second call fails too. The argument count matters: a
    // route without `input` is called with the path alone, while "same" with an absent input
    // passes undefined as a second argument.
    expect(peer.client[kind].mock.calls).toEqual([args]);
    expect(handler).not.toHaveBeenCalled();
  });

  it("refuses an invalid input with the schema's BAD_REQUEST before anything reaches the peer", async () => {
    const peer = legacyPeer(() => "answer");
    const { run, handler } = probe({ path: "x.set", kind: "mutation", input: "same" });
    // The empty name has length 0 and fails `min(1)`, so the translation is not reached and the
    // caller sees the schema's own message.
    await expect(call(run, { name: "" }, { context: peer.context })).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message: "A name is required",
    });
    expect(peer.client.mutation).not.toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();
  });

  it("runs the local handler for this machine, and for a procedure without a legacy twin", async () => {
    const peer = legacyPeer(() => "answer");
    const { run, handler } = probe({ path: "x.get", kind: "query" });
    await expect(call(run, { name: "a" }, { context: localContext() })).resolves.toBe("here");
    // Without a translation in its meta, `olderPeerAnswer` returns undefined and the handler runs
    // here, although the context names an older peer.
    const untranslated = baseProcedure.handler(async () => "acted here");
    await expect(call(untranslated, undefined, { context: peer.context })).resolves.toBe("acted here");
    // The one call comes from the local context; the untranslated procedure has a handler of its
    // own.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(peer.client.query).not.toHaveBeenCalled();
  });

  it("checks the peer's answer against the output schema", async () => {
    // The zod object strips keys it does not know, so { id: 1, extra: "dropped" } reaches the
    // caller as { id: 1 }.
    const peer = legacyPeer(() => ({ id: 1, extra: "dropped" }));
    const procedure = baseProcedure.output(z.object({ id: z.number() })).handler(async () => ({ id: 0 }));
    const run = withOlderPeerTranslations({ "p.get": { path: "x.get", kind: "query" } }, "p", { get: procedure });
    await expect(call(run.get, undefined, { context: peer.context })).resolves.toEqual({ id: 1 });
    // Overrides the peer's answer for the next query only; a string `id` fails the output schema.
    peer.client.query.mockResolvedValueOnce({ id: "one" });
    await expect(call(run.get, undefined, { context: peer.context })).rejects.toMatchObject({ code: "INTERNAL_SERVER_ERROR" });
  });

  it("shows a failure as the translation's failure mapping makes it", async () => {
    const peer = legacyPeer(() => {
      throw new Error("peer gone");
    });
    const { run } = probe({
      path: "x.get",
      kind: "query",
      // The mapping receives the error after `olderPeerFailure` has turned it into an ORPCError
      // that keeps the message "peer gone".
      failure: (error) => internalServerError(`Wrapped: ${(error as Error).message}`),
    });
    await expect(call(run, undefined, { context: peer.context })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Wrapped: peer gone",
    });
  });

  it("refuses what older peers lack with NOT_IMPLEMENTED: at once for a call, on the first read for a stream", async () => {
    const peer = legacyPeer();
    const { run } = probe({ refused: "Not on older systems" });
    await expect(call(run, undefined, { context: peer.context })).rejects.toMatchObject({
      code: "NOT_IMPLEMENTED",
      message: "Not on older systems",
    });

    // The refused stream still resolves the call itself to an iterator; the rejection waits in
    // `next()`.
    const stream = withOlderPeerTranslations({ "s.watch": { refused: "No stream there" } }, "s", {
      watch: watchProcedure.handler(async function* () {
        yield 1;
      }),
    });
    const events = (await call(stream.watch, undefined, { context: peer.context })) as AsyncIterator<unknown>;
    await expect(events.next()).rejects.toMatchObject({ code: "NOT_IMPLEMENTED", message: "No stream there" });
  });

  it("streams a legacy subscription's messages, mapped, and closes it when the caller stops", async () => {
    const peer = legacyPeer();
    const { watch } = withOlderPeerTranslations(
      { "s.watch": { path: "x.changes", kind: "subscription", answer: (message: unknown) => ({ message }) } },
      "s",
      {
        watch: watchProcedure.handler(async function* () {
          yield { message: "here" };
        }),
      },
    );
    const events = (await call(watch, undefined, { context: peer.context })) as AsyncIterator<unknown>;
    // The legacy subscription is opened by the first read, so the read has to start before the
    // message is emitted. Awaiting it here would hang, because the value arrives only through the
    // later `emit`.
    const first = events.next();
    await vi.waitFor(() => expect(peer.client.subscription).toHaveBeenCalledWith("x.changes", undefined, expect.anything()));
    peer.emit("hello");
    expect((await first).value).toEqual({ message: "hello" });
    // Returning the outer iterator ends the loop over the legacy messages, which runs the cleanup
    // that unsubscribes from the peer.
    await events.return?.();
    expect(peer.unsubscribe).toHaveBeenCalledTimes(1);
  });
});
