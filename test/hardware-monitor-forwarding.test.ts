// hardwareMonitor streams forwarded from machine A to peer B, which reads the
// hardware-monitor simulator.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startHardwareMonitorSim, type HardwareMonitorSim } from "../sim/hardware-monitor/server.js";
import { closeClientsForTests } from "../src/lib/services/grpc-clients.js";
import { resetHardwareMonitorClientsForTests } from "../src/lib/services/hardware-monitor/index.js";
import { closeCachedPeerLinks, peerLinkCache } from "../src/rpc/peer-links.js";
import { hardwareMonitorRouter } from "../src/rpc-routes/hardwareMonitor.js";
import {
  MemoryServerRegistry,
  connectRpcClient,
  rpcPeerEntry,
  startRpcServer,
  type TestRpcClient,
  type TestRpcServer,
} from "./helpers/rpc-server.js";

const STREAM_ALL = "/hardwaremonitor.HardwareMonitor/StreamAllMetrics";
const router = { hardwareMonitor: hardwareMonitorRouter };

let sim: HardwareMonitorSim;
let a: TestRpcServer;
let b: TestRpcServer;
let client: TestRpcClient;

async function until(condition: () => boolean, what: string, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  sim = await startHardwareMonitorSim({ port: 0, intervalMs: 100 });
  process.env.CORLEN_HWMON_ADDRESS = sim.address;
  closeClientsForTests();
  resetHardwareMonitorClientsForTests();
});
afterAll(async () => {
  closeClientsForTests();
  await sim.stop();
});

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  sim.control.reset();
  b = await startRpcServer({ router, instanceId: "machine-b" });
  const registry = new MemoryServerRegistry().add(rpcPeerEntry("machine-b", b.port));
  a = await startRpcServer({ router, instanceId: "machine-a", serverRegistry: registry });
  client = connectRpcClient(a.url);
});
afterEach(async () => {
  client.close();
  closeCachedPeerLinks();
  await Promise.all([a.close(), b.close()]);
  vi.restoreAllMocks();
});

describe("forwarded hardwareMonitor streams", () => {
  it("keeps a forwarded metrics watch streaming across the peer's restart", async () => {
    const stream: AsyncIterator<any> = await client.call("hardwareMonitor.metrics.watch", undefined, { target: "machine-b" });
    expect((await stream.next()).value.cpu.cpuMetrics).toHaveLength(2);
    expect(sim.control.callsTo(STREAM_ALL)).toHaveLength(1);

    const port = b.port;
    await b.close();
    const restartedAt = Date.now();
    b = await startRpcServer({ router, instanceId: "machine-b", port });
    await until(() => sim.control.callsTo(STREAM_ALL).length === 2, "B to open the monitor's stream again");

    // Readings taken after the restart reach the caller on the same stream.
    let message: any;
    do message = (await stream.next()).value;
    while (message.cpu.cpuMetrics[0].metrics.timestamp.getTime() < restartedAt);
    expect(b.connections()).toBe(1);
    await stream.return?.();
  });

  it("sends a watchById stream over the shared link, without a socket of its own", async () => {
    expect(await client.call("hardwareMonitor.metrics.cpu.get", undefined, { target: "machine-b" })).toHaveLength(2);
    const stream: AsyncIterator<any> = await client.call(
      "hardwareMonitor.metrics.cpu.watchById",
      { id: "/intelcpu/1" },
      { target: "machine-b" },
    );
    expect((await stream.next()).value).toMatchObject({ cpuId: "/intelcpu/1" });
    expect((await stream.next()).value).toMatchObject({ cpuId: "/intelcpu/1" });
    expect(b.connections()).toBe(1);
    expect(peerLinkCache.size).toBe(1);
    await stream.return?.();
  });
});
