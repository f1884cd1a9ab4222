import { afterAll, describe, expect, it } from "vitest";
import { baseProcedure } from "../rpc/base.js";
import { MemoryServerRegistry, connectRpcClient, rpcPeerEntry, startRpcServer, type TestRpcServer } from "../../test/helpers/rpc-server.js";

const router = {
  bytes: baseProcedure.handler(() => ({ data: new Uint8Array([0, 255, 0x41, 0x80, 7]), empty: new Uint8Array(0) })),
};

describe("byte arrays over /rpc", () => {
  const servers: TestRpcServer[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.close())));

  it("arrive as the same bytes, also through a forwarding peer", async () => {
    const peer = await startRpcServer({ router, instanceId: "peer" });
    const local = await startRpcServer({
      router,
      instanceId: "local",
      serverRegistry: new MemoryServerRegistry().add(rpcPeerEntry("peer", peer.port)),
    });
    servers.push(peer, local);
    const client = connectRpcClient(local.url);
    for (const target of [undefined, "peer"]) {
      const result = (await client.call("bytes", undefined, { target })) as { data: Uint8Array; empty: Uint8Array };
      expect(result.data).toBeInstanceOf(Uint8Array);
      expect([...result.data]).toEqual([0, 255, 0x41, 0x80, 7]);
      expect(result.empty.length).toBe(0);
    }
    client.close();
  });
});
