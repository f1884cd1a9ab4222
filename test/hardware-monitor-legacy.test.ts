// The hardwareMonitor procedures for a peer that speaks only the legacy API:
// each call is translated into the peer's system.* and monitoring.* routes.
import { call as callProcedure } from "@orpc/server";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { RpcRequestContext } from "../src/rpc/context.js";
import { hardwareMonitorRouter, INFLUX_TOKEN_PLACEHOLDER } from "../src/procedures/hardwareMonitor.js";
import { startLegacyMonitoringPeer, type LegacyMonitoringPeer } from "./fixtures/legacy-monitoring-peer.js";
import { LEGACY_PEER_UID, legacyPeerEntry, remoteContext } from "./helpers/context.js";
import { MemoryServerRegistry } from "./helpers/context-services.js";
import { rejection } from "./helpers/rejections.js";

let peer: LegacyMonitoringPeer;

// The peer joins the registry once it listens.
const serverRegistry = new MemoryServerRegistry();

/**
 * Both contexts target the same peer through the same registry and differ only in the caller's
 * address. That address decides in the settings test whether the InfluxDB token is shown or
 * masked.
 */
function contextFor(remoteAddress: string): RpcRequestContext {
  return remoteContext(remoteAddress, { target: LEGACY_PEER_UID, serverRegistry });
}
const local = contextFor("127.0.0.1");
const remote = contextFor("10.0.0.7");

/**
 * Runs a procedure directly, without a server in between. The casts let one helper take procedures
 * of different input types, so a wrong input shows up only at run time. Leaving out the context
 * means the local caller; the signal is what ends a watch.
 */
const call = (procedure: unknown, input?: unknown, signal?: AbortSignal, context = local): Promise<any> =>
  callProcedure(procedure as Parameters<typeof callProcedure>[0], input as never, { context, signal });

const metrics = hardwareMonitorRouter.metrics;
const info = hardwareMonitorRouter.info;

beforeAll(async () => {
  peer = await startLegacyMonitoringPeer();
  // The port exists only once the peer has started, so the entry can't be made earlier. The two
  // contexts were built around this registry object at load time, which is why the peer is added
  // to it rather than to a new one.
  serverRegistry.add(legacyPeerEntry(peer.connectClient(), { serviceAddress: "127.0.0.1", servicePort: peer.port }));
});
afterAll(async () => {
  await peer.close();
});

beforeEach(() => {
  // The peer is shared by all tests, so its answers, failures and recorded calls start afresh
  // here. Keys are the kind of call and the route, as in "query system.cpu". Setting the length to
  // 0 empties the peer's own array in place instead of replacing it.
  peer.answers.clear();
  peer.failing.clear();
  peer.calls.length = 0;
  peer.answers.set("query system.cpu", { name: "Intel Xeon W-2295", coreCount: 18 });
  peer.answers.set("query system.cpuUsage", { usage: 42, coreUsage: [40, 44] });
  peer.answers.set("query system.cpuTemp", 61);
  peer.answers.set("query system.gpu", [
    { id: 0, uuid: "GPU-aaa", name: "RTX A6000", brand: "NVIDIA", driverVersion: "" },
    { id: 1, uuid: "GPU-bbb", name: "RTX A4000", brand: "NVIDIA", driverVersion: "" },
  ]);
  // Only the GPU with id 0 has a usage entry. GPU-bbb, with id 1, is the case of a GPU that the
  // peer lists but has no readings for.
  peer.answers.set("query system.gpuUsage", [
    { id: 0, memory: { free: 30, used: 18, total: 48 }, temperature: { gpu: 55, memory: 0 }, utilization: { gpu: 70, memory: 0.375 } },
  ]);
  peer.answers.set("query system.ram", { total: 64, free: 40, used: 24, usage: 37.5 });
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // Two of the watch tests fake the timers; without this, a test after them would wait on a clock
  // that nobody moves.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("inventory and current metrics from an older peer", () => {
  it("reports the CPU as N/A in the inventory and as /cpu in the metrics", async () => {
    expect(await call(info.cpus)).toEqual({ cpus: [{ cpuId: "N/A", cpuName: "Intel Xeon W-2295", threadCount: 18 }] });
    const [item] = await call(metrics.cpu.get);
    expect(item.cpu).toEqual({ cpuId: "/cpu", cpuName: "Intel Xeon W-2295", threadCount: 18 });
    // The position in coreUsage becomes the key of the thread: [40, 44] turns into "0": 40 and
    // "1": 44. The timestamp differs on each run, so toMatchObject leaves it out and its type is
    // checked separately.
    expect(item.metrics).toMatchObject({
      cpuId: "/cpu",
      temperatureInC: 61,
      loadPercentage: 42,
      threadLoadPercentages: { "0": 40, "1": 44 },
    });
    expect(item.metrics.timestamp).toBeInstanceOf(Date);
    expect((await call(metrics.cpu.getById, { id: "/cpu" })).cpu.cpuId).toBe("/cpu");
  });

  it("counts failing usage and temperature queries as no reading", async () => {
    // Two ways of having no reading are covered at once: the usage query fails, while the
    // temperature query succeeds with undefined. Both end as 0, and the thread loads as an empty
    // object.
    peer.failing.add("query system.cpuUsage");
    peer.answers.set("query system.cpuTemp", undefined);
    const [item] = await call(metrics.cpu.get);
    expect(item.metrics).toMatchObject({ temperatureInC: 0, loadPercentage: 0, threadLoadPercentages: {} });
    // The system.cpu query is not optional like the other two: it names the CPU, so its failure
    // fails the whole call instead of giving zeros.
    peer.failing.add("query system.cpu");
    expect(await rejection(call(metrics.cpu.get))).toBeTruthy();
  });

  it("gives a GPU without a usage entry zeros and memory 0 in metrics, -1 in the inventory", async () => {
    const items = await call(metrics.gpu.get);
    expect(
      items.map((i: any) => [i.gpu.gpuId, i.gpu.memoryTotalB, i.metrics.loadPercentage, i.metrics.usedB, i.metrics.temperatureInC]),
    ).toEqual([
      ["GPU-aaa", 48, 70, 18, 55],
      ["GPU-bbb", 0, 0, 0, 0],
    ]);
    // The inventory gives -1 for GPU-aaa too, although its usage entry has a total of 48: the
    // inventory doesn't take the memory size from the usage readings.
    expect((await call(info.gpus)).gpus.map((g: any) => g.memoryTotalB)).toEqual([-1, -1]);
    // A null answer for the whole usage query counts like a missing entry for each GPU, so even
    // GPU-aaa, which had 30 free before, now reports 0.
    peer.answers.set("query system.gpuUsage", null);
    expect((await call(metrics.gpu.get)).map((i: any) => i.metrics.freeB)).toEqual([0, 0]);
  });

  it("fails the RAM inventory while monitoring is off, and gives one RAM item of zeros", async () => {
    // A null RAM answer is how the peer shows that monitoring is off. The inventory turns it into
    // an error, while the metrics keep their list at one item, so a caller of the metrics can rely
    // on finding an entry.
    peer.answers.set("query system.ram", null);
    const error = await rejection(call(info.rams));
    expect({ code: error.code, message: error.message }).toEqual({
      code: "PRECONDITION_FAILED",
      message: "Performance Monitoring is disabled",
    });
    const items = await call(metrics.ram.get);
    expect(items).toHaveLength(1);
    expect(items[0].ram).toEqual({ ramId: "/ram", ramName: "RAM", memoryTotalB: 0 });
    expect(items[0].metrics).toMatchObject({ ramId: "/ram", loadPercentage: 0, usedB: 0, freeB: 0 });
    peer.answers.set("query system.ram", { total: 64, free: 40, used: 24, usage: 37.5 });
    // The same memory has different ids in the two places: "N/A" in the inventory and "/ram" in
    // the metrics. An id from this list therefore doesn't match the metrics' id.
    expect(await call(info.rams)).toEqual({ rams: [{ ramId: "N/A", ramName: "N/A", memoryTotalB: 64 }] });
  });

  it("answers an empty disk list and refuses a disk id", async () => {
    expect(await call(metrics.disk.get)).toEqual([]);
    const error = await rejection(call(metrics.disk.getById, { id: "/hdd/0" }));
    expect({ code: error.code, message: error.message }).toEqual({ code: "BAD_REQUEST", message: "Disk with Id /hdd/0 not found" });
    // Neither call reached the peer: the empty list and the refusal are both made on this side.
    expect(peer.calls).toEqual([]);
  });

  it("refuses the hardware list and the disk inventory as not available on older systems", async () => {
    const list = await rejection(call(info.list));
    const disks = await rejection(call(info.disks));
    expect([list.code, disks.code]).toEqual(["NOT_IMPLEMENTED", "NOT_IMPLEMENTED"]);
    expect(disks.message).toContain("hardwareMonitor.info.drives");
  });

  it("reshapes drives, with both spellings of the drive type", async () => {
    // The rows cover upper case ("LOCAL DISK"), title case with a final c ("Compact Disc") and a
    // type that is not known ("Floppy"), which falls back to 0 instead of failing the list.
    peer.answers.set("query system.disk", [
      { caption: "C:", free: 10, total: 100, used: 90, usage: 90, driveType: "LOCAL DISK", volumeSerialNumber: "AB12" },
      { caption: "D:", free: 0, total: 0, used: 0, usage: 0, driveType: "Compact Disc", volumeSerialNumber: "" },
      { caption: "E:", free: 5, total: 8, used: 3, usage: 37.5, driveType: "NO ROOT DIR", volumeSerialNumber: "" },
      { caption: "Z:", free: 1, total: 2, used: 1, usage: 50, driveType: "Floppy", volumeSerialNumber: "" },
    ]);
    const { drives } = await call(info.drives);
    // toEqual compares the full object, so this also shows that usage is dropped. Fields the peer
    // doesn't send are filled with "N/A", and isCompressed with false.
    expect(drives[0]).toEqual({
      caption: "C:",
      driveType: 3,
      driveTypeName: "DRIVE_TYPE_LOCAL_DISK",
      freeB: 10,
      totalB: 100,
      usedB: 90,
      volumeSerialNumber: "AB12",
      description: "N/A",
      diskSerialNumber: "N/A",
      fileSystem: "N/A",
      isCompressed: false,
    });
    expect(drives.slice(1).map((d: any) => [d.driveType, d.driveTypeName])).toEqual([
      [5, "DRIVE_TYPE_COMPACT_DISK"],
      [1, "DRIVE_TYPE_NO_ROOT_DIR"],
      [0, "DRIVE_TYPE_UNKNOWN"],
    ]);
  });

  it("lists adapters with URI-escaped ids, passes interfaces and configuration through", async () => {
    // The id holds characters that a URI must escape: the braces become %7B and %7D, the space
    // %20, and é its two UTF-8 bytes %C3%A9, while the hyphen stays. Only info.nics escapes it;
    // info.nic.get returns the id as the peer sent it.
    const interfaces = [{ id: "{6B1C-3E52} é", name: "Ethernet 2" }];
    peer.answers.set("query system.network", interfaces);
    expect(await call(info.nics)).toEqual([{ networkId: "/nic/%7B6B1C-3E52%7D%20%C3%A9", networkName: "Ethernet 2" }]);
    expect(await call(info.nic.get)).toEqual(interfaces);
    await call(info.nic.set, { interfaceName: "Ethernet 2", isDhcp: true, isDnsAuto: true, subnetmask: "255.0.0.0" });
    // The peer's route wants the interface under name, not interfaceName. The input had no DNS
    // servers, and an empty list is sent in their place; the other fields go through unchanged.
    expect(peer.callsTo("mutation", "system.network").map((c) => c.input)).toEqual([
      { name: "Ethernet 2", isDhcp: true, isDnsAuto: true, subnetmask: "255.0.0.0", dnsServers: [] },
    ]);
  });
});

describe("history from an older peer", () => {
  // There is no disk entry, so asking for the disk history meets an answer that lacks the wanted
  // kind. GPU-aaa has an empty metrics list, which still counts as found.
  const history = {
    cpu: { cpuMetrics: [{ cpu: { cpuId: "/cpu" }, metrics: [{ cpuId: "/cpu", loadPercentage: 5 }] }] },
    gpu: { gpuMetrics: [{ gpu: { gpuId: "GPU-aaa" }, metrics: [] }] },
  };

  it("asks for all kinds with the input unchanged and picks the kind", async () => {
    peer.answers.set("query monitoring.historicalMetrics", history);
    const from = new Date("2025-05-01T10:00:00Z");
    expect(await call(metrics.cpu.history, { from })).toEqual(history.cpu);
    expect(await call(metrics.history, { timeRange: 60000 })).toEqual(history);
    const error = await rejection(call(metrics.disk.history, { timeRange: 60000 }));
    expect({ code: error.code, message: error.message }).toEqual({ code: "INTERNAL_SERVER_ERROR", message: "Disk Metrics not available" });
    // Three different procedures lead to the same route, and none of the inputs names a kind: the
    // choice is made from the answer, after the peer has sent everything.
    expect(peer.callsTo("query", "monitoring.historicalMetrics").map((c) => c.input)).toEqual([
      { from },
      { timeRange: 60000 },
      { timeRange: 60000 },
    ]);
  });

  it("finds one item's history, sending only the time part", async () => {
    peer.answers.set("query monitoring.historicalMetrics", history);
    expect(await call(metrics.gpu.historyById, { id: "GPU-aaa", timeRange: 5000 })).toEqual(history.gpu.gpuMetrics[0]);
    const error = await rejection(call(metrics.gpu.historyById, { id: "GPU-zzz", timeRange: 5000 }));
    expect({ code: error.code, message: error.message }).toEqual({ code: "BAD_REQUEST", message: "GPU with Id GPU-zzz not found" });
    // The id stays on this side, where it is compared with each gpuId in the answer. The unknown
    // GPU-zzz therefore costs a query as well, and its error comes only after the peer has
    // answered.
    expect(peer.callsTo("query", "monitoring.historicalMetrics").map((c) => c.input)).toEqual([{ timeRange: 5000 }, { timeRange: 5000 }]);
  });
});

describe("watching an older peer", () => {
  it("sends the first RAM list at once, then one every 2000 ms until the caller aborts", async () => {
    // Only the timeout functions are faked, so the clock of the polling is in the test's hands
    // while Date and the traffic with the peer stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const controller = new AbortController();
    const stream = (await call(metrics.ram.watch, undefined, controller.signal)) as AsyncIterator<any[]>;
    const first = await stream.next();
    expect(first.value.map((i: any) => i.metrics.usedB)).toEqual([24]);
    expect(peer.callsTo("query", "system.ram")).toHaveLength(1);

    peer.answers.set("query system.ram", { total: 64, free: 30, used: 34, usage: 53 });
    // next() is called before the clock moves and stays pending meanwhile. The limit is then
    // checked to the millisecond: after 1999 ms there is still one query, and 1 ms later the
    // second goes out.
    const second = stream.next();
    await vi.advanceTimersByTimeAsync(1999);
    expect(peer.callsTo("query", "system.ram")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await second).value.map((i: any) => i.metrics.usedB)).toEqual([34]);
    expect(peer.callsTo("query", "system.ram")).toHaveLength(2);

    // A failed poll is logged and sends nothing; the next one goes on.
    peer.failing.add("query system.ram");
    const third = stream.next();
    await vi.advanceTimersByTimeAsync(2000);
    // With fake timers on, vi.waitFor also moves the fake clock by its interval at each check. An
    // interval of 5 keeps these moves small next to the 2000 ms between polls, so waiting doesn't
    // set off another poll by itself.
    await vi.waitFor(() => expect(peer.callsTo("query", "system.ram")).toHaveLength(3), { interval: 5 });
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith("[Legacy Metrics] Ram poll failed", expect.anything()));
    peer.failing.clear();
    await vi.advanceTimersByTimeAsync(2000);
    // This next() was called before the failed poll, so it waited through the failure and got the
    // list of the poll after it. The count of 4 is the first list, the second, the failed poll and
    // this one.
    expect((await third).value).toHaveLength(1);
    expect(peer.callsTo("query", "system.ram")).toHaveLength(4);

    controller.abort();
    expect((await stream.next()).done).toBe(true);
    // Five polling intervals pass after the abort without a query, so the timer is gone too and
    // not just the stream's output.
    await vi.advanceTimersByTimeAsync(10000);
    expect(peer.callsTo("query", "system.ram")).toHaveLength(4);
  });

  it("falls back to polling every 2000 ms when the CPU subscription fails", async () => {
    peer.failing.add("subscription monitoring.cpuMetrics");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const controller = new AbortController();
    const stream = (await call(metrics.cpu.watch, undefined, controller.signal)) as AsyncIterator<any[]>;
    expect((await stream.next()).value[0].cpu.cpuId).toBe("/cpu");
    const next = stream.next();
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled(), { interval: 5 });
    expect(vi.mocked(console.warn).mock.calls[0][0]).toBe("[Legacy Metrics] CPU subscription failed; falling back to polling");
    // The one query so far belongs to the initial list. The fallback doesn't poll at once when the
    // subscription fails; its first poll comes after a full 2000 ms.
    expect(peer.callsTo("query", "system.cpu")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect((await next).value[0].metrics.loadPercentage).toBe(42);
    expect(peer.callsTo("query", "system.cpu")).toHaveLength(2);
    controller.abort();
    expect((await stream.next()).done).toBe(true);
  });

  it("relays the peer's subscription with complete items only, and closes it on abort", async () => {
    const controller = new AbortController();
    const stream = (await call(metrics.gpu.watch, undefined, controller.signal)) as AsyncIterator<any[]>;
    await stream.next(); // the initial list
    const relayed = stream.next();
    // The peer must have the subscriber before the test emits, or the message would reach nobody
    // and the pending next() would hang. The same wait comes before each later emit.
    await vi.waitFor(() => expect(peer.subscribers("monitoring.gpuMetrics")).toBe(1), { interval: 5 });
    const complete = { gpu: { gpuId: "GPU-aaa" }, metrics: { gpuId: "GPU-aaa", loadPercentage: 12 } };
    // The GPU-bbb entry has no metrics, so it is left out of the relayed list while the complete
    // item beside it still goes through.
    peer.emit("monitoring.gpuMetrics", { gpuMetrics: [complete, { gpu: { gpuId: "GPU-bbb" } }] });
    expect((await relayed).value).toEqual([complete]);

    // No per-item stream on older peers: the item's readings come from the kind's lists.
    const byId = (await call(metrics.gpu.watchById, { id: "GPU-aaa" }, controller.signal)) as AsyncIterator<any>;
    // watchById yields the bare metrics, not the item around them. The first value, 70, comes from
    // the usage query; the next, 12, is picked out of the list that the peer emits.
    expect((await byId.next()).value).toMatchObject({ gpuId: "GPU-aaa", loadPercentage: 70 });
    const itemReading = byId.next();
    await vi.waitFor(() => expect(peer.subscribers("monitoring.gpuMetrics")).toBe(2), { interval: 5 });
    peer.emit("monitoring.gpuMetrics", { gpuMetrics: [complete] });
    expect((await itemReading).value).toEqual(complete.metrics);

    // One signal serves both streams, so a single abort must end each of them and bring the peer's
    // count from 2 back to 0.
    controller.abort();
    expect((await stream.next()).done).toBe(true);
    expect((await byId.next()).done).toBe(true);
    await vi.waitFor(() => expect(peer.subscribers("monitoring.gpuMetrics")).toBe(0), { interval: 5 });
  });

  it("relays all metrics and the run state", async () => {
    const controller = new AbortController();
    const all = (await call(metrics.watch, undefined, controller.signal)) as AsyncIterator<any>;
    const state = (await call(hardwareMonitorRouter.runs.current.state.watch, undefined, controller.signal)) as AsyncIterator<any>;
    // Unlike the lists of a single kind, these two streams send nothing of their own first: the
    // very first next() is answered by what the peer emits.
    const nextAll = all.next();
    const nextState = state.next();
    await vi.waitFor(() => expect(peer.subscribers("monitoring.metrics") + peer.subscribers("monitoring.monitoringRunState")).toBe(2), {
      interval: 5,
    });
    peer.emit("monitoring.metrics", { cpu: { cpuMetrics: [] } });
    peer.emit("monitoring.monitoringRunState", { state: "MONITORING_RUN_STATE_ACTIVE" });
    expect((await nextAll).value).toEqual({ cpu: { cpuMetrics: [] } });
    expect((await nextState).value).toEqual({ state: "MONITORING_RUN_STATE_ACTIVE" });
    controller.abort();
    await vi.waitFor(() => expect(peer.subscribers("monitoring.metrics") + peer.subscribers("monitoring.monitoringRunState")).toBe(0), {
      interval: 5,
    });
  });
});

describe("runs and settings of an older peer", () => {
  it("passes runs through", async () => {
    const run = { runId: "show-1", startTime: new Date("2025-05-01T10:00:00Z") };
    peer.answers.set("query monitoring.monitoringRuns", [run]);
    // An answer that is a function gets the call's input. This one hands it back, so the
    // comparison below shows that the run, with its Date, reached the peer unchanged.
    peer.answers.set("mutation monitoring.addMonitoringRun", (input: unknown) => input);
    expect(await call(hardwareMonitorRouter.runs.list)).toEqual([run]);
    expect(await call(hardwareMonitorRouter.runs.add, run)).toEqual(run);
    // No answer is set for the current run at this point, and null is set below; the caller gets
    // undefined for both.
    expect(await call(hardwareMonitorRouter.runs.current.get)).toBeUndefined();
    peer.answers.set("query monitoring.currentMonitoringRun", null);
    expect(await call(hardwareMonitorRouter.runs.current.get)).toBeUndefined();
  });

  it("masks the InfluxDB token for remote callers and puts the stored one back on update", async () => {
    const stored = {
      monitoringEnabled: true,
      monitoringIntervalMs: 1000,
      primaryDbRetentionSeconds: 3600,
      allowedHardwareIds: {},
      targets: [{ always: true, influxDb: { url: "http://influx:8086", token: "peer-secret", organization: "o", bucket: "b" } }],
    };
    peer.answers.set("query monitoring.settings", stored);
    // The peer echoes the settings it received, with the real token in them. The answer to the
    // remote caller must therefore be masked as well, not just the earlier read.
    peer.answers.set("mutation monitoring.settings", (input: any) => input.settings);
    expect((await call(hardwareMonitorRouter.settings.get)).targets[0].influxDb.token).toBe("peer-secret");
    const seen = await call(hardwareMonitorRouter.settings.get, undefined, undefined, remote);
    expect(seen.targets[0].influxDb.token).toBe(INFLUX_TOKEN_PLACEHOLDER);

    // The remote caller sends back what it was shown, so targets carries the placeholder, and the
    // mask names targets for writing. Unless the stored token is put back first, the placeholder
    // would overwrite it on the peer.
    const answer = await call(
      hardwareMonitorRouter.settings.set,
      { settings: { ...seen, monitoringIntervalMs: 250 }, updateMask: ["monitoring_interval_ms", "targets"] },
      undefined,
      remote,
    );
    expect(answer.targets[0].influxDb.token).toBe(INFLUX_TOKEN_PLACEHOLDER);
    const [sent] = peer.callsTo("mutation", "monitoring.settings").map((c) => c.input as any);
    expect(sent.updateMask).toEqual(["monitoring_interval_ms", "targets"]);
    // Checked on what the peer received, since the caller's answer shows the placeholder either
    // way. The changed interval of 250 arrives in the same call, so putting the token back leaves
    // the other edits alone.
    expect(sent.settings.targets[0].influxDb.token).toBe("peer-secret");
    expect(sent.settings.monitoringIntervalMs).toBe(250);
  });
});
