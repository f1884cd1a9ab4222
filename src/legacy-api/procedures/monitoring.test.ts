// The monitoring pass-throughs against the hardware-monitor simulator: time
// ranges fixed when the call arrives, refused ranges, and the InfluxDB token
// that only local callers see.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HardwareMonitorSim } from "../../../sim/hardware-monitor/server.js";
import { createTestServices } from "../../../test/helpers/context-services.js";
import { useHardwareMonitorSim, useOtherHardwareMonitor } from "../../../test/helpers/hardware-monitor-sim.js";
import { INFLUX_TOKEN_PLACEHOLDER } from "../../procedures/hardwareMonitor/settings.js";
import { createTestLegacyRoot, legacyCaller, LOCAL_SOCKET, REMOTE_SOCKET } from "../../../test/helpers/legacy-caller.js";

const influx = { url: "http://127.0.0.1:8086", token: "influx-secret", organization: "stage", bucket: "metrics" };
const simulator = useHardwareMonitorSim({ settings: { targets: [{ always: true, sqlite: undefined, influxDb: influx }] } });
const root = createTestLegacyRoot();
const local = legacyCaller(root, LOCAL_SOCKET, createTestServices({ grpcClients: simulator.clients }));
const remote = legacyCaller(root, REMOTE_SOCKET, createTestServices({ grpcClients: simulator.clients }));

let sim: HardwareMonitorSim;
beforeEach(() => {
  sim = simulator.sim();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("time ranges", () => {
  const HISTORY = "/hardwaremonitor.HardwareMonitor/GetHistoricalCpuMetrics";
  const lastRequest = () => sim.control.callsTo(HISTORY).at(-1)?.request;

  it.each([
    [
      "the last five minutes",
      { timeRange: 300000 },
      { fromTimestamp: new Date("2026-05-01T11:55:00Z"), toTimestamp: new Date("2026-05-01T12:00:00Z") },
    ],
    [
      "from a date up to now when to is null",
      { from: new Date("2026-05-01T10:00:00Z"), to: null },
      { fromTimestamp: new Date("2026-05-01T10:00:00Z"), toTimestamp: new Date("2026-05-01T12:00:00Z") },
    ],
    [
      "between two dates",
      { from: new Date("2026-05-01T09:00:00Z"), to: new Date("2026-05-01T09:30:00Z") },
      { fromTimestamp: new Date("2026-05-01T09:00:00Z"), toTimestamp: new Date("2026-05-01T09:30:00Z") },
    ],
  ])("%s", async (_label, input, request) => {
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-05-01T12:00:00Z") });
    await local.query("monitoring.historicalCpuMetrics", input);
    expect(lastRequest()).toMatchObject(request);
  });

  it("passes the hardware id of a by-id query", async () => {
    const hardwareId = sim.fixture.cpus[0].cpuId;
    await local.query("monitoring.historicalCpuMetricsByCpuId", { timeRange: 1000, hardwareId });
    expect(sim.control.callsTo("/hardwaremonitor.HardwareMonitor/GetHistoricalCpuMetricsByCpuId").at(-1)?.request).toMatchObject({
      hardwareId,
    });
  });

  it.each([
    ["a time range of 0", { timeRange: 0 }],
    ["a negative time range", { timeRange: -5 }],
    ["an endless time range", { timeRange: Number.POSITIVE_INFINITY }],
    ["neither form", {}],
    ["both forms", { from: new Date(), timeRange: 1000 }],
  ])("refuses %s before the monitor is asked", async (_label, input) => {
    const before = sim.control.callsTo(HISTORY).length;
    await expect(local.query("monitoring.historicalCpuMetrics", input)).rejects.toMatchObject({ code: "BAD_REQUEST" });
    expect(sim.control.callsTo(HISTORY)).toHaveLength(before);
  });
});

describe("the InfluxDB token", () => {
  it("reaches local callers only", async () => {
    expect((await local.query("monitoring.settings")).targets[0].influxDb.token).toBe("influx-secret");
    expect((await remote.query("monitoring.settings")).targets[0].influxDb.token).toBe(INFLUX_TOKEN_PLACEHOLDER);
  });

  it("stays as stored when a remote caller sends the placeholder back", async () => {
    const settings = await remote.query("monitoring.settings");
    const answer = await remote.mutation("monitoring.settings", { settings, updateMask: ["targets"] });
    expect(answer.targets[0].influxDb.token).toBe(INFLUX_TOKEN_PLACEHOLDER);
    expect((await local.query("monitoring.settings")).targets[0].influxDb).toEqual(influx);
  });
});

it("answers the reply's empty current run while no run is active", async () => {
  await expect(local.query("monitoring.currentMonitoringRun")).resolves.toBeUndefined();
});

describe("the record's clients", () => {
  const other = useOtherHardwareMonitor();

  it.each([
    ["cpus", "/hardwaremonitor.HardwareMonitor/GetCpuList"],
    ["cpuMetrics", "/hardwaremonitor.HardwareMonitor/GetCpuMetrics"],
    ["historicalCpuMetrics", "/hardwaremonitor.HardwareMonitor/GetHistoricalCpuMetrics", { timeRange: 60000 }],
    ["settings", "/hardwaremonitor.HardwareMonitorSettings/GetSettings"],
    ["monitoringRuns", "/hardwaremonitor.HardwareMonitoringRuns/GetAllMonitoringRuns"],
  ])("monitoring.%s asks the monitor of the call's record", async (name, method, input?: unknown) => {
    const askedHere = sim.control.callsTo(method).length;
    await legacyCaller(root, LOCAL_SOCKET, createTestServices({ grpcClients: other.clients() })).query(`monitoring.${name}`, input);
    expect(other.sim().control.callsTo(method)).toHaveLength(1);
    expect(sim.control.callsTo(method)).toHaveLength(askedHere);
  });
});
