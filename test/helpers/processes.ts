// Processes of this host as tests see them.
import { readFileSync } from "node:fs";
import type { DevCommandRunner } from "../../src/platform/dev-command-runner.js";
import type { TestService } from "./service.js";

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
 * Makes the service read the admin simulator's process list alone (its
 * `tasklist`), so that programs of other test runs on this host do not count
 * as running on the machine under test.
 */
export function useSimulatedProcessList(service: Pick<TestService, "services" | "admin">): void {
  (service.services.commandRunner as DevCommandRunner).machine.listProcesses = async () =>
    [...service.admin.machine.processes.values()].map((process) => ({ pid: process.pid, imageName: process.name }));
}
