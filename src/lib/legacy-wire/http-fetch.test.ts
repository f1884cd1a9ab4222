// The legacy client's fetch: stopping a call ends its request on the wire and
// rejects with the stop's reason; a finished call leaves nothing on its signal.
import { getEventListeners } from "node:events";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPeerFetch } from "./http-fetch.js";

const closed: string[] = [];
let url = "";
const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  // The path is recorded from the socket and not from the response, so an entry in `closed` proves
  // that the connection itself ended.
  req.socket.once("close", () => closed.push(req.url!));
  if (req.url === "/answer") res.end('{"ok":true}');
  else if (req.url === "/half") res.writeHead(200, { "content-length": "100" }).write("{");
  // "/never": no answer at all
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close()` waits for open connections, so the sockets still held are ended first.
  server.closeAllConnections();
  server.close();
});

/**
 * Checks every 5 ms for at most 200 rounds, about a second, and returns quietly when the time is
 * up: the `expect` after it has to decide.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe("the legacy client's fetch", () => {
  it("reads an answer and lets the call's signal go", async () => {
    const peer = createPeerFetch();
    const controller = new AbortController();
    const res = await peer.fetch(`${url}/answer`, { signal: controller.signal });
    expect(await res.json()).toEqual({ ok: true });
    // `send` hooks `release` onto the body's text before the caller can await it, so the listener
    // is gone once `json()` has resolved.
    expect(getEventListeners(controller.signal, "abort")).toHaveLength(0);
    peer.close();
  });

  it.each([
    ["before the answer", "/never"],
    ["during the body", "/half"],
  ])("a call stopped %s ends its request with the stop's reason", async (_when, path) => {
    const peer = createPeerFetch();
    const controller = new AbortController();
    const reason = new Error("stopped by the caller");
    const call = peer.fetch(`${url}${path}`, { signal: controller.signal });
    const outcome =
      path === "/never"
        ? call
        : call.then(async (res) => {
            expect(res.status).toBe(200);
            return res.text();
          });
    // Turning the rejection into a value before the abort keeps it from going unhandled and lets
    // the error be compared below.
    const settled = outcome.then(
      () => "answered",
      (error: unknown) => error,
    );
    // Lets the headers and first byte of "/half" arrive. An abort before them would reject the
    // fetch with the reason itself, not with "terminated".
    await new Promise((resolve) => setTimeout(resolve, 30));
    controller.abort(reason);
    const error = await settled;
    // `toBe` asks for the very same error object. On "/half" the fetch has already resolved, so
    // the stop can only surface through `text()`.
    if (path === "/never") expect(error).toBe(reason);
    else expect(error).toMatchObject({ name: "TypeError", message: "terminated" });
    await until(() => closed.includes(path));
    expect(closed).toContain(path);
    expect(getEventListeners(controller.signal, "abort")).toHaveLength(0);
    peer.close();
  });
});
