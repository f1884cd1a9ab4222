// The simulated `hardwaremonitor.HardwareMonitor` service: hardware lists,
// current metrics, history and live streams over the sampler's readings.
import { status, type ServerWritableStream } from "@grpc/grpc-js";
import type { HardwareMonitorServer } from "../../src/lib/services/generated/hardwaremonitor/hardware_monitor.js";
import { SimError } from "../common/index.js";
import type { HardwareFixture } from "./fixture.js";
import type { Snapshot } from "./readings.js";
import type { Kind, Sampler } from "./sampler.js";

/** A message of any of the five kinds, read and built by field name. */
type Message = Record<string, unknown>;

// Replies built by field name from a kind's shape: the generated message types
// cannot follow that, so such a reply is taken as the message its method answers with.
const asReply = (message: Message): never => message as never;

/** Generated messages, read by field name. */
const messages = (list: readonly object[]): Message[] => list as Message[];

/**
 * Holds the field names in which the five kinds differ, so that one set of lookup, reply, history
 * and stream helpers can serve them all.
 */
interface KindShape {
  /** Info list of the fixture. */
  infos: (f: HardwareFixture) => Message[];
  /** Id field of the info and metrics messages. */
  idField: string;
  /** Info field of the item messages (cpu, ram, ...). */
  infoField: string;
  /** List field of the list replies (cpuMetrics, ...). */
  listField: string;
}

/**
 * The names are plain strings that the compiler does not compare with the generated messages: a
 * misspelled idField makes lookups find nothing, and a misspelled infoField or listField puts data
 * under a key the reply type does not have. The Record type does force an entry for every Kind.
 */
const SHAPES: Record<Kind, KindShape> = {
  cpu: { infos: (f) => messages(f.cpus), idField: "cpuId", infoField: "cpu", listField: "cpuMetrics" },
  ram: { infos: (f) => messages(f.rams), idField: "ramId", infoField: "ram", listField: "ramMetrics" },
  gpu: { infos: (f) => messages(f.gpus), idField: "gpuId", infoField: "gpu", listField: "gpuMetrics" },
  disk: { infos: (f) => messages(f.disks), idField: "diskId", infoField: "disk", listField: "diskMetrics" },
  network: { infos: (f) => messages(f.networks), idField: "networkId", infoField: "network", listField: "networkMetrics" },
};

/** Sends the latest snapshot at once and then every new one, until the caller goes away. */
function serveStream<T>(call: ServerWritableStream<unknown, T>, sampler: Sampler, message: (s: Snapshot) => T): void {
  // Shared by send and the drain listener; it belongs to this one call, so a slow reader does not
  // hold back other streams.
  let waitingForDrain = false;
  // Kept as a named function because the sampler must be given the same reference on unsubscribing
  // as on subscribing.
  const send = (snapshot: Snapshot) => {
    // Checked before each write, so a call that has already ended is unsubscribed at the next
    // sample even if none of its events did so.
    if (call.cancelled || call.destroyed || call.writableEnded) return cleanup();
    // A slow reader misses readings instead of piling them up: each message is a complete snapshot.
    if (waitingForDrain) return;
    // A false result means the buffer is full, yet this message is still queued. If sample 1
    // returns false, samples 2 and 3 are skipped when they come before "drain", and sample 4 is
    // sent after it.
    if (!call.write(message(snapshot))) {
      waitingForDrain = true;
      call.once("drain", () => {
        waitingForDrain = false;
      });
    }
  };
  // May run several times for one call, since cancel, error and close can follow one another;
  // removing a listener that is already gone does nothing.
  const cleanup = () => {
    sampler.off("sample", send);
  };
  call.on("cancelled", cleanup);
  call.on("close", cleanup);
  call.on("error", cleanup);
  // Subscribing comes before the first send so that a call already cancelled is removed again by
  // that send. In the reverse order its listener would stay on until the next sample.
  sampler.on("sample", send);
  send(sampler.latest);
}

/**
 * The helpers close over the fixture for what exists and the sampler for what was measured, joined
 * by id. An unknown id is treated in two ways: inventory and current-metrics lookups answer with
 * the field absent, while history and streams by id throw NOT_FOUND.
 */
export function createHardwareMonitorService(fixture: HardwareFixture, sampler: Sampler): HardwareMonitorServer {
  const info = (kind: Kind, id: string) => SHAPES[kind].infos(fixture).find((i) => i[SHAPES[kind].idField] === id);
  // Matches by id rather than by position, so the snapshot lists need not follow the fixture's
  // order.
  const reading = (kind: Kind, snapshot: Snapshot, id: string) => messages(snapshot[kind]).find((m) => m[SHAPES[kind].idField] === id);

  // Walks the inventory, not the readings, so an item without a reading in the snapshot is still
  // listed, with metrics undefined.
  const withMetrics = (kind: Kind, snapshot: Snapshot) =>
    SHAPES[kind].infos(fixture).map((i) => ({
      [SHAPES[kind].infoField]: i,
      metrics: reading(kind, snapshot, i[SHAPES[kind].idField] as string),
    }));
  const listReply = (kind: Kind, snapshot: Snapshot) => asReply({ [SHAPES[kind].listField]: withMetrics(kind, snapshot) });
  // The info field name appears at two levels, once for the reply and once for the item inside it:
  // a CPU answer is { cpu: { cpu: info, metrics: reading } }.
  const singleReply = (kind: Kind, id: string) => {
    const i = info(kind, id);
    if (!i) return asReply({});
    return asReply({ [SHAPES[kind].infoField]: { [SHAPES[kind].infoField]: i, metrics: reading(kind, sampler.latest, id) } });
  };
  // All five lists come from the one snapshot passed in, so a combined reply never mixes two
  // samples. It serves both the single call and the stream.
  const allReply = (snapshot: Snapshot) => ({
    cpu: listReply("cpu", snapshot),
    ram: listReply("ram", snapshot),
    gpu: listReply("gpu", snapshot),
    disk: listReply("disk", snapshot),
    network: listReply("network", snapshot),
  });

  // Keeps two forms of the range. The millisecond pair stays undefined for an open bound and goes
  // to the query; the Date pair is filled in for the reply. With no bounds, an oldest reading at
  // 1000 and the clock at 5000, the query is open and the reply states 1000 to 5000.
  const bounds = (from: Date | undefined, to: Date | undefined) => {
    const now = Date.now();
    const fromMs = from?.getTime();
    const toMs = to?.getTime();
    // When nothing has been stored yet, an absent start falls back to the same now as an absent
    // end, giving a range of zero length.
    return {
      fromMs,
      toMs,
      from: from ?? new Date(sampler.oldestTime() ?? now),
      to: to ?? new Date(now),
    };
  };
  const history = (kind: Kind, i: Message, r: ReturnType<typeof bounds>) => ({
    [SHAPES[kind].infoField]: i,
    from: r.from,
    to: r.to,
    metrics: sampler.history(kind, i[SHAPES[kind].idField] as string, r.fromMs, r.toMs),
  });
  const historyList = (kind: Kind, from?: Date, to?: Date) => {
    // Worked out once for the whole list, so every item reports the same from and to.
    const r = bounds(from, to);
    return asReply({ [SHAPES[kind].listField]: SHAPES[kind].infos(fixture).map((i) => history(kind, i, r)) });
  };
  const historyById = (kind: Kind, id: string, from?: Date, to?: Date) => {
    const i = info(kind, id);
    // Separates an unknown id from a known item with no readings in the range, which gets a normal
    // reply.
    if (!i) throw new SimError(status.NOT_FOUND, `no ${kind} with id "${id}"`);
    return asReply(history(kind, i, bounds(from, to)));
  };

  const streamList = (kind: Kind) => (call: ServerWritableStream<unknown, unknown>) =>
    serveStream(call, sampler, (s) => listReply(kind, s));
  const streamById = (kind: Kind) => (call: ServerWritableStream<{ hardwareId: string }, unknown>) => {
    const id = call.request.hardwareId;
    // Refused before serveStream runs, so an unknown id never adds a listener to the sampler.
    if (!info(kind, id)) throw new SimError(status.NOT_FOUND, `no ${kind} with id "${id}"`);
    // Sends the bare metrics message, without the info wrapper that the list streams use.
    serveStream(call, sampler, (s) => reading(kind, s, id));
  };

  // Answers synchronously and passes only results to the callback. It catches nothing, so a
  // SimError thrown by answer reaches the handler's caller as an exception.
  const unary =
    <Req, Res>(answer: (req: Req) => Res) =>
    (call: { request: Req }, callback: (err: null, res: Res) => void) =>
      callback(null, answer(call.request));

  // Logical drives have their own lookup, by caption or volume serial number: "C:" and "6A3E91C4"
  // find the same drive.
  return {
    getCpuList: unary(() => ({ cpus: fixture.cpus })),
    getCpuById: unary((req) => asReply({ cpu: info("cpu", req.hardwareId) })),
    getRamList: unary(() => ({ rams: fixture.rams })),
    getRamById: unary((req) => asReply({ ram: info("ram", req.hardwareId) })),
    getGpuList: unary(() => ({ gpus: fixture.gpus })),
    getGpuById: unary((req) => asReply({ gpu: info("gpu", req.hardwareId) })),
    getDiskList: unary(() => ({ disks: fixture.disks })),
    getDiskById: unary((req) => asReply({ disk: info("disk", req.hardwareId) })),
    getNetworkList: unary(() => ({ networks: fixture.networks })),
    getNetworkById: unary((req) => asReply({ network: info("network", req.hardwareId) })),
    getLogicalDriveList: unary(() => ({ drives: fixture.drives })),
    getLogicalDriveById: unary((req) => ({
      drive: fixture.drives.find((d) => d.caption === req.hardwareId || d.volumeSerialNumber === req.hardwareId),
    })),
    getHardwareList: unary(() => ({
      cpus: fixture.cpus,
      rams: fixture.rams,
      gpus: fixture.gpus,
      disks: fixture.disks,
      networks: fixture.networks,
    })),

    getCpuMetricsByCpuId: unary((req) => singleReply("cpu", req.hardwareId)),
    getCpuMetrics: unary(() => listReply("cpu", sampler.latest)),
    getRamMetricsByRamId: unary((req) => singleReply("ram", req.hardwareId)),
    getRamMetrics: unary(() => listReply("ram", sampler.latest)),
    getGpuMetricsByGpuId: unary((req) => singleReply("gpu", req.hardwareId)),
    getGpuMetrics: unary(() => listReply("gpu", sampler.latest)),
    getDiskMetricsByDiskId: unary((req) => singleReply("disk", req.hardwareId)),
    getDiskMetrics: unary(() => listReply("disk", sampler.latest)),
    getNetworkMetricsByNetworkId: unary((req) => singleReply("network", req.hardwareId)),
    getNetworkMetrics: unary(() => listReply("network", sampler.latest)),
    getAllMetrics: unary(() => allReply(sampler.latest)),

    getHistoricalCpuMetricsByCpuId: unary((req) => historyById("cpu", req.hardwareId, req.fromTimestamp, req.toTimestamp)),
    getHistoricalCpuMetrics: unary((req) => historyList("cpu", req.fromTimestamp, req.toTimestamp)),
    getHistoricalRamMetricsByRamId: unary((req) => historyById("ram", req.hardwareId, req.fromTimestamp, req.toTimestamp)),
    getHistoricalRamMetrics: unary((req) => historyList("ram", req.fromTimestamp, req.toTimestamp)),
    getHistoricalGpuMetricsByGpuId: unary((req) => historyById("gpu", req.hardwareId, req.fromTimestamp, req.toTimestamp)),
    getHistoricalGpuMetrics: unary((req) => historyList("gpu", req.fromTimestamp, req.toTimestamp)),
    getHistoricalDiskMetricsByDiskId: unary((req) => historyById("disk", req.hardwareId, req.fromTimestamp, req.toTimestamp)),
    getHistoricalDiskMetrics: unary((req) => historyList("disk", req.fromTimestamp, req.toTimestamp)),
    getHistoricalNetworkMetricsByNetworkId: unary((req) => historyById("network", req.hardwareId, req.fromTimestamp, req.toTimestamp)),
    getHistoricalNetworkMetrics: unary((req) => historyList("network", req.fromTimestamp, req.toTimestamp)),
    getHistoricalMetrics: unary((req) => ({
      cpu: historyList("cpu", req.fromTimestamp, req.toTimestamp),
      ram: historyList("ram", req.fromTimestamp, req.toTimestamp),
      gpu: historyList("gpu", req.fromTimestamp, req.toTimestamp),
      disk: historyList("disk", req.fromTimestamp, req.toTimestamp),
      network: historyList("network", req.fromTimestamp, req.toTimestamp),
    })),

    streamCpuMetricsByCpuId: streamById("cpu"),
    streamCpuMetrics: streamList("cpu"),
    streamRamMetricsByRamId: streamById("ram"),
    streamRamMetrics: streamList("ram"),
    streamGpuMetricsByGpuId: streamById("gpu"),
    streamGpuMetrics: streamList("gpu"),
    streamDiskMetricsByDiskId: streamById("disk"),
    streamDiskMetrics: streamList("disk"),
    streamNetworkMetricsByNetworkId: streamById("network"),
    streamNetworkMetrics: streamList("network"),
    // allReply already has the shape of a message builder, so it is passed as it is and runs again
    // for each snapshot sent.
    streamAllMetrics: (call) => serveStream(call, sampler, allReply),
  };
}
