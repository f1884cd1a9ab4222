// The hardwareMonitor procedures on this machine, against the hardware-monitor
// and admin simulators on free ports.
import { call as callProcedure } from "@orpc/server";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAdminSim, type AdminSim } from "../../sim/admin/server.js";
import { startHardwareMonitorSim, type HardwareMonitorSim } from "../../sim/hardware-monitor/server.js";
import { hardwareMonitorRouter, INFLUX_TOKEN_PLACEHOLDER } from "./hardwareMonitor.js";
import { localContext, remoteContext } from "../../test/helpers/context.js";
import { useOtherHardwareMonitor } from "../../test/helpers/hardware-monitor-sim.js";
import type { RpcRequestContext } from "../rpc/context.js";
import { rejection } from "../../test/helpers/rejections.js";

const HM = "/hardwaremonitor.HardwareMonitor/";
const SETTINGS = "/hardwaremonitor.HardwareMonitorSettings/";

let sim: HardwareMonitorSim;
let admin: AdminSim;

const caller = (remoteAddress: string) => remoteContext(remoteAddress);
const local = caller("127.0.0.1");
const remote = caller("10.0.0.7");

const influx = { url: "http://influx.lan:8086", token: "real-secret-token", organization: "studio", bucket: "metrics" };
const storedTargets = [
  { always: true, influxDb: influx, sqlite: undefined },
  { always: false, sqlite: { filePath: "C:/ProgramData/monitor.db" }, influxDb: undefined },
];

// The procedures of this tree have many shapes; the tests call them loosely typed.
const call = (procedure: unknown, input: unknown, options: { context: RpcRequestContext; signal?: AbortSignal }): Promise<any> =>
  callProcedure(procedure as Parameters<typeof callProcedure>[0], input as never, options);

const callsTo = (method: string) => sim.control.callsTo(method);

beforeAll(async () => {
  sim = await startHardwareMonitorSim({ port: 0, seed: 3, intervalMs: 200, settings: { targets: storedTargets } });
  admin = await startAdminSim({ port: 0 });
  process.env.CORLEN_HWMON_ADDRESS = sim.address;
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${admin.port}`;
});

afterAll(async () => {
  for (const context of [local, remote]) context.services.grpcClients.close();
  await Promise.all([sim.stop(), admin.stop()]);
});

beforeEach(() => {
  sim.control.reset();
  admin.control.reset();
  for (const context of [local, remote]) context.services.resultCache.clear();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  return () => vi.restoreAllMocks();
});

const kinds = [
  { kind: "cpu", prefix: "CPU", K: "Cpu", info: "cpu", id: "cpuId", list: "cpuMetrics" },
  { kind: "disk", prefix: "Disk", K: "Disk", info: "disk", id: "diskId", list: "diskMetrics" },
  { kind: "gpu", prefix: "GPU", K: "Gpu", info: "gpu", id: "gpuId", list: "gpuMetrics" },
  { kind: "network", prefix: "Network", K: "Network", info: "network", id: "networkId", list: "networkMetrics" },
  { kind: "ram", prefix: "Ram", K: "Ram", info: "ram", id: "ramId", list: "ramMetrics" },
] as const;

describe("metric kinds", () => {
  const fixtureIds = (info: string, id: string) =>
    ((sim.fixture as unknown as Record<string, Record<string, string>[]>)[`${info}s`] ?? []).map((item) => item[id]);

  it.each(kinds)("$kind: get, getById, history, historyById, watch and watchById", async ({ kind, prefix, K, info, id, list }) => {
    const router = hardwareMonitorRouter.metrics[kind];
    const ids = fixtureIds(info, id);
    expect(ids.length).toBeGreaterThan(0);

    const items: any[] = await call(router.get, undefined, { context: local });
    expect(items.map((item) => item[info][id])).toEqual(ids);
    expect(items.every((item) => item.metrics[id] === item[info][id])).toBe(true);

    const one: any = await call(router.getById, { id: ids[0] }, { context: local });
    expect(one[info][id]).toBe(ids[0]);
    const missing = await rejection(call(router.getById, { id: "/nope" }, { context: local }));
    expect({ code: missing.code, message: missing.message }).toEqual({ code: "BAD_REQUEST", message: `${prefix} with Id /nope not found` });

    const before = Date.now();
    const history: any = await call(router.history, { timeRange: 60000 }, { context: local });
    expect(history[list].length).toBe(ids.length);
    const [request] = callsTo(`${HM}GetHistorical${K}Metrics`).map((c) => c.request as any);
    expect(request.toTimestamp).toBeUndefined();
    expect(request.fromTimestamp.getTime()).toBeGreaterThanOrEqual(before - 60000);
    expect(request.fromTimestamp.getTime()).toBeLessThanOrEqual(Date.now() - 60000);

    const from = new Date(Date.now() - 5000);
    const byId: any = await call(router.historyById, { id: ids[0], from }, { context: local });
    expect(byId[info][id]).toBe(ids[0]);
    expect(callsTo(`${HM}GetHistorical${K}MetricsBy${K}Id`).map((c) => c.request)).toEqual([
      { hardwareId: ids[0], fromTimestamp: from, toTimestamp: undefined },
    ]);

    const controller = new AbortController();
    const watch = (await call(router.watch, undefined, { context: local, signal: controller.signal })) as AsyncIterator<any[]>;
    const first = await watch.next();
    expect(first.value.map((item: any) => item[info][id])).toEqual(ids);
    controller.abort();
    expect((await watch.next()).done).toBe(true);

    const single = (await call(router.watchById, { id: ids[1] ?? ids[0] }, { context: local })) as AsyncIterator<any>;
    expect((await single.next()).value[id]).toBe(ids[1] ?? ids[0]);
    await single.return?.();
  });

  it.each([
    ["bounds mixed with timeRange", { from: new Date(), timeRange: 1000 }],
    ["a zero timeRange", { timeRange: 0 }],
    ["an unknown key", { since: new Date() }],
    ["a bound that is not a date", { from: "yesterday" }],
  ])("refuses a history input with %s before anything reaches the monitor", async (_case, input) => {
    const error = await rejection(call(hardwareMonitorRouter.metrics.cpu.history, input, { context: local }));
    expect(error.code).toBe("BAD_REQUEST");
    const byId = await rejection(
      call(hardwareMonitorRouter.metrics.gpu.historyById, { id: "/gpu-nvidia/0", ...input }, { context: local }),
    );
    expect(byId.code).toBe("BAD_REQUEST");
    const all = await rejection(call(hardwareMonitorRouter.metrics.history, input, { context: local }));
    expect(all.code).toBe("BAD_REQUEST");
    expect(sim.control.calls).toEqual([]);
  });

  it("refuses empty ids and unknown keys of getById, historyById and watchById", async () => {
    const cpu = hardwareMonitorRouter.metrics.cpu;
    for (const [procedure, input] of [
      [cpu.getById, { id: "" }],
      [cpu.getById, { id: "/intelcpu/0", extra: 1 }],
      [cpu.historyById, { id: "", timeRange: 1000 }],
    ] as const) {
      expect((await rejection(call(procedure as typeof cpu.getById, input, { context: local }))).code).toBe("BAD_REQUEST");
    }
    const watch = (await call(cpu.watchById, { id: "" } as { id: string }, { context: local }).catch((e: unknown) => e)) as any;
    expect(watch.code).toBe("BAD_REQUEST");
    expect(sim.control.calls).toEqual([]);
  });

  it("ends a failing metric stream with its kind's message", async () => {
    sim.control.setFault(`${HM}StreamDiskMetrics`, { status: 14, details: "monitor restarting", times: 1 });
    const watch = (await call(hardwareMonitorRouter.metrics.disk.watch, undefined, { context: local })) as AsyncIterator<unknown>;
    const error = await rejection(watch.next());
    expect({ code: error.code, message: error.message }).toEqual({
      code: "INTERNAL_SERVER_ERROR",
      message: "Could not stream Disk Metrics",
    });
    expect(error.cause).toMatchObject({ grpcCode: 14 });
  });

  it("streams and reads all kinds at once", async () => {
    const watch = (await call(hardwareMonitorRouter.metrics.watch, undefined, { context: local })) as AsyncIterator<any>;
    const message = (await watch.next()).value;
    expect(Object.keys(message).sort()).toEqual(["cpu", "disk", "gpu", "network", "ram"]);
    expect(message.gpu.gpuMetrics).toHaveLength(2);
    await watch.return?.();

    const from = new Date(Date.now() - 10_000);
    const to = new Date();
    const history: any = await call(hardwareMonitorRouter.metrics.history, { from, to }, { context: local });
    expect(history.ram.ramMetrics.length).toBe(2);
    expect(callsTo(`${HM}GetHistoricalMetrics`).map((c) => c.request)).toEqual([{ fromTimestamp: from, toTimestamp: to }]);
  });
});

describe("hardware information", () => {
  it("shares one monitor call between list requests within 100 ms", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    try {
      await call(hardwareMonitorRouter.info.cpus, undefined, { context: local });
      vi.setSystemTime(Date.now() + 50);
      await call(hardwareMonitorRouter.info.cpus, undefined, { context: local });
      expect(callsTo(`${HM}GetCpuList`)).toHaveLength(1);
      vi.setSystemTime(Date.now() + 100);
      await call(hardwareMonitorRouter.info.cpus, undefined, { context: local });
      expect(callsTo(`${HM}GetCpuList`)).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("answers disks and drives each with their own list, and nics as the network list", async () => {
    const [disks, drives, nics]: any[] = await Promise.all([
      call(hardwareMonitorRouter.info.disks, undefined, { context: local }),
      call(hardwareMonitorRouter.info.drives, undefined, { context: local }),
      call(hardwareMonitorRouter.info.nics, undefined, { context: local }),
    ]);
    expect(disks.disks.map((d: any) => d.diskId)).toEqual(sim.fixture.disks.map((d) => d.diskId));
    expect(drives.drives.map((d: any) => d.caption)).toEqual(sim.fixture.drives.map((d) => d.caption));
    expect(nics).toEqual(sim.fixture.networks);
    const list: any = await call(hardwareMonitorRouter.info.list, undefined, { context: local });
    expect(list.gpus).toEqual(sim.fixture.gpus);
  });

  it("does not keep a failed list call", async () => {
    sim.control.setFault(`${HM}GetGpuList`, { status: 14, times: 1 });
    // Over the API an error that is not a procedure error reaches the client as INTERNAL_SERVER_ERROR.
    expect(await rejection(call(hardwareMonitorRouter.info.gpus, undefined, { context: local }))).toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      cause: { code: 14 },
    });
    const gpus: any = await call(hardwareMonitorRouter.info.gpus, undefined, { context: local });
    expect(gpus.gpus).toHaveLength(2);
    expect(callsTo(`${HM}GetGpuList`)).toHaveLength(2);
  });

  it("reads and configures network interfaces through the admin service", async () => {
    const interfaces: any[] = await call(hardwareMonitorRouter.info.nic.get, undefined, { context: local });
    const name = interfaces[0].name;
    await call(
      hardwareMonitorRouter.info.nic.set,
      {
        interfaceName: name,
        isDhcp: false,
        ipAddress: "10.0.0.50",
        subnetmask: "255.255.255.0",
        isDnsAuto: false,
        dnsServers: ["10.0.0.1"],
      },
      { context: local },
    );
    const [request] = admin.control.callsTo("/vantyr.corlen.admin.NetworkConfigurationService/ConfigureNic").map((c) => c.request as any);
    expect(request).toMatchObject({
      interfaceName: name,
      isDhcp: false,
      ipAddress: "10.0.0.50",
      subnetMask: "255.255.255.0",
      dnsServers: ["10.0.0.1"],
    });

    const error = await rejection(
      call(hardwareMonitorRouter.info.nic.set, { interfaceName: "No Such NIC", isDhcp: true, isDnsAuto: true }, { context: local }),
    );
    expect({ code: error.code, message: error.message }).toEqual({ code: "INTERNAL_SERVER_ERROR", message: "Unable to configure NIC" });
  });

  it.each([
    ["an IPv4 address that is not one", { ipAddress: "192.168.1.300" }, "ipAddress must be an IPv4 address"],
    ["a host name for the address", { ipAddress: "server.lan" }, "ipAddress must be an IPv4 address"],
    ["a mask with a gap", { subnetmask: "255.0.255.0" }, "subnetmask must be an IPv4 subnet mask such as 255.255.255.0"],
    ["a prefix length for the mask", { subnetmask: "24" }, "subnetmask must be an IPv4 subnet mask such as 255.255.255.0"],
    ["a gateway that is not an address", { gateway: "10.0.0" }, "gateway must be an IPv4 address"],
    ["a DNS server that is not an address", { dnsServers: ["10.0.0.1", "dns"] }, "dnsServers must be IP addresses"],
  ])("refuses %s and configures nothing", async (_case, fields, message) => {
    const configured = () => admin.control.callsTo("/vantyr.corlen.admin.NetworkConfigurationService/ConfigureNic").length;
    const before = configured();
    const input = {
      interfaceName: "Ethernet",
      isDhcp: false,
      ipAddress: "10.0.0.50",
      subnetmask: "255.255.255.0",
      isDnsAuto: false,
      ...fields,
    };
    const error = await rejection(call(hardwareMonitorRouter.info.nic.set, input, { context: local }));
    expect(error.code).toBe("BAD_REQUEST");
    expect(JSON.stringify(error.data ?? error.cause)).toContain(message);
    expect(configured()).toBe(before);
  });

  it("passes empty address fields, as older callers send them, and IPv6 DNS servers on to the admin service", async () => {
    const configured = () => admin.control.callsTo("/vantyr.corlen.admin.NetworkConfigurationService/ConfigureNic");
    const before = configured().length;
    const interfaces: any[] = await call(hardwareMonitorRouter.info.nic.get, undefined, { context: local });
    const input = { interfaceName: interfaces[0].name, isDhcp: true, ipAddress: "", gateway: "", subnetmask: "", isDnsAuto: false };
    // The simulated admin service itself takes IPv4 DNS servers only; what matters here is that the request reached it.
    await rejection(call(hardwareMonitorRouter.info.nic.set, { ...input, dnsServers: ["fd00::53"] }, { context: local }));
    expect(
      configured()
        .slice(before)
        .map((c) => (c.request as any).dnsServers),
    ).toEqual([["fd00::53"]]);
  });
});

describe("the record's clients", () => {
  const other = useOtherHardwareMonitor();

  it.each([
    ["info.list", hardwareMonitorRouter.info.list, `${HM}GetHardwareList`],
    ["info.cpus", hardwareMonitorRouter.info.cpus, `${HM}GetCpuList`],
    ["metrics.cpu.get", hardwareMonitorRouter.metrics.cpu.get, `${HM}GetCpuMetrics`],
    ["settings.get", hardwareMonitorRouter.settings.get, `${SETTINGS}GetSettings`],
    ["runs.list", hardwareMonitorRouter.runs.list, "/hardwaremonitor.HardwareMonitoringRuns/GetAllMonitoringRuns"],
  ])("%s asks the monitor of the call's record", async (_name, procedure, method) => {
    await call(procedure, undefined, { context: localContext({ services: { grpcClients: other.clients() } }) });
    expect(other.sim().control.callsTo(method)).toHaveLength(1);
    expect(callsTo(method)).toHaveLength(0);
  });
});

describe("monitoring runs", () => {
  it("adds, reads, updates and stops a run", async () => {
    const startTime = new Date(Date.now() - 1000);
    const added: any = await call(hardwareMonitorRouter.runs.add, { runId: "show-1", startTime }, { context: local });
    expect(added).toMatchObject({ runId: "show-1", startTime });
    expect(await call(hardwareMonitorRouter.runs.current.get, undefined, { context: local })).toMatchObject({ runId: "show-1" });
    const endTime = new Date(Date.now() + 3_600_000);
    expect(await call(hardwareMonitorRouter.runs.current.update, { updateMask: ["end_time"], endTime }, { context: local })).toMatchObject({
      runId: "show-1",
      endTime,
    });
    expect(await call(hardwareMonitorRouter.runs.current.stop, undefined, { context: local })).toMatchObject({ runId: "show-1" });
    // No current run: the answer is absent, not null.
    expect(await call(hardwareMonitorRouter.runs.current.get, undefined, { context: local })).toBeUndefined();
    expect(await call(hardwareMonitorRouter.runs.current.stop, undefined, { context: local })).toBeUndefined();
    const runs: any[] = await call(hardwareMonitorRouter.runs.list, undefined, { context: local });
    expect(runs.map((r) => r.runId)).toContain("show-1");
  });

  it("closes the monitor's state stream without an error when the caller aborts", async () => {
    const controller = new AbortController();
    const watch = (await call(hardwareMonitorRouter.runs.current.state.watch, undefined, {
      context: local,
      signal: controller.signal,
    })) as AsyncIterator<any>;
    expect((await watch.next()).value).toEqual({ state: "MONITORING_RUN_STATE_INACTIVE" });
    expect(sim.runs.listenerCount("state")).toBe(1);
    controller.abort();
    expect(await watch.next()).toEqual({ done: true, value: undefined });
    await vi.waitFor(() => expect(sim.runs.listenerCount("state")).toBe(0));
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe("monitor settings", () => {
  beforeEach(() => {
    sim.settings.update(["targets"], { ...sim.settings.get(), targets: storedTargets });
  });

  it("gives the InfluxDB token to local callers only", async () => {
    const mine: any = await call(hardwareMonitorRouter.settings.get, undefined, { context: local });
    expect(mine.targets[0].influxDb.token).toBe("real-secret-token");
    const theirs: any = await call(hardwareMonitorRouter.settings.get, undefined, { context: remote });
    expect(theirs.targets[0].influxDb).toEqual({ ...influx, token: INFLUX_TOKEN_PLACEHOLDER });
    expect(theirs.targets[1]).toEqual(mine.targets[1]);
    expect(JSON.stringify(theirs)).not.toContain("real-secret-token");
  });

  it("keeps the stored token when an update carries the placeholder, and answers with it masked", async () => {
    const seen: any = await call(hardwareMonitorRouter.settings.get, undefined, { context: remote });
    const changed = {
      ...seen,
      monitoringIntervalMs: 500,
      targets: [{ ...seen.targets[0], influxDb: { ...seen.targets[0].influxDb, bucket: "metrics-2" } }, seen.targets[1]],
    };
    const answer: any = await call(
      hardwareMonitorRouter.settings.set,
      { settings: changed, updateMask: ["targets", "monitoring_interval_ms"] },
      { context: remote },
    );
    expect(answer.targets[0].influxDb).toEqual({ ...influx, bucket: "metrics-2", token: INFLUX_TOKEN_PLACEHOLDER });
    expect(sim.settings.peek().targets[0].influxDb).toEqual({ ...influx, bucket: "metrics-2" });
    expect(sim.settings.peek().monitoringIntervalMs).toBe(500);

    // A new token is taken as given.
    const fresh = { ...changed, targets: [{ ...changed.targets[0], influxDb: { ...changed.targets[0].influxDb, token: "rotated" } }] };
    await call(hardwareMonitorRouter.settings.set, { settings: fresh, updateMask: ["targets"] }, { context: remote });
    expect(sim.settings.peek().targets[0].influxDb?.token).toBe("rotated");
  });

  it("refuses the placeholder for a target of another server, sending nothing", async () => {
    const seen: any = await call(hardwareMonitorRouter.settings.get, undefined, { context: remote });
    const moved = { ...seen, targets: [{ ...seen.targets[0], influxDb: { ...seen.targets[0].influxDb, url: "http://elsewhere:8086" } }] };
    const error = await rejection(
      call(hardwareMonitorRouter.settings.set, { settings: moved, updateMask: ["targets"] }, { context: remote }),
    );
    expect(error.code).toBe("BAD_REQUEST");
    expect(callsTo(`${SETTINGS}UpdateSettings`)).toHaveLength(0);
    expect(sim.settings.peek().targets[0].influxDb?.url).toBe(influx.url);

    // Targets left out of the mask are not applied, so they need no token.
    await call(
      hardwareMonitorRouter.settings.set,
      { settings: { ...moved, monitoringEnabled: false }, updateMask: ["monitoring_enabled"] },
      { context: remote },
    );
    expect(sim.settings.peek()).toMatchObject({ monitoringEnabled: false, targets: storedTargets });
    sim.settings.update(["monitoring_enabled"], { ...sim.settings.get(), monitoringEnabled: true });
  });

  it.each([
    [
      "a target with both databases",
      { targets: [{ always: true, sqlite: { filePath: "a.db" }, influxDb: influx }] },
      "Target must have exactly one of 'sqlite' or 'influxDb' properties",
    ],
    ["a target with neither", { targets: [{ always: true }] }, "Target must have exactly one of 'sqlite' or 'influxDb' properties"],
    ["an interval of 0", { monitoringIntervalMs: 0 }, undefined],
    ["a retention over 28 days", { primaryDbRetentionSeconds: 2419201 }, undefined],
  ])("refuses %s", async (_case, change, message) => {
    const settings = { ...(await call(hardwareMonitorRouter.settings.get, undefined, { context: local })), ...change };
    const error = await rejection(call(hardwareMonitorRouter.settings.set, { settings, updateMask: ["targets"] }, { context: local }));
    expect(error.code).toBe("BAD_REQUEST");
    if (message) expect(error.message).toBe(message);
    expect(callsTo(`${SETTINGS}UpdateSettings`)).toHaveLength(0);
  });
});
