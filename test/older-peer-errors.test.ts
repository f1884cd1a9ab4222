// Calls addressed to an older peer over a real legacy client: what the peer
// answers with an error reaches the caller as a procedure error with the
// peer's code and message, for a query, a mutation and a subscription alike.
import { call } from "@orpc/server";
import { TRPCError } from "@trpc/server";
import { afterAll, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { z } from "zod";
import { createLegacyRouter, legacyProcedure } from "../src/legacy-api/trpc.js";
import { corlenRouter } from "../src/procedures/corlen.js";
import type { RpcRequestContext } from "../src/rpc/context.js";
import { startLegacyServer, type LegacyServer } from "./fixtures/legacy-server.js";
import { legacyPeerContext } from "./helpers/context.js";

const PEER_KEY = "the peer's key";
let server: LegacyServer;

beforeAll(async () => {
  server = await startLegacyServer(
    [
      [
        "corlen.",
        createLegacyRouter({
          setting: legacyProcedure.input(z.object({ path: z.string() })).query(({ input }) => {
            if (input.path === "corlen.displayName") return "Old machine";
            throw new TRPCError({ code: "NOT_FOUND", message: `Unknown setting ${input.path}` });
          }),
        }),
      ],
      [
        "task.",
        createLegacyRouter({
          publish: legacyProcedure.input(z.unknown()).mutation(() => {
            throw new TRPCError({ code: "PRECONDITION_FAILED", message: "Tasks are closed" });
          }),
          // eslint-disable-next-line require-yield
          update: legacyProcedure.input(z.unknown()).subscription(async function* () {
            throw new TRPCError({ code: "FORBIDDEN", message: "No watching here" });
          }),
        }),
      ],
    ],
    { encryptionKey: PEER_KEY },
  );
});

afterAll(() => server.close());

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

async function firstEvent(context: RpcRequestContext): Promise<unknown> {
  const events = (await call(corlenRouter.tasks.watch, null, { context })) as AsyncIterator<unknown>;
  try {
    return await events.next();
  } finally {
    await events.return?.();
  }
}

it("answers through the peer when the keys match", async () => {
  const context = legacyPeerContext(server.connectClient());
  await expect(call(corlenRouter.settings.get, { path: "corlen.displayName" }, { context })).resolves.toEqual({
    path: "corlen.displayName",
    value: "Old machine",
  });
});

it.each([
  [
    "a key that does not match",
    "another key",
    (c: RpcRequestContext) => call(corlenRouter.settings.get, { path: "corlen.displayName" }, { context: c }),
    "BAD_REQUEST",
    "Invalid password",
  ],
  [
    "a query the peer refuses",
    PEER_KEY,
    (c: RpcRequestContext) => call(corlenRouter.settings.get, { path: "corlen.port" }, { context: c }),
    "NOT_FOUND",
    "Unknown setting corlen.port",
  ],
  [
    "a mutation the peer refuses",
    PEER_KEY,
    (c: RpcRequestContext) => call(corlenRouter.tasks.publish, { infoText: "x" }, { context: c }),
    "PRECONDITION_FAILED",
    "Tasks are closed",
  ],
  ["a subscription the peer refuses", PEER_KEY, firstEvent, "FORBIDDEN", "No watching here"],
  ["a subscription with a key that does not match", "another key", firstEvent, "BAD_REQUEST", "Invalid password"],
] as const)("%s fails with the peer's code and message", async (_case, key, run, code, message) => {
  const context = legacyPeerContext(server.connectClient(key));
  await expect(run(context)).rejects.toMatchObject({ code, message });
});
