// The program as a real process: one instance per data folder, a taken port,
// and a restart that comes back on the same port with the same identity.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findListeningPid } from "../src/lib/port-check.js";
import { startAdminSim, type AdminSim } from "../sim/admin/server.js";
import { startHardwareMonitorSim } from "../sim/hardware-monitor/server.js";
import { connectRpcClient } from "./helpers/rpc-server.js";

const headlessSwitches = ["--disable-gpu", "--in-process-gpu", "--disable-software-rasterizer"];
const entry = join(import.meta.dirname, "../src/main.ts");

let admin: AdminSim;
let hwmon: Awaited<ReturnType<typeof startHardwareMonitorSim>>;
const started: ChildProcess[] = [];
const extraPids: number[] = [];

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function newDataFolder(port: number): string {
  const folder = mkdtempSync(join(tmpdir(), "corlen-program-"));
  writeFileSync(join(folder, "settings.json"), JSON.stringify({ "corlen.port": port, "discovery.interfaceFilter": null }));
  return folder;
}

interface Running {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function startProgram(dataFolder: string, args: string[] = headlessSwitches): Running {
  const child = spawn(process.execPath, ["--import", "tsx", entry, ...args], {
    env: {
      ...process.env,
      CORLEN_DATA_DIR: dataFolder,
      CORLEN_ADMIN_ADDRESS: `127.0.0.1:${admin.port}`,
      CORLEN_HWMON_ADDRESS: `127.0.0.1:${hwmon.port}`,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  let text = "";
  child.stdout!.on("data", (d) => (text += d));
  child.stderr!.on("data", (d) => (text += d));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, output: () => text, exited };
}

async function until<T>(what: string, timeoutMs: number, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch {}
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} not reached within ${timeoutMs} ms`);
}

async function uidAt(port: number): Promise<string> {
  const client = connectRpcClient(`ws://127.0.0.1:${port}/rpc`);
  try {
    return ((await client.call("corlen.info.get", undefined)) as { uid: string }).uid;
  } finally {
    client.close();
  }
}

beforeAll(async () => {
  admin = await startAdminSim({ port: 0 });
  hwmon = await startHardwareMonitorSim({ port: 0 });
});

afterAll(async () => {
  for (const child of started) child.kill("SIGKILL");
  for (const pid of extraPids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
  await Promise.all([admin?.stop(), hwmon?.stop()]);
});

describe("the program as a process", () => {
  it("a second instance hands over and exits; a restart comes back on the same port with the same uid", async () => {
    const port = await freePort();
    const data = newDataFolder(port);
    const first = startProgram(data);
    await until("the first instance listens", 30_000, () => (first.output().includes(`Listening on port ${port}`) ? true : undefined));
    const uid = await uidAt(port);

    const second = startProgram(data, [...headlessSwitches, "vantyr-corlen://auth/callback#token=x"]);
    expect(await second.exited).toBe(0);
    expect(first.child.exitCode).toBeNull();

    const client = connectRpcClient(`ws://127.0.0.1:${port}/rpc`);
    void client.call("corlen.restart", { force: true }).catch(() => undefined);
    expect(await first.exited).not.toBeNull();
    client.close();

    const back = await until("the restarted program answers", 30_000, async () => uidAt(port));
    expect(back).toBe(uid);
    const pid = await findListeningPid(port);
    if (pid) extraPids.push(pid);
    expect(pid).not.toBe(first.child.pid);
  }, 90_000);

  it("a headless instance whose port is taken logs and quits", async () => {
    const blocker: Server = await new Promise((resolve) => {
      const server = createServer().listen(0, () => resolve(server));
    });
    const port = (blocker.address() as { port: number }).port;
    const program = startProgram(newDataFolder(port));
    const code = await program.exited;
    blocker.close();
    expect(program.output()).toContain(`Port ${port} is already in use, quitting app`);
    expect(program.output()).not.toContain("Listening on port");
    expect(code).not.toBeNull();
  }, 60_000);
});
