// The service serves the built UI on its own port: the page for every page
// path (never cached), the hashed assets for a year, and its own routes as
// before.
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uiAssetCacheControl, uiIndexCacheControl } from "../src/http/ui-files.js";
import { connectRpcClient } from "./helpers/rpc-server.js";
import { startTestService, type TestService } from "./helpers/service.js";
import { ensureUiBuilt } from "./helpers/ui-build.js";

/**
 * Runs one real service over the built UI and sends it plain HTTP requests, so routing, headers
 * and bodies are seen as a browser would get them. The setup reads the page and picks a script
 * name from the build folder, and the tests compare the answers with these. Because the service is
 * shared, the tests only read from it or send requests that it refuses.
 */
let service: TestService;
let base: string;
let indexHtml: string;
let asset: string;

beforeAll(async () => {
  // May have to build the UI first, hence the long time limit of this hook.
  const folder = await ensureUiBuilt();
  indexHtml = readFileSync(path.join(folder, "index.html"), "utf8");
  // The hash in the file name changes with the content, so the name is looked up.
  asset = readdirSync(path.join(folder, "assets")).find((name) => name.endsWith(".js"))!;
  process.env.CORLEN_DATA_DIR = mkdtempSync(path.join(tmpdir(), "corlen-ui-serving-"));
  service = await startTestService();
  base = `http://127.0.0.1:${service.port}`;
}, 120_000);

afterAll(async () => {
  // The service is undefined if the setup failed before starting it.
  await service?.stop();
});

describe("the built UI on the service's port", () => {
  it.each(["/", "/changelog", "/abc/dashboard", "/abc/manage/network", "/x/y/z", "/abc/"])(
    "GET %s answers the page, not cached",
    async (page) => {
      const response = await fetch(base + page);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toMatch(/^text\/html/);
      expect(response.headers.get("cache-control")).toBe(uiIndexCacheControl);
      // Equal to the file on disk, so the page is the same whatever the path.
      expect(await response.text()).toBe(indexHtml);
    },
  );

  it("hashed assets are cached for a year, the page file itself never, a missing asset is a 404", async () => {
    const hashed = await fetch(`${base}/assets/${asset}`);
    expect(hashed.status).toBe(200);
    expect(hashed.headers.get("content-type")).toMatch(/javascript/);
    expect(hashed.headers.get("cache-control")).toBe(uiAssetCacheControl);
    // The body is read although it is not checked, so that the connection is released.
    await hashed.arrayBuffer();

    const page = await fetch(`${base}/index.html`);
    expect(page.headers.get("cache-control")).toBe(uiIndexCacheControl);
    await page.arrayBuffer();

    // A name that looks hashed but is not in the build. Answering it with the page would hand HTML
    // to a browser that expects a script.
    const missing = await fetch(`${base}/assets/index-00000000.js`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).not.toContain('<div id="root">');
  });

  it.each([
    ["/installer/no-such-installer.exe"],
    ["/diagnostics/nothing-here"],
    ["/downloader/nothing-here"],
    ["/corlen/nothing-here"],
    ["/api/no.such.procedure"],
  ])("the service's own route %s keeps its own answer", async (route) => {
    const response = await fetch(base + route);
    // Which error it is depends on the route; what counts is that the page's root element is not
    // sent in its place.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(await response.text()).not.toContain('<div id="root">');
  });

  it("the service's own routes still refuse other browser origins, and /rpc still answers", async () => {
    // The Origin header names a site other than the service, as a browser would send it from a
    // foreign page.
    const foreign = await fetch(`${base}/api/corlen.info`, { headers: { origin: "http://evil.example" } });
    expect(foreign.status).toBe(403);
    await foreign.arrayBuffer();

    const client = connectRpcClient(`ws://127.0.0.1:${service.port}/rpc`);
    try {
      const local = (await client.call("corlen.servers.local.get", undefined)) as { uid: string };
      expect(local.uid).toMatch(/.+/);
    } finally {
      client.close();
    }
  });

  it.each([
    ["TRACE", "/installer/", "GET, HEAD"],
    ["PUT", "/installer/some.exe", "GET, HEAD"],
    ["GET", "/downloader/download", "POST"],
    ["PATCH", "/downloader/status/some-id", "GET, HEAD, DELETE"],
    ["POST", "/diagnostics/support-bundle", "GET, HEAD"],
    ["DELETE", "/corlen/installer", "GET, HEAD"],
    ["POST", "/abc/dashboard", "GET, HEAD"],
    ["TRACE", "/", "GET, HEAD"],
    ["TRACE", "/api/corlen.info", "GET, POST"],
  ])("%s %s is answered 405, allowing %s", async (method, route, allow) => {
    // Uses `node:http` because fetch refuses to send TRACE.
    const answer = await new Promise<{ status?: number; allow?: string; body: string }>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port: service.port, method, path: route }, (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => (body += chunk.toString()));
        res.on("end", () => resolve({ status: res.statusCode, allow: res.headers.allow, body }));
      });
      req.on("error", reject);
      req.end();
    });
    // Compared as a pair, so a failure shows both the status and the Allow header.
    expect([answer.status, answer.allow]).toEqual([405, allow]);
    // The refusal must carry a JSON body; an empty one would make the parse throw.
    expect(() => JSON.parse(answer.body) as unknown).not.toThrow();
  });
});
