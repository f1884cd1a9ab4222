// The legacy HTTP handler answers every request as tRPC's own node adapter
// answers it over the same router: status, envelope and headers, for single
// calls, batches and their failures, with and without the key.
import { readFileSync } from "node:fs";
import { Agent, createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { nodeHTTPRequestHandler } from "@trpc/server/adapters/node-http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { createLegacyTransformer } from "../lib/legacy-wire/transformer.js";
import { createLegacyContextFactory } from "./context.js";
import {
  createLegacyHttpHandler,
  httpRoutedPath,
  LEGACY_MAX_BATCH_CALLS,
  LEGACY_MAX_MESSAGE_BYTES,
  legacyHttpRefusal,
  withPayloadPolicy,
} from "./http-handler.js";
import { buildLegacyRootRouter } from "./legacy-root.js";
import { createLegacyRouter, legacyProcedure, plaintextProcedure } from "./trpc.js";
import { contextServices, thisMachine } from "../../test/helpers/context.js";

/** The signals of the `waits` calls, in the order they came. */
const waiting: AbortSignal[] = [];

/**
 * Both `tools.` routers define a `value`, one as a query and one as a mutation, so the same path
 * must reach a different procedure by GET than by POST. The other procedures each provoke one kind
 * of answer: a validation failure, a thrown system error, a promise inside the value, a
 * subscription.
 */
function routers() {
  const reads = createLegacyRouter({
    value: legacyProcedure.query(() => ({ text: "stored", at: new Date("2020-01-01T00:00:00Z") })),
    echo: legacyProcedure.input(z.object({ n: z.number() })).query(({ input }) => input.n * 2),
    broken: legacyProcedure.query(() => readFileSync("/nonexistent-corlen-folder/settings.json", "utf8")),
    changes: legacyProcedure.subscription(async function* () {
      yield 1;
    }),
    lazy: legacyProcedure.query(() => ({ later: Promise.resolve(1) })),
    waits: legacyProcedure.query(({ signal }) => {
      // The signal is recorded before the wait starts, so a test that sees it here knows the call
      // is running. The promise settles on abort alone, which keeps the call open until its
      // connection goes away.
      waiting.push(signal!);
      return new Promise((resolve) => signal!.addEventListener("abort", () => resolve("stopped"), { once: true }));
    }),
  });
  const writes = createLegacyRouter({
    value: legacyProcedure.input(z.object({ text: z.string() })).mutation(({ input }) => ({ saved: input.text })),
  });
  const info = createLegacyRouter({ info: plaintextProcedure.query(() => ({ uid: "uid-server" })) });
  return [
    ["tools.", reads],
    ["tools.", writes],
    ["corlen.", info],
  ] as const;
}

/**
 * Starts one server over a fresh root router, answering either through the handler under test or
 * through tRPC's adapter. Both variants share the router definitions, the context services and the
 * payload policy, so a difference in their answers comes from the handling.
 */
async function serve(encryptionKey: string, direct: boolean): Promise<{ server: Server; url: string }> {
  const root = buildLegacyRootRouter({ transformer: createLegacyTransformer({ encryptionKey, type: "server" }), routers: routers() });
  const createContext = createLegacyContextFactory(contextServices({ ...thisMachine, instanceId: "uid-server" }));
  const handle = createLegacyHttpHandler(root, createContext);
  const server = createServer((req, res) => {
    // The handlers take the path below the prefix: `/api/tools.echo?input=x` becomes
    // `/tools.echo`. The refusal check gets the query as well, because `batch=1` stands there.
    const path = req.url!.split("?")[0].slice("/api".length);
    const refusal = legacyHttpRefusal(req.method, req.url!.slice("/api".length));
    // The direct handler makes the refusal check itself. tRPC's adapter doesn't know this API's
    // method and batch limits, so its branch has to ask first.
    if (direct) handle(req, res, path);
    else if (refusal) res.writeHead(refusal.status, refusal.headers).end(JSON.stringify(refusal.body));
    else
      void nodeHTTPRequestHandler({
        router: root.router,
        createContext: withPayloadPolicy(root, createContext),
        req,
        res,
        path: httpRoutedPath(req.method, path),
        maxBodySize: LEGACY_MAX_MESSAGE_BYTES,
      });
  });
  // Port 0 lets the system pick a free port, so the two servers can't collide; the number is known
  // only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const client = createLegacyTransformer({ encryptionKey: "K", type: "client" });
const plain = createLegacyTransformer({ encryptionKey: "", type: "client" });
/**
 * Serialized first, then made JSON, then escaped, the reverse of how the handler reads `?input=`.
 */
const input = (value: unknown, transformer = client) => encodeURIComponent(JSON.stringify(transformer.serialize(value)));
const json = { "content-type": "application/json" };

/**
 * One request to send to both servers: `path` is what follows `/api`, and without `init` it goes
 * out as a plain GET.
 */
interface Case {
  name: string;
  path: string;
  init?: RequestInit;
}

/**
 * No case states an expected answer, since the adapter's answer is the expectation. The limits are
 * tried on both sides: a batch of 100 calls runs and one of 101 is refused with 413, while the
 * oversized body is 4194305 bytes against a limit of 4194304.
 */
const cases: Case[] = [
  { name: "a query without input", path: "/tools.value" },
  { name: "a query with input", path: `/tools.echo?input=${input({ n: 21 })}` },
  { name: "an input that fails validation", path: `/tools.echo?input=${input({ n: "x" })}` },
  { name: "an input that is not JSON", path: "/tools.echo?input=%7Bnot" },
  { name: "a payload without the key", path: `/tools.echo?input=${input({ n: 1 }, plain)}` },
  { name: "a plaintext procedure", path: "/corlen.info" },
  { name: "an unknown path", path: "/tools.nothing" },
  { name: "a failing procedure (no file path in the answer)", path: "/tools.broken" },
  { name: "an answer holding a promise", path: "/tools.lazy" },
  { name: "an encoded path", path: "/tools%2Evalue" },
  {
    name: "a mutation",
    path: "/tools.value",
    init: { method: "POST", headers: json, body: JSON.stringify(client.serialize({ text: "new" })) },
  },
  { name: "a mutation with a body that is not JSON", path: "/tools.value", init: { method: "POST", headers: json, body: "{" } },
  { name: "a mutation without a content type", path: "/tools.value", init: { method: "POST", body: "{}" } },
  { name: "a query by POST (its path is a mutation's)", path: "/corlen.info", init: { method: "POST", headers: json, body: "" } },
  {
    name: "a batch of queries",
    path: `/tools.value,tools.echo,tools.nothing?batch=1&input=${encodeURIComponent(JSON.stringify({ 1: client.serialize({ n: 2 }) }))}`,
  },
  { name: "a batch whose input is not an object", path: `/tools.value,tools.echo?batch=1&input=${encodeURIComponent("[1]")}` },
  { name: "a batch of failures of one kind", path: "/tools.nothing,tools.missing?batch=1" },
  { name: "a batch holding a promise", path: "/tools.lazy,tools.value?batch=1" },
  {
    name: "a batch of mutations",
    path: "/tools.value,tools.value?batch=1",
    init: { method: "POST", headers: json, body: JSON.stringify({ 0: client.serialize({ text: "a" }), 1: client.serialize({ text: 3 }) }) },
  },
  { name: "a batch at the limit", path: `/${Array(LEGACY_MAX_BATCH_CALLS).fill("tools.value").join(",")}?batch=1` },
  {
    name: "a batch over the limit",
    path: `/${Array(LEGACY_MAX_BATCH_CALLS + 1)
      .fill("tools.value")
      .join(",")}?batch=1`,
  },
  { name: "a method the API does not serve", path: "/tools.value", init: { method: "PUT", headers: json, body: "{}" } },
  { name: "a subscription over HTTP", path: "/tools.changes" },
  { name: "a streamed batch", path: "/tools.value?batch=1", init: { headers: { "trpc-accept": "application/jsonl" } } },
  { name: "a HEAD request", path: "/tools.value", init: { method: "HEAD" } },
  { name: "a path that does not decode", path: "/tools.%E0%A4%A" },
  {
    name: "a body over the limit",
    path: "/tools.value",
    init: { method: "POST", headers: json, body: "x".repeat(LEGACY_MAX_MESSAGE_BYTES + 1) },
  },
];

const servers: Record<string, { server: Server; url: string }> = {};
beforeAll(async () => {
  servers.direct = await serve("K", true);
  servers.adapter = await serve("K", false);
});
afterAll(() => {
  // `close()` waits for open connections to end, so those that fetch keeps alive are cut first.
  for (const { server } of Object.values(servers)) {
    server.closeAllConnections();
    server.close();
  }
});

/** The answer's JSON with every sealed payload opened (each is sealed with a fresh salt). */
function opened(value: unknown): unknown {
  // A sealed string is opened wherever it sits in the envelope, so `{ result: { data: "aes;..." }
  // }` compares by its content. Other strings pass through unchanged.
  if (typeof value === "string" && value.startsWith("aes;")) return client.deserialize(value);
  if (Array.isArray(value)) return value.map(opened);
  if (value && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, opened(item)]));
  return value;
}

/**
 * Reduces a response to the parts that must match. The body is read as text because it can be read
 * only once and may turn out to be JSON, JSON lines or neither.
 */
async function answer(base: string, { path, init }: Case) {
  const response = await fetch(`${base}/api${path}`, init);
  const text = await response.text();
  let body: unknown = text;
  try {
    body = opened(JSON.parse(text));
  } catch {
    // JSON lines of a streamed answer, or else text.
    try {
      // An empty body, as HEAD gets, fails the first parse and ends up here as an empty list,
      // because the blank line is filtered out.
      body = text
        .split("\n")
        .filter(Boolean)
        .map((line) => opened(JSON.parse(line)));
    } catch {
      body = text;
    }
  }
  return {
    status: response.status,
    contentType: response.headers.get("content-type"),
    vary: response.headers.get("vary"),
    allow: response.headers.get("allow"),
    body,
  };
}

describe("the legacy HTTP handler", () => {
  it.each(cases)("answers $name as the adapter does", async (one) => {
    const direct = await answer(servers.direct.url, one);
    const adapter = await answer(servers.adapter.url, one);
    expect(direct).toEqual(adapter);
  });

  it("answers plain calls in one piece with a Content-Length, and decrypts what the key sealed", async () => {
    const response = await fetch(`${servers.direct.url}/api/tools.echo?input=${input({ n: 21 })}`);
    // The clone leaves the original body unread for `json()` below. The length is compared in
    // bytes, since characters outside ASCII take more than one.
    expect(response.headers.get("content-length")).toBe(String(Buffer.byteLength(await response.clone().text())));
    const { result } = (await response.json()) as { result: { data: unknown } };
    expect(client.deserialize(result.data)).toBe(42);
  });

  it("stops a call whose client goes away, and only the calls of that connection", async () => {
    // With a single kept socket, this agent's requests follow each other on one connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const get = (path: string) =>
      new Promise<number | undefined>((resolve, reject) => {
        const req = request(`${servers.direct.url}/api/${path}`, { agent }, (res) => {
          // The body has to be drained, or `end` would not fire and the socket would not return to
          // the agent.
          res.resume();
          res.once("end", () => resolve(res.statusCode));
        });
        req.once("error", reject);
        req.end();
      });
    try {
      // An answered call first: the next one runs on the same kept connection.
      expect(await get(`tools.echo?input=${input({ n: 1 })}`)).toBe(200);
      const stopOther = new AbortController();
      // Fetch does not use the agent, so this call runs on a connection of its own.
      const other = fetch(`${servers.direct.url}/api/tools.waits?input=${input(undefined)}`, { signal: stopOther.signal });
      // The later abort rejects this promise; without a handler that would surface as an unhandled
      // rejection.
      other.catch(() => undefined);
      const gone = request(`${servers.direct.url}/api/tools.waits?input=${input(undefined)}`, { agent });
      // Destroying the request emits an error, which would be thrown if nothing listened.
      gone.once("error", () => undefined);
      gone.end();
      // Both calls must be inside their procedure before one is cut off. No other test calls
      // `waits`, so the count is exactly two.
      await expect.poll(() => waiting.length).toBe(2);
      // The calls race over separate connections, so either may come first; the checks below
      // therefore ask how many were aborted, not which.
      const [first, second] = waiting;
      gone.destroy();
      await expect.poll(() => first.aborted || second.aborted).toBe(true);
      expect(first.aborted && second.aborted).toBe(false);
      // Ending the other connection stops the remaining call too, which shows its signal was live
      // all along and leaves no call waiting.
      stopOther.abort();
      await expect.poll(() => first.aborted && second.aborted).toBe(true);
    } finally {
      agent.destroy();
    }
  });
});
