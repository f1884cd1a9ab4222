// The simulator seen from a client built only from the .proto files at run time, so the test checks
// the protocol itself (paths, field numbers, names) and not our generated code.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as grpc from "@grpc/grpc-js";
import { loadSync } from "@grpc/proto-loader";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startHardwareMonitorSim, type HardwareMonitorSim } from "./server.js";

/**
 * Resolved from this module's own location, so the tests find the .proto files whatever the
 * working directory is.
 */
const protoDir = join(dirname(fileURLToPath(import.meta.url)), "../../protocols");
/**
 * keepCase leaves field names in snake_case as written in the .proto files. defaults fills absent
 * fields, so an unset message reads as null, which several tests check. longs: Number lets byte
 * counts be added and compared directly, exact up to 2 ** 53. enums: String makes states arrive as
 * names.
 */
const packageDefinition = loadSync(
  ["hardwaremonitor/hardware_monitor.proto", "hardwaremonitor/settings.proto", "hardwaremonitor/monitoring_runs.proto"],
  { includeDirs: [protoDir], keepCase: true, defaults: true, longs: Number, enums: String },
);
const loaded = grpc.loadPackageDefinition(packageDefinition) as any;
const SERVICES = ["HardwareMonitor", "HardwareMonitorSettings", "HardwareMonitoringRuns"] as const;

type AnyClient = grpc.Client & Record<string, any>;

/**
 * Opens one client per service, all on the same address. The caller owns them and has to close
 * each one.
 */
function clientsFor(address: string): Record<(typeof SERVICES)[number], AnyClient> {
  const out = {} as Record<(typeof SERVICES)[number], AnyClient>;
  for (const name of SERVICES) {
    // Raises the receive limit to 256 MiB, since grpc-js stops at 4 MB by default and an unbounded
    // history query returns hundreds of readings per item.
    out[name] = new loaded.hardwaremonitor[name](address, grpc.credentials.createInsecure(), {
      "grpc.max_receive_message_length": 256 * 1024 * 1024,
    });
  }
  return out;
}

function unary(client: AnyClient, method: string, request: unknown): Promise<any> {
  // The gRPC error is passed on unchanged, so tests can match its code. Calling through
  // client[method] keeps the client as `this`.
  return new Promise((resolve, reject) => client[method](request, (err: Error | null, res: unknown) => (err ? reject(err) : resolve(res))));
}

/** Opens a stream and resolves with its first message; the call is cancelled afterwards. */
function firstMessage(client: AnyClient, method: string, request: unknown): Promise<any> {
  // A promise settles once, so whatever follows the first message has no effect. A stream that
  // ends without a message or an error leaves the promise pending until the test times out.
  return new Promise((resolve, reject) => {
    const call = client[method](request) as grpc.ClientReadableStream<unknown>;
    call.once("data", (m) => {
      resolve(m);
      call.cancel();
    });
    call.on("error", (err: grpc.ServiceError) => {
      // The cancel() above itself ends the call with CANCELLED, so that code is expected. Other
      // codes, such as NOT_FOUND for an unknown id, reject.
      if (err.code !== grpc.status.CANCELLED) reject(err);
    });
  });
}

/** Reads a stream message by message. */
function reader(call: grpc.ClientReadableStream<any>) {
  // At most one of the two lists holds anything: messages queue up while nobody waits, and callers
  // wait only while the queue is empty. Messages are therefore handed out in arrival order.
  const queue: any[] = [];
  const waiting: ((m: any) => void)[] = [];
  call.on("data", (m) => (waiting.length ? waiting.shift()!(m) : queue.push(m)));
  // Cancelling the call emits an error, and an emitter without an error listener would throw it.
  // The failure is dropped here, so a pending next() stays pending after it.
  call.on("error", () => {});
  return {
    next: () => (queue.length ? Promise.resolve(queue.shift()) : new Promise<any>((r) => waiting.push(r))),
    get buffered() {
      return queue.length;
    },
  };
}

/**
 * Splits whole milliseconds since the epoch: 1500 becomes seconds 1 and nanos 500000000.
 */
const ts = (ms: number) => ({ seconds: Math.trunc(ms / 1000), nanos: (ms % 1000) * 1e6 });
/**
 * The reverse of ts: seconds 1 and nanos 500000000 give 1500. Anything finer than a millisecond is
 * cut off.
 */
const fromTs = (t: { seconds: number; nanos: number }) => t.seconds * 1000 + Math.trunc(t.nanos / 1e6);

describe("hardware-monitor simulator over the .proto protocol", () => {
  let sim: HardwareMonitorSim;
  let clients: ReturnType<typeof clientsFor>;

  beforeAll(async () => {
    // Port 0 takes a free port. The default backfill of 300 readings at 1000 ms gives about five
    // minutes of history before the first test, and the real timer adds a reading each second.
    sim = await startHardwareMonitorSim({ port: 0, seed: 7, intervalMs: 1000 });
    clients = clientsFor(sim.address);
  });
  afterAll(async () => {
    for (const c of Object.values(clients)) c.close();
    await sim.stop();
  });

  it("declares the methods of the protocol: 46, 2 and 6, twelve of them server streams", () => {
    // A service definition is keyed by method name, so its number of keys is its number of
    // methods.
    const counts = SERVICES.map((s) => Object.keys(packageDefinition[`hardwaremonitor.${s}`]).length);
    expect(counts).toEqual([46, 2, 6]);
    const streams = SERVICES.flatMap((s) =>
      Object.values(packageDefinition[`hardwaremonitor.${s}`] as Record<string, grpc.MethodDefinition<any, any>>)
        .filter((m) => m.responseStream)
        .map((m) => m.path),
    );
    expect(streams).toHaveLength(12);
    expect(streams).toContain("/hardwaremonitor.HardwareMonitoringRuns/StreamMonitoringRunState");
  });

  it("answers every method path (streams with a first message)", async () => {
    const ids: Record<string, string> = {
      Cpu: "/intelcpu/1",
      Ram: "/ram",
      Gpu: "/gpu-nvidia/1",
      Disk: "/nvme/1",
      Network: sim.fixture.networks[0].networkId,
      LogicalDrive: "D:",
    };
    const requestFor = (method: string): unknown => {
      // Picks the item kind out of the methods that take an id: GetHistoricalCpuMetricsByCpuId
      // gives Cpu, while GetCpuMetrics has no By part and gives undefined.
      const kind = /^(?:Get|GetHistorical|Stream)(Cpu|Ram|Gpu|Disk|Network|LogicalDrive)(?:Metrics)?By/.exec(method)?.[1];
      if (method.startsWith("GetHistorical")) {
        const range = { from_timestamp: ts(Date.now() - 60_000) };
        return kind ? { hardware_id: ids[kind], ...range } : range;
      }
      if (kind) return { hardware_id: ids[kind] };
      switch (method) {
        case "UpdateSettings":
          // Monitoring is already on at the start, so this update leaves the shared simulator as
          // later tests expect it.
          return { update_mask: { paths: ["monitoring_enabled"] }, settings: { monitoring_enabled: true } };
        case "AddMonitoringRun":
          return { run_id: "proto-run", start_time: ts(Date.now()) };
        case "UpdateCurrentMonitoringRun":
          return { update_mask: { paths: ["end_time"] }, end_time: ts(Date.now() + 3_600_000) };
        default:
          return {};
      }
    };
    // Runs are exercised in a working order: add, update, then stop.
    const order = (m: string) => ["AddMonitoringRun", "UpdateCurrentMonitoringRun", "StopCurrentMonitoringRun"].indexOf(m);
    const answered: string[] = [];
    for (const service of SERVICES) {
      const methods = Object.entries(packageDefinition[`hardwaremonitor.${service}`] as Record<string, grpc.MethodDefinition<any, any>>);
      // Methods not in the list get -1 and sort before the three run methods at 0, 1 and 2. The
      // sort is stable, so they otherwise keep their declared order.
      methods.sort(([a], [b]) => order(a) - order(b));
      for (const [name, def] of methods) {
        const call = def.responseStream ? firstMessage : unary;
        // The error is wrapped to name the method path, since one loop covers all the methods.
        const reply = await call(clients[service], name, requestFor(name)).catch((err: Error) => {
          throw new Error(`${def.path} failed: ${err.message}`);
        });
        expect(reply, def.path).toBeTypeOf("object");
        answered.push(def.path);
      }
    }
    // 46 + 2 + 6 methods, the counts checked in the test above.
    expect(answered).toHaveLength(54);
  });

  it("serves the media-server inventory with consistent readings", async () => {
    const list = await unary(clients.HardwareMonitor, "GetHardwareList", {});
    expect(list.cpus.length).toBeGreaterThanOrEqual(1);
    expect(list.gpus.map((g: any) => g.gpu_brand)).toEqual(["NVIDIA", "NVIDIA"]);
    expect(list.disks.length).toBeGreaterThan(2);
    expect(list.networks.length).toBeGreaterThan(1);

    const { drives } = await unary(clients.HardwareMonitor, "GetLogicalDriveList", {});
    // Holds exactly because the byte counts arrive as plain numbers.
    for (const d of drives) expect(d.used_b + d.free_b).toBe(d.total_b);
    expect(drives[0]).toMatchObject({ caption: "C:", drive_type: 3, drive_type_name: "DRIVE_TYPE_LOCAL_DISK" });

    const ram = await unary(clients.HardwareMonitor, "GetRamMetricsByRamId", { hardware_id: "/ram" });
    expect(ram.ram.metrics.used_b + ram.ram.metrics.free_b).toBe(ram.ram.ram.memory_total_b);
    const cpu = await unary(clients.HardwareMonitor, "GetCpuMetrics", {});
    for (const item of cpu.cpu_metrics) {
      expect(Object.keys(item.metrics.thread_load_percentages)).toHaveLength(item.cpu.thread_count);
      expect(item.metrics.load_percentage).toBeGreaterThanOrEqual(0);
      expect(item.metrics.load_percentage).toBeLessThanOrEqual(100);
    }
  });

  it("answers an unknown id with an empty reply for current metrics and NOT_FOUND for history and streams", async () => {
    const single = await unary(clients.HardwareMonitor, "GetCpuMetricsByCpuId", { hardware_id: "/nope" });
    expect(single.cpu).toBeNull();
    await expect(unary(clients.HardwareMonitor, "GetHistoricalGpuMetricsByGpuId", { hardware_id: "/nope" })).rejects.toMatchObject({
      code: grpc.status.NOT_FOUND,
    });
    // firstMessage rejects here because the stream fails with a code other than CANCELLED before
    // sending anything.
    await expect(firstMessage(clients.HardwareMonitor, "StreamDiskMetricsByDiskId", { hardware_id: "/nope" })).rejects.toMatchObject({
      code: grpc.status.NOT_FOUND,
    });
  });

  it("answers history range queries from the kept readings", async () => {
    const now = Date.now();
    // A ten-second window at one reading a second holds 10 readings, or 11 when both ends fall on
    // one. The lower limit of 9 leaves room for a late timer tick.
    const from = now - 20_000;
    const to = now - 10_000;
    const h = await unary(clients.HardwareMonitor, "GetHistoricalCpuMetricsByCpuId", {
      hardware_id: "/intelcpu/0",
      from_timestamp: ts(from),
      to_timestamp: ts(to),
    });
    expect(fromTs(h.from)).toBe(from);
    expect(fromTs(h.to)).toBe(to);
    // One reading a second was filled in before the start.
    expect(h.metrics.length).toBeGreaterThanOrEqual(9);
    expect(h.metrics.length).toBeLessThanOrEqual(11);
    const times = h.metrics.map((m: any) => fromTs(m.timestamp));
    expect(times.every((t: number) => t >= from && t <= to)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...times].sort((a, b) => a - b)).toEqual(times);

    // Without bounds the whole kept history comes back: the 300 backfilled readings plus those the
    // timer has added since, hence "at least".
    const all = await unary(clients.HardwareMonitor, "GetHistoricalMetrics", {});
    expect(all.gpu.gpu_metrics).toHaveLength(2);
    expect(all.gpu.gpu_metrics[0].metrics.length).toBeGreaterThanOrEqual(300);
  });

  describe("settings", () => {
    // Each value differs from the starting one (for example 4321 against 1000 ms, and 3600 against
    // a week), so a field that changes without being in the mask shows up. influx_db is null
    // because that is how an unset message reads in the reply.
    const filler = {
      monitoring_enabled: false,
      monitoring_interval_ms: 4321,
      targets: [{ always: true, sqlite: { file_path: "C:\\data\\runs.sqlite" }, influx_db: null }],
      allowed_hardware_ids: { "/ram": false },
      primary_db_retention_seconds: 3600,
    };
    // Mask paths are the field names themselves.
    const paths = Object.keys(filler);
    let before: any;
    beforeAll(async () => {
      before = await unary(clients.HardwareMonitorSettings, "GetSettings", {});
    });
    afterEach(async () => {
      // Put the starting values back, one path at a time.
      for (const path of paths) {
        // The tests share one simulator, and each compares against `before`, so a change left in
        // place would fail the next one.
        await unary(clients.HardwareMonitorSettings, "UpdateSettings", { update_mask: { paths: [path] }, settings: before });
      }
    });

    it.each(paths)("an update masked to %s changes that field only", async (path) => {
      const after = await unary(clients.HardwareMonitorSettings, "UpdateSettings", { update_mask: { paths: [path] }, settings: filler });
      for (const field of paths) {
        expect(after[field], field).toEqual(field === path ? (filler as any)[field] : before[field]);
      }
      // Reads the settings again to show that the update was stored and not merely echoed.
      expect(await unary(clients.HardwareMonitorSettings, "GetSettings", {})).toEqual(after);
    });

    // The first row puts a valid path before the unknown one, so it also shows that the valid part
    // is not applied when the call fails.
    it.each([
      ["an unknown path", { update_mask: { paths: ["monitoring_enabled", "colour"] }, settings: filler }],
      ["an empty mask", { update_mask: { paths: [] }, settings: filler }],
      ["an interval of 0", { update_mask: { paths: ["monitoring_interval_ms"] }, settings: { monitoring_interval_ms: 0 } }],
      [
        "a target with both databases",
        {
          update_mask: { paths: ["targets"] },
          settings: { targets: [{ sqlite: { file_path: "a" }, influx_db: { url: "u", token: "t", organization: "o", bucket: "b" } }] },
        },
      ],
    ])("refuses %s with INVALID_ARGUMENT and changes nothing", async (_name, request) => {
      await expect(unary(clients.HardwareMonitorSettings, "UpdateSettings", request)).rejects.toMatchObject({
        code: grpc.status.INVALID_ARGUMENT,
      });
      expect(await unary(clients.HardwareMonitorSettings, "GetSettings", {})).toEqual(before);
    });

    it("reads an absent monitoring_enabled as false and an absent targets list as no targets", async () => {
      // Fills the targets first, so that the empty list afterwards is a visible change.
      await unary(clients.HardwareMonitorSettings, "UpdateSettings", { update_mask: { paths: ["targets"] }, settings: filler });
      const after = await unary(clients.HardwareMonitorSettings, "UpdateSettings", {
        update_mask: { paths: ["monitoring_enabled", "targets"] },
        settings: {},
      });
      expect(after.monitoring_enabled).toBe(false);
      expect(after.targets).toEqual([]);
    });
  });

  it("keeps runs: add, current, update end_time, stop, and a state stream that follows them", async () => {
    const runs = clients.HardwareMonitoringRuns;
    // The earlier test left a stopped run behind; nothing is current now.
    expect((await unary(runs, "GetCurrentMonitoringRun", {})).current_run).toBeNull();
    // Opened before the run is added. The stream sends the present state at once, so the first
    // event is INACTIVE and later ones follow the changes.
    const state = runs.StreamMonitoringRunState({}) as grpc.ClientReadableStream<any>;
    const events = reader(state);
    expect((await events.next()).state).toBe("MONITORING_RUN_STATE_INACTIVE");

    const start = Date.now();
    // The surrounding spaces are there to show that the id is trimmed.
    const added = await unary(runs, "AddMonitoringRun", { run_id: "  night render ", start_time: ts(start) });
    expect(added.current_run.run_id).toBe("night render");
    expect(added.current_run.end_time).toBeNull();
    expect((await events.next()).state).toBe("MONITORING_RUN_STATE_ACTIVE");

    await expect(unary(runs, "AddMonitoringRun", { run_id: "other", start_time: ts(start) })).rejects.toMatchObject({
      code: grpc.status.FAILED_PRECONDITION,
    });
    // Only the times of a run can be updated, so a mask naming run_id is refused.
    await expect(
      unary(runs, "UpdateCurrentMonitoringRun", { update_mask: { paths: ["run_id"] }, end_time: ts(start + 1000) }),
    ).rejects.toMatchObject({ code: grpc.status.INVALID_ARGUMENT });

    const end = start + 2 * 3_600_000;
    // start_time is sent but not named in the mask, so it must be ignored.
    const updated = await unary(runs, "UpdateCurrentMonitoringRun", {
      update_mask: { paths: ["end_time"] },
      start_time: ts(0),
      end_time: ts(end),
    });
    // Only the masked field moved.
    expect(fromTs(updated.start_time)).toBe(start);
    expect(fromTs(updated.end_time)).toBe(end);

    const stopped = await unary(runs, "StopCurrentMonitoringRun", {});
    expect(stopped.current_run.run_id).toBe("night render");
    // This is the very next event after ACTIVE, so neither the refused calls nor the end_time
    // update sent a state message.
    expect((await events.next()).state).toBe("MONITORING_RUN_STATE_INACTIVE");
    expect((await unary(runs, "GetCurrentMonitoringRun", {})).current_run).toBeNull();
    const list = await unary(runs, "GetAllMonitoringRuns", {});
    expect(list.runs.map((r: any) => r.run_id)).toContain("night render");
    // No run is current any more, so the refusal comes from the id, which stays taken after the
    // run has stopped.
    await expect(unary(runs, "AddMonitoringRun", { run_id: "night render", start_time: ts(Date.now()) })).rejects.toMatchObject({
      code: grpc.status.ALREADY_EXISTS,
    });
    state.cancel();
  });

  it("removes a stream's listener when the client cancels it", async () => {
    const before = sim.sampler.listenerCount("sample");
    const call = clients.HardwareMonitor.StreamAllMetrics({}) as grpc.ClientReadableStream<any>;
    const events = reader(call);
    const first = await events.next();
    expect(first.cpu.cpu_metrics).toHaveLength(2);
    expect(sim.sampler.listenerCount("sample")).toBe(before + 1);
    call.cancel();
    // The cancellation reaches the server asynchronously, so the listener count is polled until it
    // falls back.
    await vi.waitFor(() => expect(sim.sampler.listenerCount("sample")).toBe(before), { timeout: 5000 });
  });
});

describe("stream timing", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends a reading every monitoring interval and follows a changed interval", async () => {
    // Only the sampler's interval timer is faked; gRPC's own timers keep running.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // Started after the timers are faked, because the sampler calls setInterval during startup.
    // With backfill 0 the constructor still takes one reading, which sampleCount leaves out.
    const sim = await startHardwareMonitorSim({ port: 0, intervalMs: 1000, backfill: 0 });
    const clients = clientsFor(sim.address);
    try {
      const call = clients.HardwareMonitor.StreamCpuMetricsByCpuId({ hardware_id: "/intelcpu/0" });
      const events = reader(call);
      const first = await events.next();
      expect(first.cpu_id).toBe("/intelcpu/0");

      // One millisecond short of the interval gives no reading; the next one completes 1000 ms and
      // gives exactly one.
      vi.advanceTimersByTime(999);
      expect(sim.sampler.sampleCount).toBe(0);
      vi.advanceTimersByTime(1);
      expect(sim.sampler.sampleCount).toBe(1);
      const second = await events.next();
      // Date is not faked, so both timestamps are real times and may be equal.
      expect(fromTs(second.timestamp)).toBeGreaterThanOrEqual(fromTs(first.timestamp));

      // The store calls its listeners before the reply is sent, so the timer has already restarted
      // at 5000 ms when this await returns.
      await unary(clients.HardwareMonitorSettings, "UpdateSettings", {
        update_mask: { paths: ["monitoring_interval_ms"] },
        settings: { monitoring_interval_ms: 5000 },
      });
      // A surviving 1000 ms timer would have fired four times by now; an unchanged count shows
      // that it was cleared.
      vi.advanceTimersByTime(4999);
      expect(sim.sampler.sampleCount).toBe(1);
      vi.advanceTimersByTime(1);
      expect(sim.sampler.sampleCount).toBe(2);
      await events.next();
      // Nothing is left over, so each reading produced one message.
      expect(events.buffered).toBe(0);
      call.cancel();
    } finally {
      for (const c of Object.values(clients)) c.close();
      await sim.stop();
    }
  });
});
