// Fan-out of the hardware monitor's live metrics: one StreamAllMetrics consumer, then 50 more at
// once, all through Corlen's own stream opener on the shared client, against the simulator ticking
// every 100 ms. Reports the delivered event rate and, per consumer, how far its last event lags:
// the target is that no consumer falls more than one interval behind.
import { startHardwareMonitorSim } from "../sim/hardware-monitor/server.js";
import { GrpcClientRegistry } from "../src/lib/services/grpc-clients.js";
import { streamAllMetrics } from "../src/lib/services/hardware-monitor/index.js";

export interface HardwareMonitorStreamBenchOptions {
  /** Consumers opened together after the first stream. Default 50. */
  consumers?: number;
  /** How long the consumers read. Default 10000 ms. */
  durationMs?: number;
  /** The simulator's monitoring interval. Default 100 ms. */
  intervalMs?: number;
  /** Print the summary to the console. Default true. */
  print?: boolean;
}

export interface ConsumerFigures {
  events: number;
  /** Reading time of the newest sample minus that of the consumer's last event, one interval after the last sample. */
  behindMs: number;
  /** Arrival time of the consumer's last event minus its reading time. */
  lastEventLatencyMs: number;
}

export interface HardwareMonitorStreamBenchResult {
  consumers: number;
  intervalMs: number;
  durationMs: number;
  samplesTaken: number;
  eventsDelivered: number;
  eventsPerSecond: number;
  /** What a loss-free fan-out delivers: consumers × samples per second. */
  expectedEventsPerSecond: number;
  perConsumer: ConsumerFigures[];
  maxBehindMs: number;
  maxLastEventLatencyMs: number;
  /** No consumer more than one interval behind, and no last event later than one interval. */
  withinOneInterval: boolean;
}

interface Tally {
  events: number;
  lastReadingMs: number;
  lastArrivalMs: number;
  failure?: unknown;
}

function consume(clients: GrpcClientRegistry, signal: AbortSignal, tally: Tally, firstEvent?: () => void): Promise<void> {
  return (async () => {
    try {
      for await (const message of streamAllMetrics(clients, signal)) {
        tally.events += 1;
        tally.lastReadingMs = message.cpu?.cpuMetrics[0]?.metrics?.timestamp?.getTime() ?? Number.NaN;
        tally.lastArrivalMs = Date.now();
        firstEvent?.();
      }
    } catch (err) {
      tally.failure = err;
    }
  })();
}

export async function benchHardwareMonitorStream(
  options: HardwareMonitorStreamBenchOptions = {},
): Promise<HardwareMonitorStreamBenchResult> {
  const consumers = options.consumers ?? 50;
  const durationMs = options.durationMs ?? 10_000;
  const intervalMs = options.intervalMs ?? 100;
  const sim = await startHardwareMonitorSim({ port: 0, intervalMs, backfill: 0 });
  const previousAddress = process.env.CORLEN_HWMON_ADDRESS;
  process.env.CORLEN_HWMON_ADDRESS = sim.address;
  // The run's clients: every consumer's stream goes over the one channel, as in the service.
  const clients = new GrpcClientRegistry();
  // One controller per consumer, as each subscriber of a watch procedure holds its own.
  const controllers: AbortController[] = [];
  const nextSignal = () => {
    const c = new AbortController();
    controllers.push(c);
    return c.signal;
  };
  const abortAll = () => controllers.forEach((c) => c.abort());
  try {
    // The first stream opens the channel.
    const lead: Tally = { events: 0, lastReadingMs: Number.NaN, lastArrivalMs: Number.NaN };
    let leadStarted!: () => void;
    const leadReady = new Promise<void>((resolve) => (leadStarted = resolve));
    const leadDone = consume(clients, nextSignal(), lead, () => leadStarted());
    await leadReady;

    const tallies: Tally[] = Array.from({ length: consumers }, () => ({ events: 0, lastReadingMs: Number.NaN, lastArrivalMs: Number.NaN }));
    const samplesBefore = sim.sampler.sampleCount;
    const started = Date.now();
    const done = tallies.map((t) => consume(clients, nextSignal(), t));
    await new Promise((resolve) => setTimeout(resolve, durationMs));
    // Stop sampling, then give the newest sample one interval to arrive everywhere: a consumer that
    // has not got it by then is more than one interval behind.
    sim.sampler.stop();
    const elapsedMs = Date.now() - started;
    const newestReadingMs = sim.sampler.latest.cpu[0]?.timestamp?.getTime() ?? Date.now();
    const samplesTaken = sim.sampler.sampleCount - samplesBefore;
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
    abortAll();
    await Promise.all([leadDone, ...done]);

    const failed = tallies.filter((t) => t.failure !== undefined);
    if (lead.failure !== undefined || failed.length > 0) {
      throw new Error(`${failed.length + (lead.failure ? 1 : 0)} stream(s) failed: ${String(lead.failure ?? failed[0].failure)}`);
    }
    const perConsumer = tallies.map((t) => ({
      events: t.events,
      behindMs: newestReadingMs - t.lastReadingMs,
      lastEventLatencyMs: t.lastArrivalMs - t.lastReadingMs,
    }));
    const eventsDelivered = perConsumer.reduce((sum, c) => sum + c.events, 0);
    const maxBehindMs = Math.max(...perConsumer.map((c) => (Number.isNaN(c.behindMs) ? Infinity : c.behindMs)));
    const maxLastEventLatencyMs = Math.max(
      ...perConsumer.map((c) => (Number.isNaN(c.lastEventLatencyMs) ? Infinity : c.lastEventLatencyMs)),
    );
    const result: HardwareMonitorStreamBenchResult = {
      consumers,
      intervalMs,
      durationMs: elapsedMs,
      samplesTaken,
      eventsDelivered,
      eventsPerSecond: eventsDelivered / (elapsedMs / 1000),
      expectedEventsPerSecond: consumers * (1000 / intervalMs),
      perConsumer,
      maxBehindMs,
      maxLastEventLatencyMs,
      withinOneInterval: maxBehindMs <= intervalMs && maxLastEventLatencyMs <= intervalMs,
    };
    if (options.print ?? true) {
      const events = perConsumer.map((c) => c.events);
      console.log(`Hardware-monitor stream fan-out (StreamAllMetrics, ${consumers} consumers + 1, ${intervalMs} ms interval)`);
      console.log(
        `  delivered  : ${result.eventsPerSecond.toFixed(1)} events/s (loss-free ${result.expectedEventsPerSecond.toFixed(1)}), ` +
          `${samplesTaken} samples in ${(elapsedMs / 1000).toFixed(1)} s, per consumer ${Math.min(...events)}-${Math.max(...events)} events`,
      );
      console.log(
        `  last event : at most ${maxBehindMs.toFixed(0)} ms behind the newest sample, arrived at most ${maxLastEventLatencyMs.toFixed(0)} ms after its reading`,
      );
      console.log(
        `  target     : no consumer more than one interval (${intervalMs} ms) behind: ${result.withinOneInterval ? "met" : "MISSED"}`,
      );
    }
    return result;
  } finally {
    abortAll();
    clients.close();
    if (previousAddress === undefined) delete process.env.CORLEN_HWMON_ADDRESS;
    else process.env.CORLEN_HWMON_ADDRESS = previousAddress;
    await sim.stop();
  }
}

// Run directly: `npx tsx bench/hwmon-stream.ts`
if (import.meta.url === `file://${process.argv[1]}`) {
  await benchHardwareMonitorStream();
  process.exit(0);
}
