// The wrappers and openers against the hardware-monitor simulator, through the address override.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startHardwareMonitorSim, type HardwareMonitorSim } from "../../../../sim/hardware-monitor/server.js";
import { GrpcClientRegistry } from "../grpc-clients.js";
import {
  addMonitoringRun,
  getCpuList,
  getHistoricalCpuMetricsByCpuId,
  getMonitorSettings,
  getNetworkMetrics,
  streamAllMetrics,
  streamGpuMetricsByGpuId,
  updateCurrentMonitoringRun,
  updateMonitorSettings,
} from "./index.js";

let sim: HardwareMonitorSim;
// This file's own clients, made on first use at the simulator's address.
const clients = new GrpcClientRegistry();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the fixed seed keeps
  // the simulated data repeatable.
  sim = await startHardwareMonitorSim({ port: 0, seed: 11 });
  // Must be set before the first wrapper call, because a client is created on first use with the
  // address valid at that moment.
  process.env.CORLEN_HWMON_ADDRESS = sim.address;
});

afterAll(async () => {
  // The clients close first, so none of this file's connections is still open when the simulator
  // stops.
  clients.close();
  await sim.stop();
});

describe("wrappers on the simulator", () => {
  it("reads lists, current metrics and history as records with dates", async () => {
    const { cpus } = await getCpuList(clients);
    expect(cpus.map((c) => c.cpuId)).toEqual(["/intelcpu/0", "/intelcpu/1"]);
    const { networkMetrics } = await getNetworkMetrics(clients);
    expect(networkMetrics[0].metrics?.timestamp).toBeInstanceOf(Date);
    const history = await getHistoricalCpuMetricsByCpuId(clients, {
      hardwareId: "/intelcpu/1",
      fromTimestamp: new Date(Date.now() - 30_000),
    });
    expect(history.cpu?.cpuId).toBe("/intelcpu/1");
    expect(history.to).toBeInstanceOf(Date);
    // The range reaches back 30 seconds; asking for 29 samples leaves room for one missing at the
    // edge.
    expect(history.metrics.length).toBeGreaterThanOrEqual(29);
  });

  it("changes only the masked setting", async () => {
    const before = await getMonitorSettings(clients);
    // The UI's retention form: the other fields carry fillers.
    const after = await updateMonitorSettings(clients, {
      settings: { monitoringEnabled: false, monitoringIntervalMs: 1, targets: [], allowedHardwareIds: {}, primaryDbRetentionSeconds: 7200 },
      updateMask: ["primary_db_retention_seconds"],
    });
    // Comparing with the whole earlier record proves that the fillers, such as the interval of 1
    // and the empty targets, were not applied.
    expect(after).toEqual({ ...before, primaryDbRetentionSeconds: 7200 });
  });

  it("moves the current run's end with the end_time mask", async () => {
    const start = new Date();
    const { currentRun } = await addMonitoringRun(clients, { runId: "wrapped", startTime: start });
    // No end was given, so it must read as undefined and not as a default date.
    expect(currentRun?.endTime).toBeUndefined();
    const end = new Date(start.getTime() + 3_600_000);
    // The mask names the field in snake_case while the value sits in camelCase endTime, here one
    // hour after the start.
    const run = await updateCurrentMonitoringRun(clients, { updateMask: ["end_time"], endTime: end });
    expect(run).toEqual({ runId: "wrapped", startTime: start, endTime: end });
  });

  it("closes the simulator's side of a stream when the consumer aborts", async () => {
    const controller = new AbortController();
    let count = 0;
    for await (const message of streamGpuMetricsByGpuId(clients, "/gpu-nvidia/0", controller.signal)) {
      expect(message.gpuId).toBe("/gpu-nvidia/0");
      // Inside the loop the stream is open, so the simulator's sampler has exactly one listener.
      expect(sim.sampler.listenerCount("sample")).toBe(1);
      count += 1;
      controller.abort();
    }
    expect(count).toBe(1);
    // The cancellation reaches the simulator some time after the loop has ended, so the listener
    // count is polled for up to five seconds.
    await vi.waitFor(() => expect(sim.sampler.listenerCount("sample")).toBe(0), { timeout: 5000 });
  });

  it("opens a stream that was aborted before it started as an empty sequence", async () => {
    const controller = new AbortController();
    controller.abort();
    const seen: unknown[] = [];
    // The loop must finish without throwing: an early abort counts as a normal end.
    for await (const m of streamAllMetrics(clients, controller.signal)) seen.push(m);
    expect(seen).toEqual([]);
  });
});
