// The hardware-monitor wrappers and openers against a bare gRPC server that answers with hand-made
// bytes, for the edge replies a well-behaved monitor never sends.
import { BinaryWriter } from "@bufbuild/protobuf/wire";
import * as grpc from "@grpc/grpc-js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Timestamp } from "../generated/google/protobuf/timestamp.js";
import { CpuMetricsListResponse, CpuHistoryListResponse, CpuMetrics } from "../generated/hardwaremonitor/metrics.js";
import { DriveType } from "../generated/hardwaremonitor/hardware.js";
import { MonitorSettings } from "../generated/hardwaremonitor/settings.js";
import { MonitoringRunState } from "../generated/hardwaremonitor/monitoring_runs.js";
import { GrpcClientRegistry } from "../grpc-clients.js";
import {
  addMonitoringRun,
  getCpuMetricsByCpuId,
  getCurrentMonitoringRun,
  getHistoricalCpuMetrics,
  getHistoricalCpuMetricsByCpuId,
  getHistoricalMetrics,
  getLogicalDriveList,
  getMonitorSettings,
  streamCpuMetrics,
  streamMonitoringRunState,
  updateCurrentMonitoringRun,
  updateMonitorSettings,
} from "./index.js";

type Unary = { kind: "unary"; reply: () => Buffer | grpc.ServiceError };
type Stream = { kind: "stream"; serve: (call: grpc.ServerWritableStream<Buffer, Buffer>) => void };

/** What each method path answers; tests set it before calling. */
const behaviour = new Map<string, Unary | Stream>();
/** Raw request bytes received, per method path. */
const received = new Map<string, Buffer[]>();

const HM = "/hardwaremonitor.HardwareMonitor/";
const SETTINGS = "/hardwaremonitor.HardwareMonitorSettings/";
const RUNS = "/hardwaremonitor.HardwareMonitoringRuns/";
const PATHS: [string, "unary" | "serverStream"][] = [
  [`${HM}GetLogicalDriveList`, "unary"],
  [`${HM}GetCpuMetricsByCpuId`, "unary"],
  [`${HM}GetHistoricalCpuMetrics`, "unary"],
  [`${HM}GetHistoricalCpuMetricsByCpuId`, "unary"],
  [`${HM}GetHistoricalMetrics`, "unary"],
  [`${HM}StreamCpuMetrics`, "serverStream"],
  [`${SETTINGS}GetSettings`, "unary"],
  [`${SETTINGS}UpdateSettings`, "unary"],
  [`${RUNS}GetCurrentMonitoringRun`, "unary"],
  [`${RUNS}AddMonitoringRun`, "unary"],
  [`${RUNS}UpdateCurrentMonitoringRun`, "unary"],
  [`${RUNS}StreamMonitoringRunState`, "serverStream"],
];

let server: grpc.Server;
// This file's own clients, made on first use at the server's address.
const clients = new GrpcClientRegistry();

beforeAll(async () => {
  server = new grpc.Server({ "grpc.max_send_message_length": -1 });
  for (const [path, type] of PATHS) {
    const record = (request: Buffer) => received.set(path, [...(received.get(path) ?? []), request]);
    const handler =
      type === "unary"
        ? (call: grpc.ServerUnaryCall<Buffer, Buffer>, callback: grpc.sendUnaryData<Buffer>) => {
            record(call.request);
            const b = behaviour.get(path) as Unary | undefined;
            const reply = b ? b.reply() : Buffer.alloc(0);
            if (Buffer.isBuffer(reply)) callback(null, reply);
            else callback(reply);
          }
        : (call: grpc.ServerWritableStream<Buffer, Buffer>) => {
            record(call.request);
            (behaviour.get(path) as Stream).serve(call);
          };
    server.register(
      path,
      handler as grpc.UntypedHandleCall,
      (b: Buffer) => b,
      (b: Buffer) => b,
      type,
    );
  }
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync("127.0.0.1:0", grpc.ServerCredentials.createInsecure(), (err, p) => (err ? reject(err) : resolve(p))),
  );
  process.env.CORLEN_HWMON_ADDRESS = `127.0.0.1:${port}`;
});

afterAll(() => {
  clients.close();
  server.forceShutdown();
});

beforeEach(() => {
  behaviour.clear();
  received.clear();
});

const bytes = (w: BinaryWriter) => Buffer.from(w.finish());
const hex = (b: Buffer | undefined) => (b ?? Buffer.alloc(0)).toString("hex");
const replyWith = (path: string, reply: () => Buffer | grpc.ServiceError) => behaviour.set(path, { kind: "unary", reply });

/** A LogicalDriveListResponse with one drive whose fields 3, 7 and 8 are given. */
function driveList(totalB: bigint, driveType: number, driveTypeName: number): Buffer {
  const drive = new BinaryWriter()
    .uint32(10)
    .string("C:")
    .uint32(24)
    .uint64(totalB)
    .uint32(56)
    .uint32(driveType)
    .uint32(64)
    .int32(driveTypeName);
  return bytes(new BinaryWriter().uint32(10).bytes(drive.finish()));
}

describe("decoding replies", () => {
  it.each([
    ["2^53", 2n ** 53n],
    ["2^64 - 1", 2n ** 64n - 1n],
  ])("fails the whole call when a 64-bit size is %s, past the safe range", async (_name, value) => {
    replyWith(`${HM}GetLogicalDriveList`, () => driveList(value, 3, 3));
    await expect(getLogicalDriveList(clients)).rejects.toMatchObject({
      details: expect.stringMatching(/larger than Number.MAX_SAFE_INTEGER/),
    });
  });

  it("keeps the largest safe 64-bit size exactly", async () => {
    replyWith(`${HM}GetLogicalDriveList`, () => driveList(2n ** 53n - 1n, 3, 3));
    const { drives } = await getLogicalDriveList(clients);
    expect(drives[0].totalB).toBe(Number.MAX_SAFE_INTEGER);
  });

  it("holds an unlisted enum number as UNRECOGNIZED while the plain number stays", async () => {
    replyWith(`${HM}GetLogicalDriveList`, () => driveList(1000n, 9, 9));
    const { drives } = await getLogicalDriveList(clients);
    expect(drives[0]).toMatchObject({ driveType: 9, driveTypeName: DriveType.UNRECOGNIZED, totalB: 1000 });
  });

  it("reads a Timestamp {seconds 1, nanos 999999999} as 1999 ms after the epoch and an absent one as absent", async () => {
    const run = new BinaryWriter()
      .uint32(10)
      .string("r")
      .uint32(18)
      .bytes(Timestamp.encode({ seconds: 1, nanos: 999_999_999 }).finish());
    replyWith(`${RUNS}GetCurrentMonitoringRun`, () => bytes(new BinaryWriter().uint32(10).bytes(run.finish())));
    const { currentRun } = await getCurrentMonitoringRun(clients);
    expect(currentRun?.startTime?.getTime()).toBe(1999);
    expect(currentRun?.endTime).toBeUndefined();
  });

  it("decodes an empty reply to the defaults: no current run, no item", async () => {
    expect((await getCurrentMonitoringRun(clients)).currentRun).toBeUndefined();
    expect((await getCpuMetricsByCpuId(clients, "/intelcpu/0")).cpu).toBeUndefined();
    expect(hex(received.get(`${HM}GetCpuMetricsByCpuId`)?.[0])).toBe(Buffer.from("\n\x0b/intelcpu/0").toString("hex"));
  });
});

describe("encoding requests", () => {
  it("writes 1500 ms as {seconds 1, nanos 500000000} and leaves an absent end out", async () => {
    await addMonitoringRun(clients, { runId: "r", startTime: new Date(1500) });
    expect(hex(received.get(`${RUNS}AddMonitoringRun`)?.[0])).toBe("0a0172" + "1208" + "0801" + "1080cab5ee01");
  });

  it("sends an end-time update as fields 1 and 3 only", async () => {
    await updateCurrentMonitoringRun(clients, { updateMask: ["end_time"], endTime: new Date(2000) });
    const sent = received.get(`${RUNS}UpdateCurrentMonitoringRun`)?.[0];
    expect(hex(sent)).toBe("0a0a0a08656e645f74696d65" + "1a020802");
  });

  it.each([
    ["turning monitoring on", true, "0a140a126d6f6e69746f72696e675f656e61626c6564" + "12020801"],
    ["turning monitoring off (field 1 left out)", false, "0a140a126d6f6e69746f72696e675f656e61626c6564" + "1200"],
  ])("sends the start-up push %s with the mask and no fillers", async (_name, enabled, expected) => {
    await updateMonitorSettings(clients, {
      settings: { monitoringEnabled: enabled, monitoringIntervalMs: 0, primaryDbRetentionSeconds: 0, targets: [], allowedHardwareIds: {} },
      updateMask: ["monitoring_enabled"],
    });
    expect(hex(received.get(`${SETTINGS}UpdateSettings`)?.[0])).toBe(expected);
  });

  it("sends a history request without bounds as zero bytes, and the by-id form as the id only", async () => {
    await getHistoricalCpuMetrics(clients, {});
    await getHistoricalCpuMetricsByCpuId(clients, { hardwareId: "a" });
    expect(hex(received.get(`${HM}GetHistoricalCpuMetrics`)?.[0])).toBe("");
    expect(hex(received.get(`${HM}GetHistoricalCpuMetricsByCpuId`)?.[0])).toBe("0a0161");
  });
});

describe("receive limits", () => {
  const FIVE_MIB = 5 * 1024 * 1024;

  it("takes a history reply over 4 MiB on the HardwareMonitor client", async () => {
    const reading = CpuMetrics.fromPartial({
      cpuId: "/intelcpu/0",
      loadPercentage: 12.5,
      threadLoadPercentages: Object.fromEntries(Array.from({ length: 48 }, (_, i) => [`CPU Core #${i + 1}`, i + 0.5])),
      timestamp: new Date(1_700_000_000_000),
    });
    const one = CpuMetrics.encode(reading).finish().length;
    const count = Math.ceil(FIVE_MIB / one);
    const history = CpuHistoryListResponse.encode({
      cpuMetrics: [{ cpu: undefined, from: undefined, to: undefined, metrics: Array.from({ length: count }, () => reading) }],
    }).finish();
    expect(history.length).toBeGreaterThan(FIVE_MIB);
    // AllHistoricalMetricsResponse {1: cpu}
    const all = bytes(new BinaryWriter().uint32(10).bytes(history));
    replyWith(`${HM}GetHistoricalMetrics`, () => all);
    const reply = await getHistoricalMetrics(clients, { fromTimestamp: new Date(0) });
    expect(reply.cpu?.cpuMetrics[0].metrics).toHaveLength(count);
    expect(reply.cpu?.cpuMetrics[0].metrics[count - 1].threadLoadPercentages["CPU Core #48"]).toBe(47.5);
  });

  it("keeps the default 4 MiB limit on the settings client", async () => {
    const ids = Object.fromEntries(Array.from({ length: 60_000 }, (_, i) => [`/hardware/${i}/${"x".repeat(80)}`, true]));
    const big = Buffer.from(MonitorSettings.encode(MonitorSettings.fromPartial({ allowedHardwareIds: ids })).finish());
    expect(big.length).toBeGreaterThan(FIVE_MIB);
    replyWith(`${SETTINGS}GetSettings`, () => big);
    await expect(getMonitorSettings(clients)).rejects.toMatchObject({ grpcCode: grpc.status.RESOURCE_EXHAUSTED });
  });
});

describe("stream openers", () => {
  /** Serves one message, then keeps the call open; resolves `closed` when the server sees it end. */
  function openEndedStream(path: string, message: Buffer) {
    let closed!: () => void;
    const done = new Promise<void>((r) => (closed = r));
    behaviour.set(path, {
      kind: "stream",
      serve: (call) => {
        call.on("cancelled", () => closed());
        call.write(message);
      },
    });
    return done;
  }

  const cpuList = Buffer.from(
    CpuMetricsListResponse.encode({ cpuMetrics: [{ cpu: undefined, metrics: CpuMetrics.fromPartial({ cpuId: "c" }) }] }).finish(),
  );

  it.each(["abort", "break"] as const)("cancels the call on the server when the consumer leaves by %s", async (how) => {
    const closed = openEndedStream(`${HM}StreamCpuMetrics`, cpuList);
    const controller = new AbortController();
    const seen: string[] = [];
    for await (const message of streamCpuMetrics(clients, controller.signal)) {
      seen.push(message.cpuMetrics[0].metrics!.cpuId);
      if (how === "break") break;
      controller.abort();
    }
    expect(seen).toEqual(["c"]);
    await closed;
  });

  it("delivers an unlisted run state as UNRECOGNIZED and a failed stream as its error", async () => {
    behaviour.set(`${RUNS}StreamMonitoringRunState`, {
      kind: "stream",
      serve: (call) => {
        call.write(Buffer.from([0x08, 0x03]));
        call.write(Buffer.alloc(0));
        call.emit("error", { code: grpc.status.UNAVAILABLE, details: "monitor going down" });
      },
    });
    const states: string[] = [];
    await expect(
      (async () => {
        for await (const event of streamMonitoringRunState(clients)) states.push(event.state);
      })(),
    ).rejects.toMatchObject({ grpcCode: grpc.status.UNAVAILABLE, details: "monitor going down" });
    expect(states).toEqual([MonitoringRunState.UNRECOGNIZED, MonitoringRunState.MONITORING_RUN_STATE_UNSPECIFIED]);
  });
});
