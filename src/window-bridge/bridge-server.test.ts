/*
 * Runs the window bridge from both ends: a real WindowBridgeServer answers HTTP requests on a
 * loopback port, and the script that defines the page's bridge runs in separate VM contexts. The
 * first suite shares one server, one FakeWindow and the secret that registering the window
 * returned, so its setup has to finish before a request can succeed. Requests go out through small
 * HTTP helpers and come back as status, headers and body. The second suite needs no server; it
 * evaluates script source against hand-made globals and inspects what the source defined there.
 */
import { EventEmitter } from "node:events";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createContext, runInContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeWindow } from "../platform/desktop-shell/fake-shell.js";
import { windowBridgeFunctions } from "../common/window-bridge-functions.js";
import { bridgeSecretHeader, windowBridgeScript } from "./bridge-script.js";
import { WindowBridgeServer } from "./bridge-server.js";

const uiOrigin = "http://localhost:4000";

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves with the whole reply once the response has ended, whatever its status, so a 403 is a
 * normal result for the caller to check. The promise rejects on a request error such as a refused
 * connection.
 */
function send(port: number, options: { method?: string; path: string; headers?: Record<string, string>; body?: string }): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, method: options.method ?? "POST", path: options.path, headers: options.headers },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

describe("window bridge endpoint", () => {
  const server = new WindowBridgeServer();
  const window = new FakeWindow({ width: 1250, height: 850, frame: false, show: false });
  let secret: string;
  const pages = mkdtempSync(path.join(tmpdir(), "corlen-pages-"));

  // The port exists only after listen(), and the secret only after register(). allowedOrigin is
  // compared again on each request, so it must be set before the first call, not necessarily
  // before register().
  beforeAll(async () => {
    await server.listen();
    window.allowedOrigin = uiOrigin;
    window.handle("getSettingsFilePath", () => "/data/settings.json");
    // Pid 1 is the failing case: the thrown message has to travel through the server and arrive in
    // the reply's `error` field.
    window.handle("killProcess", (pid) => {
      if (pid === 1) throw new Error("Refused by the admin service");
      return true;
    });
    secret = server.register(window);
    writeFileSync(path.join(pages, "index.html"), "<title>page</title>");
    server.serveFolder("port-in-use", pages);
  });

  afterAll(() => server.close());

  // With an undefined payload JSON.stringify yields "{}", and the server then reads the payload as
  // undefined again. The given headers are spread last, and one row below uses them to replace the
  // Host header.
  const call = (channel: string, payload: unknown, headers: Record<string, string>) =>
    send(server.port, {
      path: `/call/${channel}`,
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify({ payload }),
    });

  it("answers a call with the window's secret from the window's origin, and hands failures back as errors", async () => {
    const ok = await call("getSettingsFilePath", undefined, { origin: uiOrigin, [bridgeSecretHeader]: secret });
    expect(ok.status).toBe(200);
    expect(JSON.parse(ok.body)).toEqual({ ok: true, value: "/data/settings.json" });
    expect(ok.headers["access-control-allow-origin"]).toBe(uiOrigin);
    // A handler that throws still produces a readable JSON reply; the failure is told by `ok:
    // false`, not by the HTTP status.
    const failed = await call("killProcess", 1, { origin: uiOrigin, [bridgeSecretHeader]: secret });
    expect(JSON.parse(failed.body)).toEqual({ ok: false, error: "Refused by the admin service" });
    const unknown = await call("noSuchChannel", 1, { origin: uiOrigin, [bridgeSecretHeader]: secret });
    expect(JSON.parse(unknown.body).ok).toBe(false);
  });

  it.each([
    ["no secret", { origin: uiOrigin }],
    ["a wrong secret", { origin: uiOrigin, [bridgeSecretHeader]: "guess" }],
    ["the secret from another origin", { origin: "http://evil.example", [bridgeSecretHeader]: "SECRET" }],
    ["the secret without an origin", { [bridgeSecretHeader]: "SECRET" }],
    ["the secret under another host name", { origin: uiOrigin, [bridgeSecretHeader]: "SECRET", host: "rebind.example" }],
  ])("refuses a call with %s", async (_label, headers) => {
    // The table above is built while the suite is being collected, before beforeAll has assigned
    // `secret`. The rows therefore carry the marker "SECRET", which is exchanged for the real
    // value here, at run time.
    const withSecret = Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, value === "SECRET" ? secret : value]));
    const reply = await call("getSettingsFilePath", undefined, withSecret);
    expect(reply.status).toBe(403);
    expect(reply.body).not.toContain("settings.json");
  });

  it("refuses a caller that is not on this machine's loopback, whatever it sends", async () => {
    const req = Object.assign(new EventEmitter(), {
      socket: { remoteAddress: "192.168.10.20" },
      headers: { host: `127.0.0.1:${server.port}`, origin: uiOrigin, [bridgeSecretHeader]: secret },
      method: "POST",
      url: "/call/getSettingsFilePath",
      resume() {},
    }) as unknown as IncomingMessage;
    let status = 0;
    let body = "";
    const res = {
      headersSent: false,
      writeHead(code: number) {
        status = code;
        return this;
      },
      end(text?: string) {
        body = text ?? "";
      },
    } as unknown as ServerResponse;
    await server.handle(req, res);
    expect(status).toBe(403);
    expect(body).toBe("Forbidden");
  });

  // A browser's preflight names the secret header but does not carry its value, so the origin
  // alone decides here.
  it("allows the preflight only for a window's origin", async () => {
    const known = await send(server.port, { method: "OPTIONS", path: "/call/show", headers: { origin: uiOrigin } });
    expect(known.status).toBe(204);
    expect(known.headers["access-control-allow-headers"]).toContain(bridgeSecretHeader);
    const foreign = await send(server.port, { method: "OPTIONS", path: "/call/show", headers: { origin: "http://evil.example" } });
    expect(foreign.status).toBe(403);
  });

  it("streams the window's events to its page", async () => {
    const lines = await new Promise<string[]>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: server.port,
          method: "POST",
          path: "/events",
          headers: { origin: uiOrigin, [bridgeSecretHeader]: secret },
        },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => {
            text += chunk;
            // The server opens the stream with a bare newline and subscribes to the window in the
            // same turn. Seeing only whitespace therefore means the listener is in place, and an
            // event sent now cannot be missed.
            if (text.trim() === "") window.send("maximizeStateChnaged", { isMaximized: true });
            else {
              // The event stream stays open on its own, so the test ends it from this side instead
              // of waiting for "end".
              req.destroy();
              resolve(text.trim().split("\n"));
            }
          });
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(lines.map((line) => JSON.parse(line) as unknown)).toEqual([{ channel: "maximizeStateChnaged", payload: { isMaximized: true } }]);
  });

  // "..%2Fsecret" stays encoded in the parsed path and fails the file-name pattern, which allows
  // no leading dot. "/port-in-use/../index.html" is normalised to "/index.html", which has no
  // folder part left to match.
  it.each([
    ["/port-in-use/", 200],
    ["/port-in-use/index.html", 200],
    ["/port-in-use/..%2Fsecret", 404],
    ["/port-in-use/../index.html", 404],
    ["/other/index.html", 404],
  ])("GET %s -> %s", async (url, status) => {
    const reply = await send(server.port, { method: "GET", path: url });
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body).toBe(readFileSync(path.join(pages, "index.html"), "utf8"));
  });
});

describe("bridge script and fake bridge", () => {
  // Evaluates the script with a minimal window. `window.top` is the window itself for a top-level
  // page and a different object for a framed one. `globalThis` names the same object, so a
  // property set through either name is found on the returned window.
  function run(source: string, origin: string, top?: "other") {
    const window: Record<string, unknown> = {
      screenX: 0,
      screenY: 0,
      outerWidth: 1250,
      outerHeight: 850,
      open: () => null,
      addEventListener() {},
    };
    window.top = top ? {} : window;
    const context = createContext({
      window,
      location: { origin, href: `${origin}/` },
      document: { addEventListener() {} },
      globalThis: window,
      console,
    });
    runInContext(source, context);
    return window;
  }

  const script = windowBridgeScript({ endpoint: "http://127.0.0.1:1", secret: "s3cret", origin: uiOrigin });

  it("defines the 26 functions in the page of the window's origin only", () => {
    const page = run(script, uiOrigin);
    // Object.keys keeps insertion order, so this checks the order of the functions as well as
    // their names.
    expect(Object.keys(page.windowBridge as object)).toEqual(windowBridgeFunctions.map(([name]) => name));
    expect(run(script, "http://evil.example").windowBridge).toBeUndefined();
    expect(run(script, uiOrigin, "other").windowBridge).toBeUndefined();
  });

  it("the fake bridge has the same functions and records calls", async () => {
    const source = readFileSync(fileURLToPath(new URL("./fake-bridge.js", import.meta.url)), "utf8");
    // The fake assigns to globalThis, which inside this context is the context object, so both
    // globals can be read from it afterwards.
    const context = createContext({});
    runInContext(source, context);
    const { windowBridge, windowBridgeFake } = context as {
      windowBridge: Record<string, (...args: unknown[]) => unknown>;
      windowBridgeFake: {
        functions: unknown[];
        calls: unknown[];
        answers: Record<string, unknown>;
        emit(channel: string, payload: unknown): void;
      };
    };
    // The fake holds its own table of functions; this comparison fails as soon as the two tables
    // differ.
    expect(windowBridgeFake.functions).toEqual(windowBridgeFunctions);
    windowBridgeFake.answers.killProcess = (pid: number) => pid === 7;
    expect(await windowBridge.killProcess(7)).toBe(true);
    const heard: unknown[] = [];
    windowBridge.onMaximizeStateChnaged((state: unknown) => heard.push(state));
    windowBridgeFake.emit("maximizeStateChnaged", { isMaximized: true });
    expect(heard).toEqual([{ isMaximized: true }]);
    // Registering a listener is recorded like any other bridge call, while emit() leaves no
    // record, hence two entries.
    expect(windowBridgeFake.calls).toEqual([
      { name: "killProcess", args: [7] },
      { name: "onMaximizeStateChnaged", args: [expect.any(Function)] },
    ]);
  });
});
