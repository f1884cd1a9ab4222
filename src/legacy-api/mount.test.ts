// The legacy API end to end: a small legacy router served through the HTTP
// middleware and the WebSocket handler on a real port, called with this
// program's legacy client with the same key, another key and no key.
import { EventEmitter, on } from "node:events";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import express from "express";
import superjson from "superjson";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { createLegacyClient, type LegacyClientConnection } from "../lib/legacy-wire/client.js";
import { createLegacyTransformer } from "../lib/legacy-wire/transformer.js";
import type { LegacySubscriptionMessage } from "../rpc/context.js";
import { createLegacyContextFactory, legacyCallAddresses } from "./context.js";
import { buildLegacyRootRouter } from "./legacy-root.js";
import { createLegacyHttpMiddleware, createLegacyWebSocketHandler, type LegacyWebSocketHandler } from "./mount.js";
import { createLegacyRouter, legacyProcedure, plaintextProcedure } from "./trpc.js";
import { contextServices, thisMachine } from "../../test/helpers/context.js";

/**
 * The `Date` is here on purpose: plain JSON would turn it into a string, so getting a `Date` back
 * shows that the transformer kept the type on the way.
 */
interface Stored {
  text: string;
  at: Date;
}

/**
 * The procedures close over `state`, and the tests hold the same object. They can therefore read
 * `state.writes` directly and tell whether a call ran on the server, whatever the client was told.
 */
function demoRouters(state: { stored: Stored; writes: number; events: EventEmitter }) {
  const reads = createLegacyRouter({
    value: legacyProcedure.query(() => state.stored),
    changes: legacyProcedure.subscription(async function* ({ signal }) {
      // `on` yields the argument array of each `emit`, hence the destructuring. It reports only
      // events emitted while it listens and does not replay the stored value, so a test must have
      // the subscription running before it writes. The signal ends the loop when the subscription
      // stops.
      for await (const [change] of on(state.events, "change", { signal })) yield change as Stored;
    }),
  });
  // Same path as the query, other kind: a second router under the same prefix.
  const writes = createLegacyRouter({
    value: legacyProcedure.input(z.object({ text: z.string(), at: z.date() })).mutation(({ input }) => {
      // The value is stored and counted before the event goes out, so a subscriber that hears of a
      // change finds it already in `state`. The first write on a fresh server returns count 1.
      state.stored = input;
      state.writes += 1;
      state.events.emit("change", input);
      return { saved: true, count: state.writes };
    }),
    many: legacyProcedure.input(z.array(z.number())).mutation(({ input }) => input.length),
    broken: legacyProcedure.mutation(() => readFileSync("/nonexistent-corlen-folder/settings.json", "utf8")),
  });
  const info = createLegacyRouter({
    info: plaintextProcedure.query(({ ctx }) => ({
      uid: ctx.services.instanceData.instanceId,
      caller: legacyCallAddresses(ctx).remoteAddress,
      features: new Set(["led"]),
    })),
    // Runs for any caller, but a bare text cannot carry the plaintext marker.
    version: plaintextProcedure.query(() => "3.0.0"),
  });
  // `as const` keeps each entry a tuple with a literal prefix, as the root builder's type expects.
  // The prefixes must also be ones the builder knows, or it throws at start-up.
  return [
    ["tools.", reads],
    ["tools.", writes],
    ["corlen.", info],
  ] as const;
}

interface LegacyServer {
  port: number;
  state: { stored: Stored; writes: number; events: EventEmitter };
  close(): Promise<void>;
}

/**
 * HTTP and WebSocket share one root, one context factory and one port, so a mutation sent one way
 * can be seen by a subscription opened the other way. Port 0 lets the system pick a free port,
 * which is known only after `listen` has called back.
 */
async function startLegacyServer(encryptionKey: string): Promise<LegacyServer> {
  const state = { stored: { text: "initial", at: new Date("2020-01-01T00:00:00Z") }, writes: 0, events: new EventEmitter() };
  const root = buildLegacyRootRouter({
    transformer: createLegacyTransformer({ encryptionKey, type: "server" }),
    routers: demoRouters(state),
  });
  const createContext = createLegacyContextFactory(contextServices({ ...thisMachine, instanceId: "uid-server" }));
  const app = express();
  // Express strips the mount path, so the middleware sees `/tools.value` for a request to
  // `/api/tools.value`.
  app.use("/api", createLegacyHttpMiddleware(root, createContext));
  const server: Server = createServer(app);
  const sockets: LegacyWebSocketHandler = createLegacyWebSocketHandler(root, createContext);
  server.on("upgrade", (req, socket, head) => sockets.handleUpgrade(req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return {
    port: (server.address() as AddressInfo).port,
    state,
    async close() {
      // The WebSocket connections must go first: `closeAllConnections` leaves upgraded sockets
      // alone, and `server.close` calls back only once no connection is open. Idle keep-alive
      // connections left by `fetch` are ended by the second step.
      await sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Opens a subscription and resolves once the server has started it. */
function subscribe(client: LegacyClientConnection, path: string) {
  // Nothing here waits for the server: the function returns at once, and callers use `until` to
  // wait for the message or error they need.
  const messages: LegacySubscriptionMessage[] = [];
  const errors: Error[] = [];
  let notify = () => {};
  // Each promise serves for one wake-up. A callback records its message, resolves the current
  // promise and then puts a fresh one in `next`, so a later wait blocks until something new
  // arrives.
  const changed = () => new Promise<void>((resolve) => (notify = resolve));
  let next = changed();
  const stop = client.subscription(path, undefined, {
    onNext: (message) => {
      messages.push(message);
      notify();
      next = changed();
    },
    onError: (error) => {
      errors.push(error as Error);
      notify();
      next = changed();
    },
  });
  const until = async (done: () => boolean) => {
    // The condition is tested before waiting, so a message that came earlier is not missed. There
    // is no time limit here; if the message never comes, the test runner's timeout ends the test.
    while (!done()) await next;
  };
  return { messages, errors, stop, until };
}

/**
 * Filled in `beforeAll`, which runs after the `it.each` tables are evaluated. The tables therefore
 * hold server names, and each test looks up its server when it runs.
 */
const servers: Record<string, LegacyServer> = {};
const clients: LegacyClientConnection[] = [];

beforeAll(async () => {
  servers.keyed = await startLegacyServer("K");
  servers.keyless = await startLegacyServer("");
});
afterAll(async () => {
  await Promise.all(Object.values(servers).map((server) => server.close()));
});
afterEach(() => {
  // `splice(0)` empties the list and returns what was in it, so a client is closed once and the
  // next test starts with none.
  clients.splice(0).forEach((client) => client.close());
});

function connect(server: LegacyServer, encryptionKey: string): LegacyClientConnection {
  const client = createLegacyClient({ address: "127.0.0.1", port: server.port, encryptionKey });
  clients.push(client);
  return client;
}

describe("matching keys", () => {
  it.each([
    ["keyed", "K"],
    ["keyless", ""],
  ])("a %s server answers queries, mutations and subscriptions, dates as dates", async (name, key) => {
    const server = servers[name];
    const client = connect(server, key);

    await expect(client.query("corlen.info")).resolves.toMatchObject({
      uid: "uid-server",
      caller: "127.0.0.1",
      features: new Set(["led"]),
    });
    const before = (await client.query("tools.value")) as Stored;
    expect(before.at).toBeInstanceOf(Date);

    const subscription = subscribe(client, "tools.changes");
    // The mutation below must wait for this message: a change emitted before the server listens
    // would be lost, and the wait for data would never end.
    await subscription.until(() => subscription.messages.some((m) => m.type === "started"));
    const written = { text: `from ${name}`, at: new Date("2024-02-03T04:05:06Z") };
    // Servers live for the whole run and their count carries over between tests, so the expected
    // count is taken relative to this one.
    const writesBefore = server.state.writes;
    await expect(client.mutation("tools.value", written)).resolves.toEqual({ saved: true, count: writesBefore + 1 });
    await subscription.until(() => subscription.messages.some((m) => m.type === "data"));
    expect(subscription.messages.find((m) => m.type === "data")?.data).toEqual(written);
    expect(subscription.errors).toEqual([]);
    subscription.stop();

    await expect(client.query("tools.value")).resolves.toEqual(written);
  });

  it("refuses input that fails the procedure's schema", async () => {
    const client = connect(servers.keyed, "K");
    // The error must name `tools.value`, not `mutation.tools.value`: the root's error formatter
    // takes the kind off again.
    await expect(client.mutation("tools.value", { text: 3 })).rejects.toMatchObject({ data: { code: "BAD_REQUEST", path: "tools.value" } });
  });

  it("names the path as sent when it is not served", async () => {
    const client = connect(servers.keyless, "");
    await expect(client.query("tools.nothing")).rejects.toThrow('No procedure found on path "tools.nothing"');
    // `tools.changes` exists, but only as a subscription. The mutation is looked up as
    // `mutation.tools.changes`, which no router provides, so the kind alone makes it NOT_FOUND.
    await expect(client.mutation("tools.changes")).rejects.toMatchObject({ data: { code: "NOT_FOUND", path: "tools.changes" } });
  });
});

describe("error answers", () => {
  // Uses `fetch` instead of the legacy client so that the tests can search the whole answer text,
  // including fields a client might not pass on.
  const post = async (path: string, input: unknown) => {
    const response = await fetch(`http://127.0.0.1:${servers.keyless.port}/api/${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(superjson.serialize(input)),
    });
    return { status: response.status, text: await response.text() };
  };

  it("names at most the first 20 issues of an input, however many it has", async () => {
    // 5000 strings where numbers are expected give 5000 issues. The message spells out indexes 0
    // to 19 and counts the rest: 5000 - 20 = 4980.
    const answer = await post(
      "tools.many",
      Array.from({ length: 5000 }, (_, i) => `item ${i}`),
    );
    expect(answer.status).toBe(400);
    const message = (JSON.parse(answer.text) as { error: { json: { message: string } } }).error.json.message;
    expect(message.match(/expected number/g)).toHaveLength(20);
    expect(message).toMatch(/^0: .*; 19: .* \(and 4980 more issues\)$/);
    expect(answer.text.length).toBeLessThan(5000);
  });

  it.each([
    ["a failed file read", "tools.broken", undefined, 500],
    ["a path it does not serve", "tools.nothing", undefined, 404],
    ["an input that fails", "tools.value", { text: 3 }, 400],
  ])("carries no stack trace or file path for %s", async (_case, path, input, status) => {
    const answer = await post(path, input);
    expect(answer.status).toBe(status);
    expect(answer.text).not.toMatch(/stack|\.ts:\d|nonexistent-corlen-folder|node_modules/);
  });
});

describe("mismatching keys", () => {
  // The last column says whether this client can read the bare text of `corlen.version`. The
  // procedure runs in all three cases; only the reading of its answer differs.
  it.each([
    ["another key", "keyed", "L", false],
    ["no key", "keyed", "", false],
    ["a key, against a keyless server", "keyless", "K", true],
  ])("a client with %s reads corlen.info but nothing else, and changes nothing", async (_label, name, key, plainAnswers) => {
    const server = servers[name];
    const client = connect(server, key);
    const writesBefore = server.state.writes;

    await expect(client.query("corlen.info")).resolves.toMatchObject({ uid: "uid-server" });
    // An answer that arrives but cannot be read fails the same way.
    if (plainAnswers) await expect(client.query("corlen.version")).resolves.toBe("3.0.0");
    else await expect(client.query("corlen.version")).rejects.toThrow("Invalid password");
    await expect(client.query("tools.value")).rejects.toThrow("Invalid password");
    await expect(client.mutation("tools.value", { text: "intruder", at: new Date() })).rejects.toThrow("Invalid password");

    const subscription = subscribe(client, "tools.changes");
    await subscription.until(() => subscription.errors.length > 0);
    expect(subscription.errors[0].message).toBe("Invalid password");
    subscription.stop();

    // The rejections above do not prove this on their own: a mutation could run and merely have an
    // unreadable answer. The server's own state shows that it never ran.
    expect(server.state.writes).toBe(writesBefore);
    expect(server.state.stored.text).not.toBe("intruder");
  });
});

describe("a keyed server and unencrypted requests", () => {
  const keyed = createLegacyTransformer({ encryptionKey: "K", type: "client" });
  // Without an input the `input` parameter is left out altogether, which is not the same as
  // sending an encrypted `undefined`.
  const url = (path: string, input?: unknown) =>
    `http://127.0.0.1:${servers.keyed.port}/api/${path}` +
    (input === undefined ? "" : `?input=${encodeURIComponent(JSON.stringify(input))}`);
  // The keyed server encrypts its errors even when the request came in plain, so they must be read
  // with key K.
  const errorOf = async (response: Response) =>
    keyed.deserialize(((await response.json()) as { error: unknown }).error) as { message: string };

  it.each([
    ["a plain typed body", JSON.stringify(superjson.serialize({ text: "plain", at: new Date() }))],
    ["no body at all", undefined],
  ])("refuses a mutation with %s", async (_label, body) => {
    const writesBefore = servers.keyed.state.writes;
    const response = await fetch(url("tools.value"), { method: "POST", headers: { "content-type": "application/json" }, body });
    expect(response.status).toBe(400);
    // The status alone would not be enough: input that fails the schema also gives 400. The
    // message shows that the call was refused for its missing encryption.
    expect((await errorOf(response)).message).toBe("Invalid password");
    expect(servers.keyed.state.writes).toBe(writesBefore);
  });

  it("refuses a query without input, but answers the plaintext procedure in plain text", async () => {
    const refused = await fetch(url("tools.value"));
    expect((await errorOf(refused)).message).toBe("Invalid password");

    const info = await fetch(url("corlen.info"));
    expect(info.status).toBe(200);
    const body = (await info.json()) as { result: { data: unknown } };
    // Plain superjson, without the key, can read this answer. The `__meta__` marker travels inside
    // the value, which is why the procedure has to return an object.
    expect(typeof body.result.data).toBe("object");
    expect(superjson.deserialize(body.result.data as never)).toMatchObject({ uid: "uid-server", __meta__: { usePlaintext: true } });
  });

  it("answers an encrypted batch of queries", async () => {
    // A batch carries its inputs in one object keyed by the position of the call: 0 belongs to
    // `tools.value`, 1 to `corlen.info`. Each input is encrypted by itself, and `undefined` is
    // encrypted too, so that a call without input still meets the payload policy.
    const input = { 0: keyed.serialize(undefined), 1: keyed.serialize(undefined) };
    const response = await fetch(url("tools.value,corlen.info", input) + "&batch=1");
    const results = (await response.json()) as { result: { data: unknown } }[];
    expect(keyed.deserialize(results[0].result.data)).toMatchObject({ text: expect.any(String) });
    expect(keyed.deserialize(results[1].result.data)).toMatchObject({ uid: "uid-server" });
  });
});

describe("batches and methods over HTTP", () => {
  // Repeats one mutation `calls` times, so the write count tells how many calls ran. Three calls
  // give the path `tools.value,tools.value,tools.value` and a body with the keys 0, 1 and 2.
  async function batch(server: LegacyServer, calls: number, separator = ",") {
    const input = superjson.serialize({ text: "batched", at: new Date("2024-01-01T00:00:00Z") });
    const body = Object.fromEntries(Array.from({ length: calls }, (_, index) => [String(index), input]));
    const paths = Array.from({ length: calls }, () => "tools.value").join(separator);
    const response = await fetch(`http://127.0.0.1:${server.port}/api/${paths}?batch=1`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  }

  it("runs a batch of 100 calls and refuses one of 101 with 413, running none of it", async () => {
    const server = servers.keyless;
    const before = server.state.writes;
    const full = await batch(server, 100);
    expect(full.status).toBe(200);
    expect(full.body).toHaveLength(100);
    expect(server.state.writes).toBe(before + 100);

    // Commas written as escapes (also twice, before a path of the mutation branch) separate the calls all the same.
    for (const separator of [",", "%2C", "%2c", "%252Cmutation."]) {
      // With the last separator, decoding twice turns `%252Cmutation.` into `,mutation.`, so the
      // limit has to count calls after decoding, not the commas as sent.
      const over = await batch(server, 101, separator);
      expect(over).toEqual({ status: 413, body: { error: { message: "A batch may hold at most 100 calls", code: "PAYLOAD_TOO_LARGE" } } });
    }
    // Still 100 after four refused batches: the size is checked before the first call runs, so not
    // even the first 100 of the 101 are carried out.
    expect(server.state.writes).toBe(before + 100);
  });

  // `httpRoutedPath` sends any method but POST to the query branch, so without a separate method
  // check a PUT to this path would find the `tools.value` query.
  it.each(["PUT", "DELETE", "PATCH", "OPTIONS"])("answers %s with 405 and the methods it serves", async (method) => {
    const response = await fetch(`http://127.0.0.1:${servers.keyless.port}/api/tools.value`, { method });
    expect([response.status, response.headers.get("allow")]).toEqual([405, "GET, POST"]);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe("METHOD_NOT_SUPPORTED");
  });
});
