// Download of a 1 GiB file from a local HTTP server: the service's
// `POST /downloader/download` against `curl -o` of the same file from the same
// server, in alternating rounds, with the service's resident memory during its
// downloads (and during a 64 MiB one, to show that it does not grow with the
// file). The service runs as `npm start` runs it, in a network namespace of
// its own so that its simulators have their usual ports, while two other
// processes keep two CPUs busy. Goal: at least 0.8 × curl's throughput as the
// median of the rounds, and no round below 0.6 ×. Root only (network
// namespaces).
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { median } from "./calls.js";
import { checkNetnsSupport, createNetnsNetwork, nodeCommand } from "../test/netns/harness.js";

const MiB = 1024 ** 2;
const TARGET_RATIO = 0.8;
const FLOOR_RATIO = 0.6;
const BUSY_CPUS = 2;

/** Processes that each keep one CPU busy until killed. */
function busyCpus(count: number): ChildProcess[] {
  return Array.from({ length: count }, () => spawn(process.execPath, ["-e", "for (;;) {}"], { stdio: "ignore" }));
}
const headlessSwitches = ["--disable-gpu", "--in-process-gpu", "--disable-software-rasterizer"];

async function writeSourceFile(file: string, bytes: number): Promise<void> {
  const block = randomBytes(MiB);
  const out = createWriteStream(file);
  for (let written = 0; written < bytes; written += block.length) {
    if (!out.write(block)) await new Promise<void>((resolve) => out.once("drain", () => resolve()));
  }
  await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
}

function residentBytes(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export async function benchDownload(gib = 1, rounds = 5): Promise<void> {
  const support = checkNetnsSupport();
  if (!support.supported) {
    console.log(`Download: skipped (${support.reason})`);
    return;
  }
  const folder = await mkdtemp(path.join(tmpdir(), "corlen-bench-download-"));
  const network = await createNetnsNetwork({ hosts: 1, subnet: 231 });
  let load: ChildProcess[] = [];
  try {
    const [host] = network.hosts;
    const source = path.join(folder, "source.bin");
    const downloadFolder = path.join(folder, "downloads");
    mkdirSync(downloadFolder);
    await writeSourceFile(source, gib * 1024 * MiB);
    writeFileSync(path.join(host.dataDir, "settings.json"), JSON.stringify({ "path.downloadFolder": downloadFolder }));

    const [command, args] = nodeCommand("scripts/dev-start.ts", headlessSwitches);
    const service = host.spawn(command, args, { env: { CORLEN_ADMIN_ADDRESS: undefined, CORLEN_HWMON_ADDRESS: undefined } });
    await service.waitForLine(/Listening on port 4000/, 60_000);
    const pid = service.child.pid!;
    const idleRss = residentBytes(pid);

    // Peak resident memory of the service per download window ("service begin" .. "service end").
    const peaks: number[] = [];
    let sampling = false;
    const sampler = setInterval(() => {
      if (sampling) peaks[peaks.length - 1] = Math.max(peaks.at(-1)!, residentBytes(pid));
    }, 10);
    const [hostCommand, hostArgs] = nodeCommand("bench/download-host.ts", [source, downloadFolder, String(rounds)]);
    load = busyCpus(BUSY_CPUS);
    const runner = host.spawn(hostCommand, hostArgs);
    runner.onLine((line) => {
      if (line === "service begin") {
        peaks.push(residentBytes(pid));
        sampling = true;
      } else if (line === "service end") sampling = false;
    });
    const status = await runner.exited;
    for (const busy of load) busy.kill();
    clearInterval(sampler);
    if (status.code !== 0) throw new Error(`the download rounds failed\n${runner.tail()}`);

    const results = runner.stdoutLines
      .filter((line) => line.startsWith("{"))
      .map((line) => JSON.parse(line) as { kind: string; ms: number; bytes: number });
    const rate = (r: { ms: number; bytes: number }) => r.bytes / MiB / (r.ms / 1000);
    const curlRates = results.filter((r) => r.kind === "curl").map(rate);
    const serviceRates = results.filter((r) => r.kind === "service").map(rate);
    const curl = median(curlRates);
    const corlen = median(serviceRates);
    const roundRatios = serviceRates.map((value, round) => value / curlRates[round]);
    const ratio = median(roundRatios);
    const lowest = Math.min(...roundRatios);
    const mb = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;
    console.log(
      `Download of a ${gib} GiB file from a local HTTP server (${rounds} alternating rounds, medians, ${BUSY_CPUS} CPUs kept busy by other processes)`,
    );
    console.log(`  curl -o          : ${curl.toFixed(0)} MiB/s`);
    console.log(`  Corlen download  : ${corlen.toFixed(0)} MiB/s`);
    console.log(`  ratio            : ${ratio.toFixed(2)}x curl (goal >= ${TARGET_RATIO}x) ${ratio >= TARGET_RATIO ? "met" : "MISSED"}`);
    console.log(
      `  rounds           : ${roundRatios.map((r) => r.toFixed(2)).join(", ")} (lowest ${lowest.toFixed(2)}x, floor ${FLOOR_RATIO}x) ${lowest >= FLOOR_RATIO ? "met" : "MISSED"}`,
    );
    console.log(
      `  Corlen RSS       : ${mb(idleRss)} idle, peak ${mb(Math.max(...peaks.slice(0, -1)))} during ${gib} GiB, ` +
        `peak ${mb(peaks.at(-1)!)} during 64 MiB`,
    );
  } finally {
    for (const busy of load) busy.kill();
    await network.destroy();
    await rm(folder, { recursive: true, force: true });
  }
}
