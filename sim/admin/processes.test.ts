// The simulator runs programs only from its own programs folder; everything else is simulated or
// refused, and kills act on the process table (and on the children it started itself).
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { status } from "@grpc/grpc-js";
import {
  adminGetProcessesByName,
  adminKillProcessByName,
  adminKillProcessByPid,
  adminRunProcessWait,
  processServiceClient,
} from "../../src/lib/services/admin/process.js";
import { callUnary, GrpcClientRegistry } from "../../src/lib/services/grpc-clients.js";
import { startAdminSim, type AdminSim } from "./server.js";

/**
 * Both program folders and the marker lie below this one folder, so a single recursive delete
 * cleans up.
 */
const root = mkdtempSync(join(tmpdir(), "corlen-adminsim-"));
const programs = join(root, "programs");
const outside = join(root, "outside");
/**
 * Only `evil.mjs` writes this file, so its absence shows that the refused script never ran.
 */
const marker = join(root, "ran-outside");
const clients = new GrpcClientRegistry();
let sim: AdminSim;

// The port is known only once the simulator has started, because port 0 asks for a free one. The
// address is therefore set last, before the first test makes a call.
beforeAll(async () => {
  mkdirSync(programs);
  mkdirSync(outside);
  writeFileSync(join(programs, "installer.mjs"), "process.exit(Number(process.argv[2] ?? 0));\n");
  writeFileSync(join(programs, "agent.mjs"), "setTimeout(() => {}, 60000);\n");
  writeFileSync(join(programs, "tool.sh"), "#!/bin/sh\nexit 3\n");
  // A file without a JavaScript extension is spawned directly, not through node, so it needs the
  // executable bit.
  chmodSync(join(programs, "tool.sh"), 0o755);
  writeFileSync(join(outside, "evil.mjs"), `import { writeFileSync } from "node:fs";\nwriteFileSync(${JSON.stringify(marker)}, "x");\n`);
  // The link's own path lies inside the programs folder but its real path does not, and the
  // simulator compares real paths.
  symlinkSync(join(outside, "evil.mjs"), join(programs, "link.mjs"));
  // The same endless script under the same name in both folders leaves the location as the only
  // difference between the processes.
  for (const dir of [programs, outside]) {
    writeFileSync(join(dir, "app.exe"), "#!/bin/sh\nwhile :; do sleep 1; done\n");
    chmodSync(join(dir, "app.exe"), 0o755);
  }
  sim = await startAdminSim({ port: 0, programDirs: [programs] });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
});
// Stopping the simulator also ends children it still has in its table, so this comes before their
// scripts are deleted.
afterAll(async () => {
  clients.close();
  await sim.stop();
  rmSync(root, { recursive: true, force: true });
});

describe("programs of the simulator's programs folder", () => {
  it.each([
    ["a node script with its argument", [join(programs, "installer.mjs"), "7"], 7],
    ["an executable script", [join(programs, "tool.sh"), "/S"], 3],
  ])("runs %s and answers its exit code", async (_name, argv, exitCode) => {
    await expect(adminRunProcessWait(clients, argv)).resolves.toEqual({ exitCode });
  });

  it("lists a started program and kills it by pid", async () => {
    const client = processServiceClient(clients);
    // `spawnProcess` answers as soon as the program has started, unlike `runProcessWait`, which
    // would hold the call until the exit.
    const { processId } = await callUnary(client.spawnProcess.bind(client), { argv: [join(programs, "agent.mjs")], elevated: false });
    const child = sim.machine.processes.get(processId)?.child;
    expect(child?.exitCode).toBeNull();
    // The child is in the simulator's table and also visible in procfs below the programs folder.
    // Exactly one entry shows that the host list leaves out pids the table already has.
    expect((await adminGetProcessesByName(clients, ["agent.mjs"])).processes).toEqual([
      { pid: processId, name: "agent.mjs", executablePath: join(programs, "agent.mjs") },
    ]);
    // The listener is attached before the kill, otherwise the exit could pass unnoticed and the
    // wait would never end.
    const exited = new Promise((resolve) => child?.once("exit", resolve));
    await expect(adminKillProcessByPid(clients, processId)).resolves.toEqual({ success: true });
    await exited;
    await expect(adminKillProcessByName(clients, "agent.mjs")).resolves.toEqual({ success: false });
  });
});

describe("programs elsewhere", () => {
  it.each([
    ["outside the programs folder", () => join(outside, "evil.mjs"), "5"],
    ["linked into the programs folder from outside", () => join(programs, "link.mjs"), "5"],
    ["missing in an existing folder", () => join(programs, "missing.exe"), "2"],
    ["in a missing folder", () => join(root, "none", "setup.exe"), "3"],
  ])("refuses a program %s, without running it", async (_name, path, code) => {
    // The rejection is turned into a value so that several of its fields can be checked. Should
    // the call succeed, the reply has no `grpcCode` and the next line fails.
    const err: any = await adminRunProcessWait(clients, [path(), "/S"]).catch((e: unknown) => e);
    expect(err.grpcCode).toBe(status.FAILED_PRECONDITION);
    expect(err.metadata.get("error-kind")).toEqual(["process-start-failed"]);
    expect(err.metadata.get("win32-error-code")).toEqual([code]);
    expect(existsSync(marker)).toBe(false);
  });

  it("simulates a fixture program for as long as it runs", async () => {
    // Only `setTimeout` is faked, since the simulated run time depends on it; the real network
    // calls keep their other timers.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      // The key is in lower case because the simulator lowers the requested path before the
      // lookup, so `C:\Setup\slow.exe` finds it.
      sim.machine.programs.set("c:\\setup\\slow.exe", { exitCode: 1, runMs: 60_000 });
      const run = adminRunProcessWait(clients, ["C:\\Setup\\slow.exe", "/S"]);
      // The table entry and its timer are created in the same step. Advancing the clock before the
      // entry exists would miss the timer, and the run would hang.
      await vi.waitFor(() => expect(sim.machine.findProcessesByName("slow.exe")).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(60_000);
      await expect(run).resolves.toEqual({ exitCode: 1 });
      // The entry is deleted before the exit code is delivered, so no further wait is needed.
      expect(sim.machine.findProcessesByName("slow.exe")).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("processes of this host below the programs folder", () => {
  const started: ChildProcess[] = [];
  /** Started by the test, not by the simulator, as Corlen starts the media applications. */
  const start = async (dir: string) => {
    const child = spawn(join(dir, "app.exe"), [], { cwd: dir, stdio: "ignore" });
    started.push(child);
    await new Promise((resolve) => child.once("spawn", resolve));
    return child;
  };
  // A process that has already ended emits no second `exit`, so its state is checked first. Both
  // fields are needed: after a kill by signal `exitCode` stays null and only `signalCode` is set.
  const ended = (child: ChildProcess) =>
    new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(undefined) : child.once("exit", resolve)));
  // The simulator does not hold these children in its table and would not end them on stop, so the
  // test does, even after a failed assertion.
  afterAll(() => {
    for (const child of started) child.kill("SIGKILL");
  });

  it("lists and kills only those, by name and by pid", async () => {
    const inside = await start(programs);
    const second = await start(programs);
    const outsider = await start(outside);
    // Upper case in the request checks that names match regardless of case. Both pid lists are
    // sorted the same way because procfs order is not fixed.
    await vi.waitFor(async () =>
      expect((await adminGetProcessesByName(clients, ["APP.EXE"])).processes.map((p) => p.pid).sort()).toEqual(
        [inside.pid, second.pid].sort(),
      ),
    );
    // The running image is the shell, yet the script it runs is reported as the executable.
    expect((await adminGetProcessesByName(clients, ["app.exe"])).processes).toContainEqual({
      pid: inside.pid,
      name: "app.exe",
      executablePath: join(programs, "app.exe"),
    });

    await expect(adminKillProcessByPid(clients, outsider.pid ?? 0)).resolves.toEqual({ success: false });
    await expect(adminKillProcessByPid(clients, second.pid ?? 0)).resolves.toEqual({ success: true });
    await ended(second);
    // The signal shows that the process was killed and did not end by itself.
    expect(second.signalCode).toBe("SIGKILL");

    await expect(adminKillProcessByName(clients, "app.exe")).resolves.toEqual({ success: true });
    await ended(inside);
    expect(inside.signalCode).toBe("SIGKILL");
    // The outsider has the same name as the killed process, so still running means the folder was
    // respected.
    expect(outsider.exitCode === null && outsider.signalCode === null).toBe(true);
    await vi.waitFor(async () => expect((await adminGetProcessesByName(clients, ["app.exe"])).processes).toEqual([]));
    await expect(adminKillProcessByName(clients, "app.exe")).resolves.toEqual({ success: false });
  });
});
