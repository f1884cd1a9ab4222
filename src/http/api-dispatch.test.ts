// The dispatch below /api: which handler answers, in which order the rules
// apply, and how answers are framed.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createApiDispatch, isBelow, requestTargetPath } from "./api-dispatch.js";

const TOKEN = "t".repeat(48);
let server: Server;
let base: string;
/**
 * Collects the paths handed to the legacy handler, so a test can tell a request that reached it
 * from one refused earlier.
 */
const legacyPaths: string[] = [];

beforeAll(async () => {
  const api = createApiDispatch({
    originPolicy: { allowDevServer: false },
    publicApi: {
      readToken: () => TOKEN,
      handle(req, res, next) {
        // The dispatch passes the request on with its full URL, so these comparisons include the
        // /api/v1 prefix.
        if (req.url === "/api/v1/json") {
          res.writeHead(200, { "content-type": "application/json" });
          res.end('{"ok":true}');
        } else if (req.url === "/api/v1/stream") {
          res.writeHead(200, { "content-type": "text/event-stream" });
          res.write("data: 1\n\n");
          // The late end keeps the answer open past the current step, which makes it a stream
          // rather than an answer written in one piece.
          setTimeout(() => res.end("data: 2\n\n"), 20);
        } else if (req.url === "/api/v1/broken") next(new Error("disk on fire"));
        else next();
      },
    },
    legacy(_req, res, path) {
      legacyPaths.push(path);
      res.end("legacy");
    },
  });
  server = createServer((req, res) => {
    // A false result means the dispatch has not touched the answer, so the "plain" body marks a
    // path outside /api.
    if (!api(req, res)) res.end("plain");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const bearer = { authorization: `Bearer ${TOKEN}` };
const foreign = { origin: "http://evil.test" };

describe("requests below /api", () => {
  // The last column is the path the legacy handler must see, or null when it must not run.
  // /api/v1/other shows the two origin rules: the REST handler calls next without an error, the
  // legacy API takes over with /v1/other, and only there does a foreign origin get 403.
  // /api/v1/json answers the same foreign origin with 200.
  it.each([
    ["/", {}, 200, "plain", null],
    ["/apix", {}, 200, "plain", null],
    ["/api", {}, 200, "legacy", "/"],
    ["/API/task.list?input=1", {}, 200, "legacy", "/task.list"],
    ["/api/task.list", foreign, 403, '{"error":"Forbidden","message":"Origin not allowed"}', null],
    [
      "/api/v1/json",
      {},
      401,
      '{"defined":false,"code":"UNAUTHORIZED","status":401,"message":"Invalid or missing Bearer token","error":"Unauthorized"}',
      null,
    ],
    ["/api/v1/json", { ...bearer, ...foreign }, 200, '{"ok":true}', null],
    ["/api/v1/other", bearer, 200, "legacy", "/v1/other"],
    ["/api/v1/other", { ...bearer, ...foreign }, 403, '{"error":"Forbidden","message":"Origin not allowed"}', null],
    ["/api/v1/broken", bearer, 500, '{"error":"Internal server error"}', null],
  ])("%s %j answers %i %s", async (path, headers, status, body, legacyPath) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const logs = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // The array is shared by all cases and has to be emptied in place, since the handler pushes
    // into this same one.
    legacyPaths.length = 0;
    const response = await fetch(`${base}${path}`, { headers });
    errors.mockRestore();
    logs.mockRestore();
    expect([response.status, await response.text()]).toEqual([status, body]);
    expect(legacyPaths).toEqual(legacyPath === null ? [] : [legacyPath]);
    // The header is set before the token and origin checks, so the 401, 403 and 500 answers must
    // carry it too.
    if (path.startsWith("/api/v1")) expect(response.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("answers a body written in one piece with its length, and sends a stream's headers before its end", async () => {
    const logs = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const json = await fetch(`${base}/api/v1/json`, { headers: bearer });
    // {"ok":true} is 11 bytes. The length can be set only because writeHead holds the headers back
    // until end supplies the whole body.
    expect(json.headers.get("content-length")).toBe("11");
    const stream = await fetch(`${base}/api/v1/stream`, { headers: bearer });
    expect(stream.headers.get("content-type")).toBe("text/event-stream");
    expect(stream.headers.get("content-length")).toBeNull();
    expect(await stream.text()).toBe("data: 1\n\ndata: 2\n\n");
    logs.mockRestore();
  });

  it("answers a CORS preflight below /api/v1 without the token", async () => {
    // The request carries no authorization header on purpose: the preflight is answered before the
    // bearer gate is reached.
    const response = await fetch(`${base}/api/v1/json`, {
      method: "OPTIONS",
      headers: { ...foreign, "access-control-request-method": "GET" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-methods")).toContain("GET");
  });
});

// Whichever of ? and # comes first ends the path: in /a#b?c the # at index 2 wins over the ? at
// index 4. A target without a leading slash is parsed as a URL, and * fails that parse.
it.each([
  ["/api/v1/x?token=1", "/api/v1/x"],
  ["/a#b?c", "/a"],
  ["http://host:1/api/x?y", "/api/x"],
  ["*", undefined],
])("reads the path of %s as %s", (target, path) => {
  expect(requestTargetPath(target)).toBe(path);
});

// A longer path needs a slash right after the prefix, so /apiv1 with its v at index 4 is not below
// /api.
it.each([
  ["/api", "/api", true],
  ["/Api/x", "/api", true],
  ["/apiv1", "/api", false],
  ["/ap", "/api", false],
])("%s below %s: %s", (path, prefix, below) => {
  expect(isBelow(path, prefix)).toBe(below);
});
