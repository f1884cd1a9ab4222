import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startHardwareMonitorSim, type HardwareMonitorSim } from "../../../sim/hardware-monitor/server.js";
import { GrpcClientRegistry, type UnaryOptions } from "../../lib/services/grpc-clients.js";
import { getMonitorSettings } from "../../lib/services/hardware-monitor/settings.js";
import { createCommandRunner } from "../../platform/command-runner.js";
import {
  ALWAYS_SUPPORTED_FEATURES,
  SHARED_FEATURES_TTL_MS,
  createServerInfoSource,
  machineFeatureProbes,
  getMachineType,
  getSupportedFeatures,
  type FeatureProbes,
} from "./server-info.js";
import { RUNNING_PROCESS_CACHE_MS } from "../installs/running.js";

function probes(overrides: Partial<FeatureProbes> = {}): FeatureProbes {
  return {
    isLedSupported: () => false,
    isFanControlAgentRunning: async () => false,
    isVncInstalled: () => false,
    readMonitorSettings: async () => ({ monitoringEnabled: false }),
    ...overrides,
  };
}

const unavailable = () => Promise.reject(Object.assign(new Error("14 UNAVAILABLE: No connection established"), { code: 14 }));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("getSupportedFeatures", () => {
  it.each([
    ["every machine-dependent test holds", { led: true, fan: true, vnc: true, perfmon: true }, ["led", "fan", "vnc", "perfmon"]],
    ["none holds", { led: false, fan: false, vnc: false, perfmon: false }, []],
    ["only the agent runs and monitoring is on", { led: false, fan: true, vnc: false, perfmon: true }, ["fan", "perfmon"]],
  ])("when %s, adds those flags in order, then the seven constant ones", async (_label, holds, expected) => {
    const features = await getSupportedFeatures({
      probes: probes({
        isLedSupported: async () => holds.led,
        isFanControlAgentRunning: async () => holds.fan,
        isVncInstalled: () => holds.vnc,
        readMonitorSettings: async () => ({ monitoringEnabled: holds.perfmon }),
      }),
    });
    expect([...features]).toEqual([...expected, ...ALWAYS_SUPPORTED_FEATURES]);
  });

  it("starts the settings read before the other tests and runs those one after the other", async () => {
    const order: string[] = [];
    let releaseLed!: () => void;
    const features = getSupportedFeatures({
      probes: probes({
        readMonitorSettings: async () => {
          order.push("settings");
          return { monitoringEnabled: true };
        },
        isLedSupported: () => {
          order.push("led");
          return new Promise<boolean>((resolve) => (releaseLed = () => resolve(true)));
        },
        isFanControlAgentRunning: async () => {
          order.push("fan");
          return false;
        },
      }),
    });
    await vi.waitFor(() => expect(order).toEqual(["settings", "led"]));
    releaseLed();
    expect([...(await features)].slice(0, 2)).toEqual(["led", "perfmon"]);
    expect(order).toEqual(["settings", "led", "fan"]);
  });

  it("retries a failed settings read and reports perfmon once the monitor answers", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const read = vi
      .fn<FeatureProbes["readMonitorSettings"]>()
      .mockImplementationOnce(unavailable)
      .mockImplementationOnce(unavailable)
      .mockResolvedValue({ monitoringEnabled: true });
    const features = getSupportedFeatures({ probes: probes({ readMonitorSettings: read }) });
    await vi.advanceTimersByTimeAsync(1500);
    expect(new Set(await features).has("perfmon")).toBe(true);
    expect(read).toHaveBeenCalledTimes(3);
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      "[CorlenInfo] Attempt 1: Error trying to get monitoring settings. Retrying...\n",
      "[CorlenInfo] Attempt 2: Error trying to get monitoring settings. Retrying...\n",
    ]);
  });

  it("with the monitor refusing, answers without perfmon after the bounded retry, later than the 2000 ms probe", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const read = vi.fn<FeatureProbes["readMonitorSettings"]>(unavailable);
    let settled = false;
    const features = getSupportedFeatures({ probes: probes({ readMonitorSettings: read }) }).finally(() => (settled = true));

    await vi.advanceTimersByTimeAsync(2000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([...(await features)]).toEqual(ALWAYS_SUPPORTED_FEATURES);
    expect(read).toHaveBeenCalledTimes(5);
    // One deadline for the whole read.
    expect(new Set(read.mock.calls.map(([options]) => options.deadline)).size).toBe(1);
    expect(error).toHaveBeenCalledWith("[CorlenInfo] Monitoring settings could not be read, reporting no perfmon:", expect.any(Error));
  });

  it("gives a hung monitor no more than the read's deadline", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // A call that the client gives up at its deadline, as gRPC does.
    const read = vi.fn<FeatureProbes["readMonitorSettings"]>(
      ({ deadline }) =>
        new Promise((_resolve, reject) => setTimeout(() => reject(new Error("4 DEADLINE_EXCEEDED")), Number(deadline) - Date.now())),
    );
    let settled = false;
    const features = getSupportedFeatures({ probes: probes({ readMonitorSettings: read }) }).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await features).has("perfmon")).toBe(false);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("fails when a machine test itself fails", async () => {
    await expect(
      getSupportedFeatures({ probes: probes({ isLedSupported: () => Promise.reject(new Error("ipmi broke")) }) }),
    ).rejects.toThrow("ipmi broke");
  });
});

describe("the flags of a server info source", () => {
  it("are computed once for the calls that come together or within a short time, then anew", async () => {
    vi.useFakeTimers();
    const read = vi.fn(async () => ({ monitoringEnabled: true }));
    const fan = vi.fn(async () => true);
    const source = createServerInfoSource({
      probes: probes({ readMonitorSettings: read, isFanControlAgentRunning: fan }),
      machineType: "development",
    });

    const together = await Promise.all(Array.from({ length: 50 }, () => source.getSupportedFeatures()));
    expect(read).toHaveBeenCalledTimes(1);
    expect(fan).toHaveBeenCalledTimes(1);
    expect([...together[0]]).toEqual(["fan", "perfmon", ...ALWAYS_SUPPORTED_FEATURES]);
    // Every caller has a set of its own.
    together[0].delete("fan");
    expect(together[1].has("fan")).toBe(true);

    vi.advanceTimersByTime(SHARED_FEATURES_TTL_MS - 1);
    await source.getSupportedFeatures();
    expect(read).toHaveBeenCalledTimes(1);
    // No longer fresh: answered at once from the last flags while new ones are made.
    vi.advanceTimersByTime(1);
    read.mockResolvedValue({ monitoringEnabled: false });
    expect((await source.getSupportedFeatures()).has("perfmon")).toBe(true);
    expect(read).toHaveBeenCalledTimes(2);
    await vi.waitFor(async () => expect((await source.getSupportedFeatures()).has("perfmon")).toBe(false));
  });

  it("are not kept when their computation failed", async () => {
    const led = vi.fn().mockRejectedValueOnce(new Error("ipmi broke")).mockResolvedValue(true);
    const source = createServerInfoSource({ probes: probes({ isLedSupported: led }), machineType: "development" });
    await expect(source.getSupportedFeatures()).rejects.toThrow("ipmi broke");
    expect((await source.getSupportedFeatures()).has("led")).toBe(true);
  });

  it("read the process table for the fan-control agent as seldom as the other running-process reads", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const commandRunner = createCommandRunner();
    const run = vi.spyOn(commandRunner, "run");
    const machine = machineFeatureProbes({
      commandRunner,
      vncFolder: tmpdir(),
      ledDriver: undefined,
      grpcClients: new GrpcClientRegistry(),
    });
    await Promise.all([machine.isFanControlAgentRunning(), machine.isFanControlAgentRunning()]);
    vi.advanceTimersByTime(RUNNING_PROCESS_CACHE_MS - 1);
    await machine.isFanControlAgentRunning();
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await machine.isFanControlAgentRunning();
    expect(run).toHaveBeenCalledTimes(2);
    expect(run.mock.calls[0][0]).toMatchObject({ file: "tasklist", args: ["/FI", "IMAGENAME eq FanControlAgent.exe"] });
  });
});

describe("getSupportedFeatures against the hardware monitor", () => {
  let sim: HardwareMonitorSim;
  // Each test's own clients, made for the monitor address it sets.
  let clients = new GrpcClientRegistry();

  beforeAll(async () => {
    sim = await startHardwareMonitorSim({ port: 0, seed: 3 });
  });
  afterAll(async () => {
    await sim.stop();
  });
  afterEach(() => {
    clients.close();
    delete process.env.CORLEN_HWMON_ADDRESS;
  });

  const hostIndependentProbes = {
    isLedSupported: () => false,
    isFanControlAgentRunning: async () => false,
    isVncInstalled: () => false,
    readMonitorSettings: (options: UnaryOptions) => getMonitorSettings(clients, options),
  };

  function useMonitorAt(address: string): void {
    clients = new GrpcClientRegistry();
    process.env.CORLEN_HWMON_ADDRESS = address;
  }

  it.each([
    [true, true],
    [false, false],
  ])("reads monitoringEnabled %s from the monitor's settings", async (enabled, perfmon) => {
    sim.settings.update(["monitoring_enabled"], { ...sim.settings.get(), monitoringEnabled: enabled });
    useMonitorAt(sim.address);
    // Only the monitor is real here: the agent and UltraVNC checks read the host's process table and
    // folders, which other tests running at the same time fill with their own fixture programs.
    const features = await getSupportedFeatures({ probes: hostIndependentProbes });
    expect(features.has("perfmon")).toBe(perfmon);
    expect(features.has("fan")).toBe(false);
    expect(features.has("vnc")).toBe(false);
  });

  it("answers without perfmon when nothing listens at the monitor's address", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", () => resolve()));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    useMonitorAt(`127.0.0.1:${port}`);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);

    const features = await getSupportedFeatures({ probes: hostIndependentProbes, retry: { minTimeout: 5, maxTimeout: 10 } });
    expect([...features]).toEqual(ALWAYS_SUPPORTED_FEATURES);
    expect(warn).toHaveBeenCalledTimes(5);
  });
});

describe("getMachineType", () => {
  it.each([
    [{ packaged: false, vantyrHardware: true }, "development"],
    [{ packaged: true, vantyrHardware: true }, "vantyr"],
    [{ packaged: true, vantyrHardware: false }, "unknown"],
  ] as const)("%o is %s", (options, type) => {
    expect(getMachineType(options)).toBe(type);
  });
});
