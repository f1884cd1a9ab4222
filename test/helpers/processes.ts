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
