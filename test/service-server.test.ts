// The service's one port, started the way the program starts it, against the
// companion-service simulators.
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { connectRpcClient } from "./helpers/rpc-server.js";
import { startTestService } from "./helpers/service.js";

let port: number;
let stopAll: () => Promise<void>;

beforeAll(async () => {
  ({ port, stop: stopAll } = await startTestService());
});

afterAll(() => stopAll?.());

function upgrade(path: string, headers: Record<string, string> = {}): Promise<"open" | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers });
    ws.once("open", () => {
      ws.close();
      resolve("open");
    });
    ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.once("error", () => undefined);
  });
}

describe("service port", () => {
  it("answers RPC calls on /rpc and reports the companion services healthy", async () => {
    const client = connectRpcClient(`ws://127.0.0.1:${port}/rpc`);
    const services = (await client.call("corlen.services.list", undefined)) as Array<{ id: string; state: string }>;
    expect(services.map((s) => s.id).sort()).toEqual(["adminService", "hardwareMonitor"]);
    const { taskId } = (await client.call("corlen.tasks.publish", { infoText: "Installing 2.1.0" })) as { taskId: string };
    const tasks = (await client.call("corlen.tasks.list", undefined)) as Record<string, { infoText: string }>;
    expect(tasks[taskId].infoText).toBe("Installing 2.1.0");
    client.close();
  });

  it("answers GET / so that peers accept this machine", async () => {
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
  });

  it.each([
    ["no Origin (a peer or a command-line client)", {}, "open"],
    ["the service's own origin", { origin: "http://127.0.0.1:PORT" }, "open"],
    ["another site's page", { origin: "http://evil.example" }, 403],
    ["the same host on another port", { origin: "http://127.0.0.1:1" }, 403],
  ])("an /rpc upgrade from %s -> %s", async (_what, headers, expected) => {
    const withPort = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace("PORT", String(port))]));
    expect(await upgrade("/rpc", withPort)).toBe(expected);
  });

  it("refuses a foreign origin on the legacy socket, on /api and, while the REST API is off, on /api/v1", async () => {
    expect(await upgrade("/trpc", { origin: "http://evil.example" })).toBe(403);
    const api = await fetch(`http://127.0.0.1:${port}/api/corlen.info`, { headers: { origin: "http://evil.example" } });
    expect(api.status).toBe(403);
    // Without the REST API, /api/v1 paths are legacy calls (a batch "v1/x,corlen.salt" runs corlen.salt).
    const rest = await fetch(`http://127.0.0.1:${port}/api/v1/x,corlen.salt?batch=1`, { headers: { origin: "http://evil.example" } });
    expect(rest.status).toBe(403);
    const upper = await fetch(`http://127.0.0.1:${port}/API/corlen.info`, { headers: { origin: "http://evil.example" } });
    expect(upper.status).toBe(403);
  });

  it("survives a malformed upgrade target and Host header", async () => {
    const raw = await new Promise<string>((resolve) => {
      const socket = connect(port, "127.0.0.1", () => {
        socket.write(
          "GET //[x HTTP/1.1\r\nHost: [bad\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
            "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
        );
      });
      let text = "";
      socket.on("data", (d) => (text += d));
      socket.on("close", () => resolve(text));
      socket.on("error", () => resolve(text));
    });
    expect(raw).not.toContain("101 Switching Protocols");
    expect(await upgrade("/rpc")).toBe("open");
  });
});
