/*
 * Tries the Host rule first as plain functions over a fixed list of names, then end to end through
 * a listening server. The end-to-end group shares one server, sends it requests and WebSocket
 * upgrades under a chosen Host and compares the status codes. The check inside that server
 * remembers refused names between calls, so the count of log lines depends on all the calls made
 * before it.
 */
import { request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { os } from "@orpc/server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { RpcRequestContext } from "../rpc/context.js";
import { createRpcHandler } from "../rpc/handler.js";
import { HostNameCheck, isAllowedHost, ownHostNames } from "./host-names.js";
import { startServiceServer } from "./http-server.js";

/**
 * Both arguments are given, so the list does not depend on the machine that runs the tests.
 */
const names = ownHostNames("Media-01", ["media-01.studio.example"]);

describe("host names", () => {
  it("knows the host name, its .local form and the fully qualified name", () => {
    // "Media-01" has no dot, so its first label equals the whole name and the set keeps it once.
    // The two remaining names each bring a .local form, which makes four.
    expect(names).toEqual(["media-01", "media-01.local", "media-01.studio.example", "media-01.studio.example.local"]);
  });

  // "media-01.localx" and "localhost.evil.test" would pass if names were compared by their
  // beginning. "not a host" does not parse as a URL host, so its own text is looked up and matches
  // nothing.
  it.each([
    [undefined, true],
    ["192.168.1.5:4000", true],
    ["127.0.0.1", true],
    ["[::1]:4000", true],
    ["[::ffff:192.168.1.5]", true],
    ["localhost:4000", true],
    ["LOCALHOST.", true],
    ["ui.localhost:3090", true],
    ["media-01:4000", true],
    ["MEDIA-01.local.:4000", true],
    ["Media-01.Studio.Example", true],
    ["evil.test:4000", false],
    ["evil.test.", false],
    ["EVIL.TEST", false],
    ["media-01.evil.test", false],
    ["localhost.evil.test", false],
    ["media-01.localx", false],
    ["not a host", false],
  ])("Host %s is served: %s", (host, served) => {
    expect(isAllowedHost(host, names)).toBe(served);
  });
});

describe("the service port refuses a foreign Host", () => {
  let server: Server;
  let port: number;
  // The spy only records the calls; the warnings still reach the console.
  const warn = vi.spyOn(console, "warn");

  beforeAll(async () => {
    const router = { ping: os.$context<RpcRequestContext>().handler(() => "pong") };
    // Port 0 lets the system pick a free port. The check is handed its names, so it starts no
    // resolver lookup that could replace them during the test.
    server = startServiceServer({
      port: 0,
      app: (_req, res) => res.end("served"),
      rpcHandler: createRpcHandler(router),
      createRpcContext: (addresses) => ({ ...addresses }) as RpcRequestContext,
      hostNames: new HostNameCheck({ names }),
    });
    // If the server were already listening, waiting for the event would never end.
    await new Promise<void>((resolve) => (server.listening ? resolve() : server.once("listening", resolve)));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // Connections still open would hold back the callback of close().
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  function send(host: string, upgrade: boolean): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = { host };
      if (upgrade)
        Object.assign(headers, {
          connection: "Upgrade",
          upgrade: "websocket",
          "sec-websocket-version": "13",
          "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==",
        });
      const req = request({ port, host: "127.0.0.1", path: upgrade ? "/rpc" : "/", headers });
      req.on("upgrade", (res, socket) => {
        socket.destroy();
        resolve({ status: res.statusCode ?? 0, body: "" });
      });
      req.on("response", (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => (body += chunk.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on("error", reject);
      req.end();
    });
  }

  it("answers 403 to requests and upgrades for another name, logs the name once, and keeps serving its own", async () => {
    warn.mockClear();
    for (const upgrade of [false, true]) {
      expect(await send("evil.test:4000", upgrade)).toMatchObject({ status: 403 });
      expect(await send("Evil.Test.", upgrade)).toMatchObject({ status: 403 });
    }
    // Four refusals give one line: "evil.test:4000" loses its port, "Evil.Test." its capitals and
    // final dot, and requests and upgrades share one record of logged names.
    expect(warn.mock.calls.filter(([line]) => String(line).includes('"evil.test"'))).toHaveLength(1);
    expect(await send(`127.0.0.1:${port}`, false)).toEqual({ status: 200, body: "served" });
    expect(await send(`media-01.local:${port}`, false)).toEqual({ status: 200, body: "served" });
    expect(await send(`localhost:${port}`, true)).toMatchObject({ status: 101 });
  });
});
