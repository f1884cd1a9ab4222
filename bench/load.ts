// Many clients at once against the real service process on loopback: 200
// WebSocket clients, each following the task stream and making one call after
// another, while one more client publishes task progress. Two phases in one
// run: the anchor, whose calls leave out the two info procedures, then the
// measured load with them (every UI page load and every peer's registry calls
// them). Printed: calls/s, p50/p99 latency, stream events delivered against
// published, and the service's open descriptors and RSS before, during and
// after. Bounded: the clients and phases are fixed in number and length and
// everything is stopped at the end (or after a give-up time).
import { spawn, type ChildProcess } from "node:child_process";
import { setMaxListeners } from "node:events";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { launchSimulator } from "../src/platform/simulator-launch.js";
import { freePort } from "../test/helpers/free-port.js";
import { connectRpcClient, type TestRpcClient } from "../test/helpers/rpc-server.js";

const CLIENTS = boundedNumber("LOAD_CLIENTS", 200, 1, 500);
const LOAD_SECONDS = boundedNumber("LOAD_SECONDS", 60, 5, 120);
const ANCHOR_SECONDS = boundedNumber("LOAD_ANCHOR_SECONDS", 20, 5, 120);
/** Task updates published per second, each one an event for every client's stream. */
const PUBLISH_PER_SECOND = 20;
/** Time the streams get to deliver what was published before they are counted. */
const DRAIN_MS = 3000;
/** Everything is torn down after this, whatever state the run is in. */
const GIVE_UP_MS = (ANCHOR_SECONDS + LOAD_SECONDS) * 1000 + 120_000;

const TARGET_P99_MS = 250;
const TARGET_DELIVERED = 0.99;
const TARGET_DESCRIPTORS = 0.1;

const cheapCalls: Array<[string, unknown]> = [
  ["corlen.tasks.list", undefined],
  ["corlen.settings.get", { path: "corlen.displayName" }],
  ["corlen.info.salt", undefined],
];
const infoCalls: Array<[string, unknown]> = [
  ["corlen.info.get", undefined],
  ["corlen.servers.local.get", undefined],
];

function boundedNumber(name: string, fallback: number, min: number, max: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value >= min && value <= max ? value : fallback;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface ProcessSample {
  descriptors: number;
  rssMiB: number;
}

function sample(pid: number): ProcessSample {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const rssKiB = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
  return { descriptors: readdirSync(`/proc/${pid}/fd`).length, rssMiB: rssKiB / 1024 };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function startService(dataFolder: string): Promise<{ child: ChildProcess; port: number; sims: ChildProcess[] }> {
  const [adminPort, monitorPort, port] = [await freePort(), await freePort(), await freePort()];
  const sims = [
    await launchSimulator("hardware-monitor", { port: monitorPort }),
    await launchSimulator("admin", { port: adminPort, hardwareMonitorPort: monitorPort }),
  ];
  writeFileSync(path.join(dataFolder, "settings.json"), JSON.stringify({ "corlen.port": port, "discovery.interfaceFilter": null }));
  const entry = path.join(import.meta.dirname, "../src/main.ts");
  // The headless instance, as a machine without a desktop runs it.
  const child = spawn(process.execPath, ["--import", "tsx", entry, "--disable-gpu", "--in-process-gpu", "--disable-software-rasterizer"], {
    env: {
      ...process.env,
      CORLEN_DATA_DIR: dataFolder,
      CORLEN_ADMIN_ADDRESS: `127.0.0.1:${adminPort}`,
      CORLEN_HWMON_ADDRESS: `127.0.0.1:${monitorPort}`,
    },
    // Its one log line per call is part of its work; nobody needs to read it here.
    stdio: ["ignore", "ignore", "ignore"],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service ended with code ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) })).ok) break;
    } catch {}
    if (Date.now() > deadline) throw new Error("the service did not answer within 60 s");
    await pause(250);
  }
  return { child, port, sims };
}

interface PhaseResult {
  seconds: number;
  calls: number;
  errors: number;
  firstError?: string;
  latencies: number[];
  published: number;
  delivered: number;
  subscribers: number;
}

/** One phase: the clients connect, follow the task stream and call until the time is up. */
async function runPhase(url: string, calls: Array<[string, unknown]>, seconds: number, onSecond: () => void): Promise<PhaseResult> {
  const result: PhaseResult = { seconds, calls: 0, errors: 0, latencies: [], published: 0, delivered: 0, subscribers: 0 };
  const clients: TestRpcClient[] = Array.from({ length: CLIENTS }, () => connectRpcClient(url));
  const publisher = connectRpcClient(url);
  const stop = new AbortController();
  // Every stream of the phase ends with this one signal.
  setMaxListeners(0, stop.signal);
  const fail = (error: unknown) => {
    result.errors += 1;
    result.firstError ??= error instanceof Error ? error.message : String(error);
  };
  const { taskId } = (await publisher.call("corlen.tasks.publish", { infoText: "Load", progress: { current: 0, total: 1 } })) as {
    taskId: string;
  };

  // Every client follows the stream of task updates for the whole phase.
  const streams = clients.map(async (client) => {
    try {
      const updates = (await client.call("corlen.tasks.watch", undefined, { signal: stop.signal })) as AsyncIterable<{ id: string }>;
      result.subscribers += 1;
      for await (const task of updates) if (task.id === taskId) result.delivered += 1;
    } catch (error) {
      if (!stop.signal.aborted) fail(error);
    }
  });
  // Subscriptions settle before the first update is published.
  await pause(2000);

  const endAt = Date.now() + seconds * 1000;
  const callers = clients.map(async (client, index) => {
    for (let n = index; Date.now() < endAt; n++) {
      const [procedure, input] = calls[n % calls.length];
      const started = performance.now();
      try {
        await client.call(procedure, input);
        result.latencies.push(performance.now() - started);
        result.calls += 1;
      } catch (error) {
        fail(error);
      }
    }
  });
  const publishing = (async () => {
    for (let n = 1; Date.now() < endAt; n++) {
      const next = Date.now() + 1000 / PUBLISH_PER_SECOND;
      try {
        await publisher.call("corlen.tasks.publish", { id: taskId, progress: { current: n, total: n } });
        result.published += 1;
      } catch (error) {
        fail(error);
      }
      await pause(Math.max(0, next - Date.now()));
    }
  })();
  const ticker = setInterval(onSecond, 1000);
  await Promise.all([...callers, publishing]);
  clearInterval(ticker);
  await pause(DRAIN_MS);
  stop.abort();
  await Promise.allSettled(streams);
  await publisher.call("corlen.tasks.publish", { id: taskId, isDone: true }).catch(fail);
  for (const client of [...clients, publisher]) client.close();
  result.latencies.sort((a, b) => a - b);
  return result;
}

function describePhase(result: PhaseResult) {
  const expected = result.published * CLIENTS;
  return {
    callsPerSecond: result.calls / result.seconds,
    p50: percentile(result.latencies, 50),
    p99: percentile(result.latencies, 99),
    deliveredShare: expected === 0 ? 0 : result.delivered / expected,
    expected,
  };
}

const mark = (met: boolean) => (met ? "met" : "MISSED");

export async function benchLoad(): Promise<void> {
  console.log(`load: ${CLIENTS} WebSocket clients against the service process (anchor ${ANCHOR_SECONDS} s, load ${LOAD_SECONDS} s)`);
  const dataFolder = mkdtempSync(path.join(os.tmpdir(), "corlen-bench-load-"));
  let service: Awaited<ReturnType<typeof startService>> | undefined;
  const giveUp = setTimeout(() => {
    console.log("  GAVE UP: the run took too long");
    service?.child.kill("SIGKILL");
    for (const sim of service?.sims ?? []) sim.kill("SIGKILL");
    process.exit(1);
  }, GIVE_UP_MS);
  giveUp.unref();
  try {
    service = await startService(dataFolder);
    const pid = service.child.pid!;
    const url = `ws://127.0.0.1:${service.port}/rpc`;
    await pause(2000);
    const before = sample(pid);
    const during: ProcessSample = { ...before };
    const track = () => {
      const now = sample(pid);
      during.descriptors = Math.max(during.descriptors, now.descriptors);
      during.rssMiB = Math.max(during.rssMiB, now.rssMiB);
    };

    const anchor = await runPhase(url, cheapCalls, ANCHOR_SECONDS, track);
    const load = await runPhase(url, [...infoCalls, ...cheapCalls], LOAD_SECONDS, track);
    // The clients are gone: what they held must be given back.
    await pause(5000);
    const after = sample(pid);
    if (service.child.exitCode !== null) throw new Error(`the service ended during the run (code ${service.child.exitCode})`);

    const a = describePhase(anchor);
    const l = describePhase(load);
    const fixed = (value: number, digits = 1) => value.toFixed(digits);
    console.log(`                         anchor (no info calls)   load (info calls included)`);
    console.log(`  calls                : ${String(anchor.calls).padStart(10)}               ${load.calls}`);
    console.log(`  calls/s              : ${fixed(a.callsPerSecond, 0).padStart(10)}               ${fixed(l.callsPerSecond, 0)}`);
    console.log(`  p50 ms               : ${fixed(a.p50, 2).padStart(10)}               ${fixed(l.p50, 2)}`);
    console.log(
      `  p99 ms               : ${fixed(a.p99, 2).padStart(10)}               ${fixed(l.p99, 2)} (target < ${TARGET_P99_MS}: ${mark(l.p99 < TARGET_P99_MS)})`,
    );
    console.log(
      `  errors               : ${String(anchor.errors).padStart(10)}               ${load.errors} (target 0: ${mark(load.errors === 0)})` +
        (load.firstError ? `, first: ${load.firstError}` : ""),
    );
    console.log(
      `  stream events        : ${`${anchor.delivered}/${a.expected}`.padStart(10)}               ${load.delivered}/${l.expected} = ${fixed(l.deliveredShare * 100, 2)} % (target >= ${TARGET_DELIVERED * 100} %: ${mark(l.deliveredShare >= TARGET_DELIVERED)})`,
    );
    console.log(`  streams opened       : ${String(anchor.subscribers).padStart(10)}               ${load.subscribers} of ${CLIENTS}`);
    const descriptorsBack = after.descriptors <= before.descriptors * (1 + TARGET_DESCRIPTORS);
    console.log(
      `  descriptors          : before ${before.descriptors}, during at most ${during.descriptors}, after ${after.descriptors} (target within ${TARGET_DESCRIPTORS * 100} % of before: ${mark(descriptorsBack)})`,
    );
    console.log(
      `  RSS MiB              : before ${fixed(before.rssMiB)}, during at most ${fixed(during.rssMiB)}, after ${fixed(after.rssMiB)}`,
    );
  } catch (error) {
    console.log(`  FAILED: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    clearTimeout(giveUp);
    service?.child.kill();
    for (const sim of service?.sims ?? []) sim.kill();
    rmSync(dataFolder, { recursive: true, force: true });
  }
}
