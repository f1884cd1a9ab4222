import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StartServiceResponse } from "../lib/services/generated/admin/windows_service.js";
import { CommandError } from "../platform/command-runner.js";
import type { RecoveryTaskRunner } from "../platform/recovery-tasks.js";
import { ManagedServiceWatchdog, managedServices, type ManagedServiceId, type WatchdogOptions } from "./watchdog.js";

const ADMIN_START = "\\Vantyr\\Corlen\\Recovery\\AdminServiceStart";
const ADMIN_RESTART = "\\Vantyr\\Corlen\\Recovery\\AdminServiceRestart";
const HWMON_START = "\\Vantyr\\Corlen\\Recovery\\HardwareMonitorStart";
const HWMON_RESTART = "\\Vantyr\\Corlen\\Recovery\\HardwareMonitorRestart";
const REFUSED = "Failed to connect before the deadline";

/**
 * A simulated machine: which services are up, a probe that (like a real one
 * against a stopped service) takes its whole 2 s deadline to fail, and a task
 * runner that records the tasks and may bring a service up.
 */
function world(initial: Partial<Record<ManagedServiceId, boolean>> = {}) {
  const up: Record<ManagedServiceId, boolean> = { adminService: true, hardwareMonitor: true, ...initial };
  const tasks: string[] = [];
  const startServiceCalls: string[] = [];
  let taskEffect: (task: string) => void | Promise<void> = () => {};
  let startService: (name: string) => Promise<StartServiceResponse> = async () => ({ success: true });
  const recoveryTasks: RecoveryTaskRunner = {
    async runRecoveryTask(task) {
      tasks.push(task);
      await taskEffect(task);
    },
  };
  const options: WatchdogOptions = {
    recoveryTasks,
    probe: (service) =>
      up[service.id] ? Promise.resolve(null) : new Promise((resolve) => setTimeout(() => resolve(new Error(REFUSED)), 2000)),
    startWindowsService: (name) => {
      startServiceCalls.push(name);
      return startService(name);
    },
  };
  return {
    up,
    tasks,
    startServiceCalls,
    watchdog: () => new ManagedServiceWatchdog(options),
    onTask(effect: (task: string) => void | Promise<void>) {
      taskEffect = effect;
    },
    onStartService(fn: (name: string) => Promise<StartServiceResponse>) {
      startService = fn;
    },
  };
}

let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  error = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const warnings = () => warn.mock.calls.map((c: unknown[]) => String(c[0]));
const errors = () => error.mock.calls.map((c: unknown[]) => String(c[0]));

describe("managed services", () => {
  it("lists both services in order with their tasks, ports and names", () => {
    expect(
      managedServices.map((s) => [s.id, s.name, s.serviceName, s.startTask, s.restartTask, s.installedPort, s.developmentPort]),
    ).toEqual([
      ["adminService", "Corlen Admin Service", "VANTYRCorlenAdminService", ADMIN_START, ADMIN_RESTART, 5020, 5021],
      ["hardwareMonitor", "Hardware Monitor", "VANTYRCorlenHardwareMonitor", HWMON_START, HWMON_RESTART, 5051, 5052],
    ]);
    expect(managedServices.map((s) => s.startsThroughAdminService)).toEqual([false, true]);
  });

  it("fails on an id that is not in the table", async () => {
    const watchdog = world().watchdog();
    await expect(watchdog.startManagedService("printer", "manual")).rejects.toThrow("Unknown managed service: printer");
    await expect(watchdog.getManagedServiceStatus("printer")).rejects.toThrow("Unknown managed service: printer");
  });
});

describe("periodic check", () => {
  it("starts a stopped admin service on the first tick and respects the 30 s cooldown on the next", async () => {
    const w = world({ adminService: false });
    const watchdog = w.watchdog();
    watchdog.startWatchdog();
    watchdog.startWatchdog(); // a second call adds no second timer

    await vi.advanceTimersByTimeAsync(14999);
    expect(w.tasks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1 + 2000); // tick at 15 s, its probe fails at 17 s
    expect(w.tasks).toEqual([ADMIN_START]);
    expect(warnings()).toEqual(["[ManagedService] Health check failed during watchdog; starting VANTYRCorlenAdminService."]);

    // The service stays down: the attempt gives up after 10 s of probes.
    await vi.advanceTimersByTimeAsync(12000);
    expect(errors()).toEqual(["[ManagedService] VANTYRCorlenAdminService did not become reachable after start request."]);

    await vi.advanceTimersByTimeAsync(30000 + 2000 - 29000); // tick at 30 s: 15 s after the attempt
    expect(w.tasks).toEqual([ADMIN_START]);
    await vi.advanceTimersByTimeAsync(15000); // tick at 45 s: 30 s after the attempt
    expect(w.tasks).toEqual([ADMIN_START, ADMIN_START]);
    expect(warnings()).toHaveLength(2);
    watchdog.stopWatchdog();
  });

  it("does nothing while both services answer", async () => {
    const w = world();
    const watchdog = w.watchdog();
    watchdog.startWatchdog();
    await vi.advanceTimersByTimeAsync(60000);
    expect(w.tasks).toEqual([]);
    expect(w.startServiceCalls).toEqual([]);
    watchdog.stopWatchdog();
  });

  it("resolves true when both are healthy or were made so, false otherwise", async () => {
    const w = world({ adminService: false, hardwareMonitor: false });
    w.onTask((task) => {
      if (task === ADMIN_START) w.up.adminService = true;
    });
    w.onStartService(async () => ({ success: false }));
    const result = w.watchdog().checkManagedServices("startup");
    await vi.advanceTimersByTimeAsync(30000);
    await expect(result).resolves.toBe(false);
    // Both were checked and started in parallel.
    expect(w.tasks.sort()).toEqual([ADMIN_START, HWMON_START]);

    w.up.hardwareMonitor = true;
    await expect(w.watchdog().checkManagedServices("startup")).resolves.toBe(true);
  });
});

describe("hardware monitor start", () => {
  it("asks the admin service first and runs no task when it succeeds", async () => {
    const w = world({ hardwareMonitor: false });
    w.onStartService(async () => {
      w.up.hardwareMonitor = true;
      return { success: true };
    });
    const result = w.watchdog().ensureManagedServiceHealthy("hardwareMonitor", "watchdog");
    await vi.advanceTimersByTimeAsync(3000);
    await expect(result).resolves.toBe(true);
    expect(w.startServiceCalls).toEqual(["VANTYRCorlenHardwareMonitor"]);
    expect(w.tasks).toEqual([]);
    expect(warnings()).toEqual(["[ManagedService] Health check failed during watchdog; starting VANTYRCorlenHardwareMonitor."]);
  });

  it.each([
    ["answers without success", async () => ({ success: false })],
    [
      "fails",
      async () => {
        throw Object.assign(new Error("14 UNAVAILABLE: No connection established"), { code: 14 });
      },
    ],
  ])("runs the start task when the admin service %s", async (_case, reply) => {
    const w = world({ hardwareMonitor: false });
    w.onStartService(reply);
    w.onTask(() => {
      w.up.hardwareMonitor = true;
    });
    const result = w.watchdog().ensureManagedServiceHealthy("hardwareMonitor", "watchdog");
    await vi.advanceTimersByTimeAsync(3000);
    await expect(result).resolves.toBe(true);
    expect(w.tasks).toEqual([HWMON_START]);
  });
});

describe("restart and status", () => {
  it("restart ignores the cooldown, joins a running attempt, and shows restarting meanwhile", async () => {
    const w = world({ hardwareMonitor: false });
    w.onStartService(async () => ({ success: false }));
    let releaseTask: () => void = () => {};
    w.onTask(
      (task) =>
        new Promise<void>((resolve) => {
          releaseTask = () => {
            if (task === HWMON_RESTART) w.up.hardwareMonitor = true;
            resolve();
          };
        }),
    );
    const watchdog = w.watchdog();

    // An automatic attempt that fails leaves the cooldown running.
    const first = watchdog.ensureManagedServiceHealthy("hardwareMonitor", "watchdog");
    await vi.advanceTimersByTimeAsync(2000);
    releaseTask();
    await vi.advanceTimersByTimeAsync(12000);
    await expect(first).resolves.toBe(false);
    expect(w.tasks).toEqual([HWMON_START]);

    // 14 s later a manual restart still runs the restart task.
    const restart = watchdog.restartManagedService("hardwareMonitor");
    await vi.advanceTimersByTimeAsync(0);
    expect(w.tasks).toEqual([HWMON_START, HWMON_RESTART]);

    const during = watchdog.listManagedServiceStatuses();
    await vi.advanceTimersByTimeAsync(2000);
    expect((await during).map((s) => s.status)).toEqual(["healthy", "restarting"]);

    // Any start or restart asked for meanwhile gets that attempt's outcome.
    const joined = [
      watchdog.restartManagedService("hardwareMonitor", "manual"),
      watchdog.startManagedService("hardwareMonitor", "vantyr installer"),
    ];
    releaseTask();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(Promise.all([restart, ...joined])).resolves.toEqual([true, true, true]);
    expect(w.tasks).toEqual([HWMON_START, HWMON_RESTART]);
    expect(warnings()[1]).toBe("[ManagedService] Health check failed during manual; restarting VANTYRCorlenHardwareMonitor.");

    const after = await watchdog.getManagedServiceStatus("hardwareMonitor");
    expect(after).toMatchObject({ id: "hardwareMonitor", status: "healthy", canRestart: true, lastError: null });
    expect(after.lastCheckedAt).toBe(new Date().toISOString());
  });

  it("reports a service that never became reachable as recoveryFailed with the probe's message", async () => {
    const w = world({ adminService: false });
    const watchdog = w.watchdog();
    const before = watchdog.getManagedServiceStatus("adminService");
    await vi.advanceTimersByTimeAsync(2000);
    expect(await before).toMatchObject({ status: "unavailable", lastError: REFUSED });

    const attempt = watchdog.startManagedService("adminService", "vantyr installer");
    await vi.advanceTimersByTimeAsync(13000);
    await expect(attempt).resolves.toBe(false);
    const status = watchdog.getManagedServiceStatus("adminService");
    await vi.advanceTimersByTimeAsync(2000);
    expect(await status).toMatchObject({ status: "recoveryFailed", lastError: REFUSED });

    // A later probe that finds it up reports it healthy again.
    w.up.adminService = true;
    expect(await watchdog.getManagedServiceStatus("adminService")).toMatchObject({ status: "healthy", lastError: null });
  });

  it.each([
    ["start", (wd: ManagedServiceWatchdog) => wd.startManagedService("adminService", "watchdog"), ADMIN_START, []],
    [
      "restart",
      (wd: ManagedServiceWatchdog) => wd.restartManagedService("adminService"),
      ADMIN_RESTART,
      ["[ManagedService] Failed to restart VANTYRCorlenAdminService."],
    ],
  ])("a %s whose task cannot be run resolves false and leaves recoveryFailed", async (_kind, run, task, extraLogs) => {
    const w = world({ adminService: false });
    w.onTask(() => {
      throw new CommandError("C:\\Windows\\System32\\schtasks.exe /run /tn x", {
        exitCode: 1,
        stdout: "",
        stderr: "ERROR: The system cannot find the file specified.",
      });
    });
    const watchdog = w.watchdog();
    await expect(run(watchdog)).resolves.toBe(false);
    expect(errors()).toEqual([`[ManagedService] Failed to run recovery task ${task}.`, ...extraLogs]);
    // The task's output goes to the log with the error.
    expect(error.mock.calls[0][2]).toEqual({ stdout: "", stderr: "ERROR: The system cannot find the file specified." });
    if (extraLogs.length) expect(String(error.mock.calls[1][1])).toContain(`Failed to run recovery task ${task}.`);
    const status = watchdog.getManagedServiceStatus("adminService");
    await vi.advanceTimersByTimeAsync(2000);
    expect((await status).status).toBe("recoveryFailed");
  });
});

describe("runRecoveryTask", () => {
  it("fails with the task's name and keeps the cause", async () => {
    const cause = new Error("spawn ENOENT");
    const watchdog = new ManagedServiceWatchdog({
      recoveryTasks: {
        runRecoveryTask: async () => {
          throw cause;
        },
      },
    });
    const failure = await watchdog.runRecoveryTask(ADMIN_START).catch((e: unknown) => e as Error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: `Failed to run recovery task ${ADMIN_START}.`, cause });
  });
});
