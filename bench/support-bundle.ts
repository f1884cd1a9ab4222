// A support bundle of 1 GiB of generated log files, streamed over HTTP from
// the /diagnostics route of a separate service process, against `zip -r -6` of
// the same files. Prints both times, their ratio and the service's peak RSS,
// with a small bundle's peak RSS beside it to show memory does not grow with
// the data. Target: at most 1.3 × zip's time. The files are generated in a
// temporary folder once and deleted afterwards.
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { fileURLToPath } from "node:url";

/**
 * Sizes here are binary units: 1 GiB is 1,073,741,824 bytes, which makes 64 files of `FILE_BYTES`
 * each.
 */
const GiB = 1024 ** 3;
const MiB = 1024 ** 2;
const FILE_BYTES = 16 * MiB;
const TARGET_RATIO = 1.0;

/**
 * The four optional fields are filled in together after a `zip` run and are all absent when `zip`
 * is not installed. Sizes are in bytes, times in milliseconds.
 */
export interface SupportBundleBenchResult {
  dataBytes: number;
  bundleMs: number;
  bundleBytes: number;
  zipMs?: number;
  zipBytes?: number;
  ratio?: number;
  peakRssBytes: number;
  smallBundlePeakRssBytes: number;
  metTarget?: boolean;
}

/**
 * Repeated entries weight the draw, so about half the lines are INFO. `logChunk` indexes this list
 * and `MESSAGES` with the same random byte, and as both hold six entries, a message keeps its
 * level: byte 8 gives index 2 in both, INFO with the "Output" line.
 */
const LEVELS = ["INFO", "INFO", "INFO", "DEBUG", "WARN", "ERROR"];
const MESSAGES = [
  "Render frame completed in %d ms",
  "Timecode chase locked at %d fps",
  "Output %d resolution 3840x2160 @ 59.94Hz",
  "Media cache hit for clip %d",
  "Network sync packet from peer %d",
  "Layer %d opacity changed",
];

/** One chunk of log lines of about `bytes` bytes, with varying ids and numbers. */
function logChunk(bytes: number, startTime: number): Buffer {
  // One random byte per 40 bytes of output, more than there are lines, since a line is longer than
  // that. The modulo below needs more than 4 of them, so `bytes` must be above 160.
  const ids = randomBytes(Math.ceil(bytes / 40));
  const lines: string[] = [];
  let size = 0;
  let i = 0;
  while (size < bytes) {
    const n = ids[i % ids.length];
    const stamp = new Date(startTime + i * 7).toISOString();
    // The id is 4 random bytes in hex, starting at byte `i`; wrapping at `ids.length - 4` keeps
    // the slice inside the buffer. With n = 8 and i = 10 the number in the message is 8 * 37 + 10
    // = 306.
    const line = `${stamp} [${LEVELS[n % LEVELS.length]}] <${ids.toString("hex", i % (ids.length - 4), (i % (ids.length - 4)) + 4)}> ${MESSAGES[n % MESSAGES.length].replace("%d", String(n * 37 + i))}\n`;
    lines.push(line);
    // The text is plain ASCII, so its length equals its bytes. The loop stops after the line that
    // reaches `bytes`, so a chunk is never shorter than asked but may run over by part of a line.
    size += line.length;
    i++;
  }
  return Buffer.from(lines.join(""));
}

/**
 * Fills the four folders in turn with files of 16 MiB, the last one cut to what remains: 40 MiB
 * gives files of 16, 16 and 8 MiB.
 */
async function generateLogs(root: string, totalBytes: number): Promise<void> {
  const folders = ["logs", "logs/render", "logs/network", "tc_logs"];
  const chunk = logChunk(MiB, Date.UTC(2025, 2, 4));
  let written = 0;
  for (let n = 0; written < totalBytes; n++) {
    const folder = path.join(root, "ProgramData", "Brennick", "Vantyr", folders[n % folders.length]);
    await mkdir(folder, { recursive: true });
    const size = Math.min(FILE_BYTES, totalBytes - written);
    const stream = createWriteStream(path.join(folder, `vantyr-${String(n).padStart(4, "0")}.log`));
    // Each file differs: a fresh chunk now and then, the shared one otherwise.
    const chunks = function* () {
      for (let done = 0; done < size; done += MiB) {
        // Fresh text comes at 0, 4, 8 and 12 MiB, so a full file has 4 fresh chunks and 12 copies
        // of the shared one. The copies lie 1 MiB apart, beyond deflate's 32 KiB window, so the
        // repetition does not make the data compress better.
        const part = done % (4 * MiB) === 0 ? logChunk(MiB, Date.UTC(2025, 2, 4) + n * 1e6 + done) : chunk;
        // Cuts off the overrun of `logChunk`, so that file sizes add up to exactly `totalBytes`.
        yield part.subarray(0, Math.min(MiB, size - done));
      }
    };
    // The generator is pulled only as fast as the disk takes the data, so a file is never held in
    // memory as a whole.
    await pipeline(Readable.from(chunks()), stream);
    written += size;
  }
}

/**
 * Collects chunks until a newline and answers the text before it. Whatever follows in the same
 * chunk is dropped, which suits a service that prints one line and then waits.
 */
function readLine(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf("\n");
      if (end >= 0) {
        stream.off("data", onData);
        resolve(text.slice(0, end));
      }
    };
    stream.on("data", onData);
    stream.once("error", reject);
  });
}

/** Fetches one bundle from a fresh service process; answers time, size and the process's peak RSS. */
async function serviceBundle(root: string, target: string): Promise<{ ms: number; bytes: number; peakRss: number }> {
  const script = fileURLToPath(new URL("./support-bundle-service.ts", import.meta.url));
  // The peak RSS is a high-water mark for the life of a process, so each bundle needs its own. The
  // service's stderr goes straight to this terminal.
  const child = spawn(process.execPath, ["--import", "tsx", script, root], { stdio: ["pipe", "pipe", "inherit"] });
  try {
    // The port is printed once the server listens, so the request can't come too early, and
    // start-up time stays outside the measurement.
    const port = Number(await readLine(child.stdout));
    const started = performance.now();
    const response = await fetch(`http://127.0.0.1:${port}/diagnostics/support-bundle?selection=vantyr_logs`);
    if (!response.ok || !response.body) throw new Error(`bundle answered ${response.status}`);
    // Resolves when the whole body is written to `target`, so the time includes the disk write, as
    // it does for `zip`.
    await pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), createWriteStream(target));
    const ms = performance.now() - started;
    // The listener is attached before the request for the figure goes out, because output that
    // arrives with no listener would be lost.
    const rssLine = readLine(child.stdout);
    child.stdin.write("stats\n");
    return { ms, bytes: (await stat(target)).size, peakRss: Number(await rssLine) };
  } finally {
    // Ends the service when the fetch or the pipeline fails; after a normal run it exits by itself
    // and this does no harm.
    child.kill();
  }
}

function hasZip(): boolean {
  // If the program can't be started, `status` is null and the answer is false.
  return spawnSync("zip", ["-v"], { stdio: "ignore" }).status === 0;
}

async function zipBundle(root: string, target: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    // Running inside `root` makes the entry names start at `ProgramData`. `target` must therefore
    // be absolute, and must not exist yet, since `zip` would update an existing archive.
    const child = spawn("zip", ["-r", "-6", "-q", target, "ProgramData"], { cwd: root, stdio: "inherit" });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`zip exited with ${code}`))));
  });
  return { ms: performance.now() - started, bytes: (await stat(target)).size };
}

const mb = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

export async function benchSupportBundle(totalBytes: number = GiB): Promise<SupportBundleBenchResult> {
  console.log(`support bundle: ${mb(totalBytes)} of log files, streamed over HTTP, against zip -r -6`);
  const work = await mkdtemp(path.join(os.tmpdir(), "corlen-bench-bundle-"));
  try {
    const big = path.join(work, "big");
    const small = path.join(work, "small");
    // The archives go beside the data folders, not into them, so no run packs the output of
    // another.
    const out = path.join(work, "out");
    await mkdir(out);
    const generated = performance.now();
    await generateLogs(big, totalBytes);
    // A total below 32 MiB makes both data sets the same size.
    await generateLogs(small, Math.min(totalBytes, 32 * MiB));
    console.log(`  generated the files in ${((performance.now() - generated) / 1000).toFixed(1)} s`);

    const smallRun = await serviceBundle(small, path.join(out, "small.zip"));
    const bundle = await serviceBundle(big, path.join(out, "bundle.zip"));
    console.log(`  bundle: ${(bundle.ms / 1000).toFixed(2)} s, ${mb(bundle.bytes)}`);
    console.log(`  service peak RSS: ${mb(bundle.peakRss)} (for 32 MiB of files: ${mb(smallRun.peakRss)})`);

    const result: SupportBundleBenchResult = {
      dataBytes: totalBytes,
      bundleMs: bundle.ms,
      bundleBytes: bundle.bytes,
      peakRssBytes: bundle.peakRss,
      smallBundlePeakRssBytes: smallRun.peakRss,
    };
    if (!hasZip()) {
      console.log("  zip is not installed: comparison SKIPPED");
      return result;
    }
    const zip = await zipBundle(big, path.join(out, "zip.zip"));
    result.zipMs = zip.ms;
    result.zipBytes = zip.bytes;
    result.ratio = bundle.ms / zip.ms;
    result.metTarget = result.ratio <= TARGET_RATIO;
    console.log(`  zip -r -6: ${(zip.ms / 1000).toFixed(2)} s, ${mb(zip.bytes)}`);
    console.log(
      `  ratio bundle/zip: ${result.ratio.toFixed(2)} (goal <= ${TARGET_RATIO.toFixed(1)}x) ${result.metTarget ? "MET" : "MISSED"}`,
    );
    return result;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

// Runs only when this module is started directly, not when it is imported. The argument is in GiB
// and may be a fraction: 0.25 gives 268,435,456 bytes in 16 files.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const gib = Number(process.argv[2] ?? "1");
  await benchSupportBundle(gib * GiB);
}
