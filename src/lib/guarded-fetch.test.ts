import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { text } from "node:stream/consumers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { guardedFetch, guardedRequest, OWN_ADDRESS_FETCH_REFUSED, RedirectRefusedError, RefusedAddressError } from "./guarded-fetch.js";

// A source on every interface of this machine: each answer names the path
// it was asked for; /hop/<n> redirects n more times before answering.
let server: Server;
let port: number;
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? "");
    const hops = /^\/hop\/(\d+)$/.exec(req.url ?? "");
    if (hops) {
      const left = Number(hops[1]);
      if (left > 0) {
        res.writeHead(302, { location: `/hop/${left - 1}` }).end();
        return;
      }
    }
    res.writeHead(200, { "x-answer": "yes", "content-type": "text/plain" }).end(`answer ${req.url}`);
  });
  await new Promise<void>((resolve) => server.listen(0, "::", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const ownIpv4 = Object.values(networkInterfaces())
  .flatMap((entries) => entries ?? [])
  .find((entry) => entry.family === "IPv4" && !entry.internal)?.address;

describe("guarded fetch", () => {
  it("serves a local caller, redirects followed by hand up to the limit, with status, headers, final URL and a stream body", async () => {
    const answer = await guardedRequest(`http://127.0.0.1:${port}/hop/3`, { remoteCaller: false });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("x-answer")).toBe("yes");
    expect(answer.url).toBe(`http://127.0.0.1:${port}/hop/0`);
    expect(await text(answer.body)).toBe("answer /hop/0");

    const response = await guardedFetch(`http://localhost:${port}/hop/1`, { remoteCaller: false });
    expect([response.status, response.url, await response.text()]).toEqual([200, `http://localhost:${port}/hop/0`, "answer /hop/0"]);

    await expect(guardedRequest(`http://127.0.0.1:${port}/hop/3`, { remoteCaller: false, maxRedirects: 2 })).rejects.toThrow(
      "Too many redirects",
    );
    await expect(guardedRequest(`http://127.0.0.1:${port}/hop/1`, { remoteCaller: false, maxRedirects: 0 })).rejects.toBeInstanceOf(
      RedirectRefusedError,
    );
  });

  const refused = [
    ["loopback", "127.0.0.1"],
    ["another loopback address", "127.0.0.7"],
    ["IPv6 loopback", "[::1]"],
    ["mapped loopback", "[::ffff:127.0.0.1]"],
    ["mapped loopback, hex", "[::ffff:7f00:1]"],
    ["unspecified", "0.0.0.0"],
    ["a name of loopback", "localhost"],
    ...(ownIpv4
      ? [
          ["this machine's interface address", ownIpv4],
          ["its mapped form", `[::ffff:${ownIpv4}]`],
        ]
      : []),
  ];
  it.each(refused)("refuses a remote caller's request to %s before anything is sent", async (_label, host) => {
    const before = requested.length;
    const attempt = guardedRequest(`http://${host}:${port}/secret`, { remoteCaller: true });
    await expect(attempt).rejects.toBeInstanceOf(RefusedAddressError);
    await expect(attempt).rejects.toThrow(OWN_ADDRESS_FETCH_REFUSED);
    expect(requested.length).toBe(before);
  });

  it("answers a connection failure as fetch does, and keeps a stop as the signal's reason", async () => {
    const failure = await guardedRequest("http://127.0.0.1:1/", { remoteCaller: false }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: "fetch failed", cause: { code: "ECONNREFUSED" } });
    const stop = new Error("stopped");
    const controller = new AbortController();
    controller.abort(stop);
    await expect(guardedRequest(`http://127.0.0.1:${port}/x`, { remoteCaller: false, signal: controller.signal })).rejects.toBe(stop);
  });
});
