// A simulator that cannot be started (the process is out of descriptors)
// fails its launch and the watchdog's start attempt; it never ends the process.
import { describe, expect, it, vi } from "vitest";
import { freePort } from "../../test/helpers/free-port.js";

const spawned = vi.hoisted(() => ({ count: 0 }));
vi.mock("node:child_process", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:child_process")>();
  return {
    ...actual,
    // What spawn does when the process has no descriptor left: the failure comes as an event.
    spawn: () => {
      spawned.count += 1;
      const child = new actual.ChildProcess();
      process.nextTick(() => child.emit("error", Object.assign(new Error("spawn EMFILE"), { code: "EMFILE", errno: -24 })));
      return child;
    },
  };
});

const { launchSimulator } = await import("./simulator-launch.js");
const { ManagedServiceWatchdog, developmentRecoveryTargets } = await import("../services/watchdog.js");
const { DevRecoveryTaskRunner } = await import("./recovery-tasks.js");

describe("a simulator that cannot be started", () => {
  it("fails its launch with the spawn error", async () => {
    await expect(launchSimulator("admin", { port: 1, detached: true })).rejects.toMatchObject({ code: "EMFILE" });
  });

  it("makes the watchdog's start attempt resolve false", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A port nothing listens on, so the start task does not find a simulator already there.
    vi.stubEnv("CORLEN_ADMIN_ADDRESS", `localhost:${await freePort()}`);
    const before = spawned.count;
    const watchdog = new ManagedServiceWatchdog({
      recoveryTasks: new DevRecoveryTaskRunner(developmentRecoveryTargets()),
      probe: async () => new Error("down"),
    });
    await expect(watchdog.startManagedService("adminService", "watchdog")).resolves.toBe(false);
    expect(spawned.count).toBe(before + 1);
    expect((await watchdog.listManagedServiceStatuses())[0]).toMatchObject({ status: "recoveryFailed" });
  });
});
