// The system figures against the hardware-monitor simulator: the monitoring
// gate, which items they read, the value cache, and the LED and shutdown rules.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HardwareMonitorSim } from "../../../sim/hardware-monitor/server.js";
import { getNetworkMetrics, updateMonitorSettings } from "../../lib/services/hardware-monitor/index.js";
import { createTestServices, settingsStore } from "../../../test/helpers/context-services.js";
import { createLedDriver } from "../../services/tools/index.js";
import { useHardwareMonitorSim, useOtherHardwareMonitor } from "../../../test/helpers/hardware-monitor-sim.js";
import { createTestLegacyRoot, legacyCaller, LOCAL_SOCKET, REMOTE_SOCKET } from "../../../test/helpers/legacy-caller.js";

// Readings stay put during the test: one sample an hour.
const simulator = useHardwareMonitorSim({ intervalMs: 3_600_000 });
const root = createTestLegacyRoot();
const services = createTestServices({ grpcClients: simulator.clients });
const local = legacyCaller(root, LOCAL_SOCKET, services);
const remote = legacyCaller(root, REMOTE_SOCKET, createTestServices({ grpcClients: simulator.clients }));

const GET_GPU_LIST = "/hardwaremonitor.HardwareMonitor/GetGpuList";
const GATED = ["cpuUsage", "cpuTemp", "ram", "gpuUsage", "gpuMemory", "networkUpload", "networkDownload", "diskRead", "diskWrite"];

const setMonitoring = (monitoringEnabled: boolean) =>
  updateMonitorSettings(simulator.clients, {
    settings: { monitoringEnabled, monitoringIntervalMs: 0, primaryDbRetentionSeconds: 0, targets: [], allowedHardwareIds: {} },
    updateMask: ["monitoring_enabled"],
  });

let sim: HardwareMonitorSim;
beforeEach(() => {
  sim = simulator.sim();
  services.resultCache.clear();
  sim.control.reset();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the monitoring gate", () => {
  it("answers null for every metric figure while monitoring is off; the inventories still answer", async () => {
    await setMonitoring(false);
    try {
      for (const name of GATED) expect(await local.query(`system.${name}`), name).toBeNull();
      expect(await local.query("system.cpu")).toMatchObject({ coreCount: expect.any(Number) });
      expect(await local.query("system.gpu")).not.toHaveLength(0);
      expect(await local.query("system.disk")).not.toHaveLength(0);
    } finally {
      await setMonitoring(true);
    }
    expect(await local.query("system.ram")).toMatchObject({ total: expect.any(Number), usage: expect.any(Number) });
  });

  it("reads the upload and the download of the first adapter", async () => {
    const first = (await getNetworkMetrics(simulator.clients)).networkMetrics[0].metrics!;
    expect(await local.query("system.networkUpload")).toBe(first.uploadBps);
    expect(await local.query("system.networkDownload")).toBe(first.downloadBps);
  });
});

describe("the value cache", () => {
  it("shares one monitor call within 100 ms and asks again after it", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const start = Date.now();
    await Promise.all([local.query("system.gpu"), local.query("system.gpu")]);
    vi.setSystemTime(start + 50);
    await local.query("system.gpu");
    expect(sim.control.callsTo(GET_GPU_LIST)).toHaveLength(1);
    vi.setSystemTime(start + 150);
    await local.query("system.gpu");
    expect(sim.control.callsTo(GET_GPU_LIST)).toHaveLength(2);
  });

  it("keeps no failure: the next call asks again", async () => {
    sim.control.setFault(GET_GPU_LIST, { status: 14, details: "monitor down", times: 1 });
    await expect(local.query("system.gpu")).rejects.toThrow("monitor down");
    await expect(local.query("system.gpu")).resolves.not.toHaveLength(0);
    expect(sim.control.callsTo(GET_GPU_LIST)).toHaveLength(2);
  });
});

describe("the record's clients", () => {
  const other = useOtherHardwareMonitor();

  it.each([
    ["cpuUsage", ["/hardwaremonitor.HardwareMonitorSettings/GetSettings", "/hardwaremonitor.HardwareMonitor/GetCpuMetrics"]],
    ["gpu", [GET_GPU_LIST]],
    ["hardwareList", ["/hardwaremonitor.HardwareMonitor/GetHardwareList"]],
  ])("system.%s asks the monitor of the call's record", async (name, methods) => {
    await legacyCaller(root, LOCAL_SOCKET, createTestServices({ grpcClients: other.clients() })).query(`system.${name}`);
    for (const method of methods) {
      expect(other.sim().control.callsTo(method), method).toHaveLength(1);
      expect(sim.control.callsTo(method), method).toHaveLength(0);
    }
  });
});

it.each([
  [300, "leds -i255"],
  [true, "leds -i255"],
  [false, "leds -i0"],
  [12.4, "leds -i12"],
])("sets the identify LED for %s with %s", async (state, args) => {
  const run = vi.fn(async () => ({ success: true, stdout: "" }));
  services.ledDriver = createLedDriver({ hardwareId: 4 }, run);
  try {
    await expect(local.mutation("system.led.state", { state })).resolves.toBe(true);
    expect(run).toHaveBeenCalledWith(args);
  } finally {
    services.ledDriver = undefined;
  }
  await expect(local.mutation("system.led.state", { state })).resolves.toBe(false);
});

it("refuses a remote shutdown while remote shutdown is off", async () => {
  settingsStore.set("corlen.allowRemoteShutdown", false);
  try {
    await expect(remote.mutation("system.shutdown", { type: "reboot" })).rejects.toMatchObject({
      code: "FORBIDDEN",
      message: "Remote shutdown is disabled",
    });
  } finally {
    settingsStore.set("corlen.allowRemoteShutdown", true);
  }
});
