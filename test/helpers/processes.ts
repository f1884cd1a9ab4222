// Processes of this host as tests see them.
import { readFileSync } from "node:fs";
import { DevCommandRunner } from "../../src/platform/dev-command-runner.js";
import { listProcesses } from "../../src/platform/dev-commands/procfs.js";
import type { AdminSim } from "../../sim/admin/server.js";

/** Alive and not a zombie waiting to be reaped. */
export function isAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[0] !== "Z";
  } catch {
    return false;
  }
}

/**
 * A development command runner that reads the admin simulator's process list
 * alone (its `tasklist`), so that programs of other test runs on this host do
 * not count as running on the machine under test. A test service gets it with
 * `startTestService({ simulatedProcessList: true })`.
 */
export function simulatedProcessListRunner(admin: Pick<AdminSim, "machine">): DevCommandRunner {
  return new DevCommandRunner({
    machine: {
      listProcesses: async () => [...admin.machine.processes.values()].map((process) => ({ pid: process.pid, imageName: process.name })),
    },
  });
}

/**
 * A development command runner whose process table holds only the processes
 * started from below `folder`: programs of the same names that other tests on
 * this host run do not count.
 */
export function runnerSeeingOnlyBelow(folder: string): DevCommandRunner {
  const startedBelow = ({ pid }: { pid: number }) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(folder);
    } catch {
      return false;
    }
  };
  return new DevCommandRunner({ machine: { listProcesses: async () => (await listProcesses()).filter(startedBelow) } });
}

/**
 * Whether `pid` is a program started with `dataFolder` as its CORLEN_DATA_DIR. A port a
 * test's program freed can be taken by anything else on the host meanwhile, a test worker
 * among them, so a pid found by its port is checked before it is ended.
 */
export function runsWithDataFolder(pid: number, dataFolder: string): boolean {
  if (pid === process.pid) return false;
  try {
    return readFileSync(`/proc/${pid}/environ`, "utf8").split("\0").includes(`CORLEN_DATA_DIR=${dataFolder}`);
  } catch {
    return false;
  }
}

/** Ends `pid` with SIGKILL when it is a program of `dataFolder` (see `runsWithDataFolder`). */
export function killProgramOf(pid: number | undefined, dataFolder: string): void {
  if (pid === undefined || !runsWithDataFolder(pid, dataFolder)) return;
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // already gone
  }
}
