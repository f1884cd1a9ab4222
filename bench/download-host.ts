// The machine side of the download bench, run inside the bench's network
// namespace beside a running service: serves one file over HTTP (from a
// process of its own, so that this one's polling never slows it), then
// fetches it in alternating rounds with `curl -o` and with the service's
// `POST /downloader/download`, into the same folder. Prints one JSON line per
// round, and "service begin" / "service end" around each service download so
// that the caller can sample the service's memory meanwhile.
//   download-host.ts <file> <download folder> <rounds>
import { spawn } from "node:child_process";
import { statSync } from "node:fs";
import { mkdir, rm, stat } from "node:fs/promises";
import path from "node:path";

const [file, downloadFolder, roundsText] = process.argv.slice(2);
const rounds = Number(roundsText);
const SERVICE = "http://127.0.0.1:4000";
const SMALL_BYTES = 64 * 1024 ** 2;

const size = statSync(file).size;
const server = spawn(process.execPath, [...process.execArgv, path.join(import.meta.dirname, "file-server.ts"), file, String(SMALL_BYTES)], {
  stdio: ["ignore", "pipe", "inherit"],
});
const port = await new Promise<string>((resolve) => server.stdout!.once("data", (data) => resolve(String(data).trim())));
const origin = `http://127.0.0.1:${port}`;

function report(line: object | string): void {
  console.log(typeof line === "string" ? line : JSON.stringify(line));
}

async function withCurl(name: string): Promise<number> {
  const folder = path.join(downloadFolder, "curl");
  await mkdir(folder, { recursive: true });
  const target = path.join(folder, name);
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn("curl", ["-s", "-f", "-o", target, `${origin}/${name}`], { stdio: "inherit" });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`curl ended with ${code}`))));
  });
  const ms = performance.now() - started;
  const written = (await stat(target)).size;
  await rm(target);
  if (written <= 0) throw new Error("curl wrote nothing");
  return ms;
}

async function withService(name: string): Promise<number> {
  const folder = path.join(downloadFolder, "service");
  report("service begin");
  const started = performance.now();
  const answer = await fetch(`${SERVICE}/downloader/download`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ from: `${origin}/${name}`, to: folder }),
  });
  const { id, error } = (await answer.json()) as { id?: string; error?: string };
  if (!answer.ok || !id) throw new Error(`the service refused the download: ${error}`);
  let record: { status: string; error?: string };
  for (;;) {
    record = (await (await fetch(`${SERVICE}/downloader/status/${id}`)).json()) as typeof record;
    if (record.status !== "downloading") break;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const ms = performance.now() - started;
  report("service end");
  if (record.status !== "done") throw new Error(`the service's download ended ${record.status}: ${record.error}`);
  await rm(path.join(folder, name));
  return ms;
}

for (let round = 0; round < rounds; round++) {
  const order = round % 2 === 0 ? ["curl", "service"] : ["service", "curl"];
  for (const kind of order) {
    const ms = kind === "curl" ? await withCurl("source.bin") : await withService("source.bin");
    report({ kind, ms, bytes: size });
  }
}
report({ kind: "service-small", ms: await withService("small.bin"), bytes: Math.min(SMALL_BYTES, size) });
server.kill();
process.exit(0);
