// The program as a real process: one instance per data folder, a taken port,
// and a restart that comes back on the same port with the same identity.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findListeningPid } from "../src/lib/port-check.js";
import { createCommandRunner } from "../src/platform/command-runner.js";
import { startAdminSim, type AdminSim } from "../sim/admin/server.js";
import { startHardwareMonitorSim } from "../sim/hardware-monitor/server.js";
import {
  freePort,
  headlessSwitches,
  startProgram as startChild,
  until,
  writeProgramSettings,
  type RunningProgram,
} from "./helpers/program.js";
import { killProgramOf } from "./helpers/processes.js";
import { connectRpcClient } from "./helpers/rpc-server.js";

/**
 * Runs the program as child processes beside a simulated admin server and hardware monitor, and
 * watches it from outside through its output, exit code, RPC answers and listening pid. The two
 * simulators are shared by the tests and have to be up before startProgram, which hands them to
 * the child. Children spawned here and the process that a restart leaves behind are kept in two
 * separate lists, because teardown has to end them in different ways.
 */
let admin: AdminSim;
let hwmon: Awaited<ReturnType<typeof startHardwareMonitorSim>>;
const started: ChildProcess[] = [];
/** Programs a restart started (detached, so no child handle of ours ends them). */
const extraPids: { pid: number | undefined; dataFolder: string }[] = [];

/**
 * The settings with the port are written before a program starts on the folder. Each call gives a
 * new folder, so two programs compete as instances only where a test passes the same folder twice.
 */
function newDataFolder(port: number): string {
  const folder = mkdtempSync(join(tmpdir(), "corlen-program-"));
  writeProgramSettings(folder, port);
  return folder;
}

function startProgram(dataFolder: string, args: string[] = headlessSwitches): RunningProgram {
  const program = startChild({ dataFolder, args, simulators: { admin, hardwareMonitor: hwmon } });
  // The child is recorded before the caller sees it, so it is still killed when a later
  // expectation fails.
  started.push(program.child);
  return program;
}

async function uidAt(port: number): Promise<string> {
  // A new connection for each call, so after a restart the uid comes from the process that listens
  // now and not over a socket to the old one.
  const client = connectRpcClient(`ws://127.0.0.1:${port}/rpc`);
  try {
    return ((await client.call("corlen.info.get", undefined)) as { uid: string }).uid;
  } finally {
    client.close();
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port.
  admin = await startAdminSim({ port: 0 });
  hwmon = await startHardwareMonitorSim({ port: 0 });
});

afterAll(async () => {
  for (const child of started) child.kill("SIGKILL");
  for (const { pid, dataFolder } of extraPids) killProgramOf(pid, dataFolder);
  // The optional calls cover a failed beforeAll, which would leave a simulator undefined.
  await Promise.all([admin?.stop(), hwmon?.stop()]);
});

describe("the program as a process", () => {
  it("a second instance hands over and exits; a restart comes back on the same port with the same uid", async () => {
    const port = await freePort();
    const data = newDataFolder(port);
    const first = startProgram(data);
    await until("the first instance listens", 30_000, () => (first.output().includes(`Listening on port ${port}`) ? true : undefined));
    const uid = await uidAt(port);

    // The same data folder makes this a second instance, and the link is passed as one more
    // argument after the usual switches.
    const second = startProgram(data, [...headlessSwitches, "vantyr-corlen://auth/callback#token=x"]);
    expect(await second.exited).toBe(0);
    // Node keeps exitCode at null while a child runs, so the hand-over has not made the first
    // instance exit.
    expect(first.child.exitCode).toBeNull();

    const client = connectRpcClient(`ws://127.0.0.1:${port}/rpc`);
    await expect(client.call("corlen.restart", { force: true })).resolves.toBeUndefined();
    // Waiting for the old process to end comes before asking for the uid again, otherwise the old
    // process could still answer and the restart would go untested.
    expect(await first.exited).not.toBeNull();
    client.close();

    const back = await until("the restarted program answers", 30_000, async () => uidAt(port));
    expect(back).toBe(uid);
    const pid = await findListeningPid(createCommandRunner(), port);
    // Recorded before the last expectation, so the restarted process is also cleaned up when that
    // one fails.
    extraPids.push({ pid, dataFolder: data });
    expect(pid).not.toBe(first.child.pid);
  }, 90_000);

  it("a headless instance whose port is taken logs and quits", async () => {
    // The promise resolves in the listen callback, when the port is bound and address() can give
    // it. The blocker stays open until the program has exited.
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
