/*
 * Sends calls with unusable headers over a real WebSocket and checks that each gets an error
 * answer while the connection stays usable. One server, socket and link serve all cases, so a case
 * that broke the socket would fail the later ones too.
 */
import { RPCLink } from "@orpc/client/websocket";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { baseProcedure } from "./base.js";
import { startRpcServer, type TestRpcServer } from "../../test/helpers/rpc-server.js";

let server: TestRpcServer;
let ws: WebSocket;
let link: RPCLink<{ headers?: Record<string, string> }>;

beforeAll(async () => {
  // Echoes a header, so the reply "fine" proves that the follow-up call's own headers reached the
  // context.
  const router = { note: baseProcedure.handler(({ context }) => context.reqHeaders?.get("x-note") ?? null) };
  server = await startRpcServer({ router, instanceId: "m" });
  ws = new WebSocket(server.url);
  await new Promise((resolve) => ws.once("open", resolve));
  link = new RPCLink({
    websocket: ws as unknown as ConstructorParameters<typeof RPCLink>[0]["websocket"],
    // Headers are taken from each call's context, letting one link send a bad set and then a good
    // one.
    headers: ({ context }) => context.headers ?? {},
  });
});

afterAll(async () => {
  ws.terminate();
  await server.close();
});

describe("call headers", () => {
  it.each([
    ["a value with CR/LF", { "x-target-server": "m\r\nx-evil: 1" }],
    ["a value with NUL", { "x-target-server": "m\u0000" }],
    ["an invalid name", { "bad name": "x" }],
    ["a name with a colon", { "x:y": "x" }],
  ])("refuses a call with %s at once with BAD_REQUEST, and the socket serves on", async (_case, headers) => {
    // The refusal is also written to the error log, which would clutter the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const refused = link.call(["note"], undefined, { context: { headers } });
    await expect(refused).rejects.toMatchObject({ code: "BAD_REQUEST", message: expect.stringMatching(/^Invalid call header /) });
    await expect(link.call(["note"], undefined, { context: { headers: { "x-note": "fine" } } })).resolves.toBe("fine");
    vi.restoreAllMocks();
  });
});
