// hardwareMonitor streams forwarded from machine A to peer B, which reads the
// hardware-monitor simulator.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startHardwareMonitorSim, type HardwareMonitorSim } from "../sim/hardware-monitor/server.js";
import { hardwareMonitorRouter } from "../src/procedures/hardwareMonitor.js";
import { startPeerPair, waitUntil, type PeerPair } from "./helpers/peer-pair.js";
import type { TestRpcClient, TestRpcServer } from "./helpers/rpc-server.js";

const STREAM_ALL = "/hardwaremonitor.HardwareMonitor/StreamAllMetrics";
const router = { hardwareMonitor: hardwareMonitorRouter };

let sim: HardwareMonitorSim;
let pair: PeerPair;
let b: TestRpcServer;
let client: TestRpcClient;

beforeAll(async () => {
  sim = await startHardwareMonitorSim({ port: 0, intervalMs: 100 });
  // Port 0 lets the system pick a free port, so the address is known only after the start. It is
  // put in the environment here, before a beforeEach starts the first pair.
  process.env.CORLEN_HWMON_ADDRESS = sim.address;
});
afterAll(async () => {
  await sim.stop();
});

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // One simulator serves both tests, and the first test expects exactly one StreamAllMetrics call
  // before the restart, so calls of an earlier test must not count.
  sim.control.reset();
  pair = await startPeerPair(router);
  ({ b, client } = pair);
});
afterEach(async () => {
  await pair.close();
  vi.restoreAllMocks();
});

describe("forwarded hardwareMonitor streams", () => {
  it("keeps a forwarded metrics watch streaming across the peer's restart", async () => {
    const stream: AsyncIterator<any> = await client.call("hardwareMonitor.metrics.watch", undefined, { target: "machine-b" });
    expect((await stream.next()).value.cpu.cpuMetrics).toHaveLength(2);
    expect(sim.control.callsTo(STREAM_ALL)).toHaveLength(1);

    await b.close();
    // Taken while B is down, so a reading with this time or a later one can't have come through
    // the first B.
    const restartedAt = Date.now();
    b = await pair.restartB();
    await waitUntil(() => sim.control.callsTo(STREAM_ALL).length === 2, "B to open the monitor's stream again");

    // Readings taken after the restart reach the caller on the same stream.
    let message: any;
    // Readings queued from before the restart are thrown away until one has a timestamp at or
    // after restartedAt. If the stream ended without a value, reading cpu of undefined would throw
    // and fail the test instead of looping on.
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
    // The plain get and two readings of the stream have come from B by now, so a count of 1 means
    // that they shared one connection; A's cache likewise holds one link.
    expect(b.connections()).toBe(1);
    expect(pair.a.services.peerLinks.peerLinkCache.size).toBe(1);
    await stream.return?.();
  });
});
