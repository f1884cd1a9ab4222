// Round trip and throughput of a trivial RPC call over one WebSocket through
// the service's own /rpc pipeline, request log on, against a raw `ws` echo of
// the same payload in the same process. The process runs apart with its
// console in a log file, as the service's console is when it runs as a
// service; afterwards the log must hold one request line per call.
import { fork } from "node:child_process";
import { mkdtempSync, openSync, closeSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { formatCalls, medianFigures } from "./calls.js";
import type { RpcProcessResult } from "./rpc-process.js";

const TARGET_RATIO = 3;
const TARGET_CALLS_PER_SECOND = 15000;

export async function benchRpcRoundTrip(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), "corlen-bench-rpc-"));
  const logPath = path.join(folder, "service.log");
  const log = openSync(logPath, "w");
  try {
    const child = fork(path.join(import.meta.dirname, "rpc-process.ts"), [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", log, log, "ipc"],
    });
    const result = await new Promise<RpcProcessResult>((resolve, reject) => {
      child.once("message", (message) => resolve(message as RpcProcessResult));
      child.once("exit", (code) => reject(new Error(`the bench process ended with ${code}; see ${logPath}`)));
    });
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once("exit", resolve)));
    const raw = medianFigures(result.raw);
    const rpc = medianFigures(result.rpc);
    const logged = readFileSync(logPath, "utf8")
      .split("\n")
      .filter((line) => line.startsWith("⬅️  corlen.tasks.list ")).length;
    console.log(`RPC round trip over one WebSocket, one process, request log to a file (${result.raw.length} alternating rounds)`);
    console.log(`  raw ws echo : ${formatCalls(raw)} (64 in flight)`);
    console.log(`  RPC call    : ${formatCalls(rpc)} (64 in flight)`);
    console.log(
      `  ratio       : ${(rpc.medianMs / raw.medianMs).toFixed(2)}x median (goal <= ${TARGET_RATIO}x), ` +
        `${rpc.callsPerSecond.toFixed(0)} calls/s (target >= ${TARGET_CALLS_PER_SECOND})`,
    );
    console.log(`  request log : ${logged} of ${result.rpcCalls} calls logged`);
  } finally {
    closeSync(log);
    rmSync(folder, { recursive: true, force: true });
  }
}
