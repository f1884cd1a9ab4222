import { call } from "@orpc/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LegacyClient } from "../../rpc/context.js";
import { ManagedServiceWatchdog, type ManagedServiceId } from "../../services/watchdog.js";
import { servicesRouter } from "./services.js";
import { legacyRegistry, localContext } from "../../../test/helpers/context.js";

/** The watchdog of the record the calls carry. */
let current: ManagedServiceWatchdog | undefined;

const context = (target?: string, legacyClient?: LegacyClient) =>
  localContext({
    target,
    serverRegistry: legacyRegistry(legacyClient, target ? { uid: target } : {}),
    ...(current && { watchdog: current }),
  });

function installWatchdog(up: Record<ManagedServiceId, boolean>) {
  const tasks: string[] = [];
  const watchdog = new ManagedServiceWatchdog({
    probe: async (service) => (up[service.id] ? null : new Error("Failed to connect before the deadline")),
    recoveryTasks: {
      runRecoveryTask: async (task) => {
        tasks.push(task);
        if (task.endsWith("HardwareMonitorRestart")) up.hardwareMonitor = true;
      },
    },
    startWindowsService: async () => ({ success: false }),
  });
  current = watchdog;
  return { tasks, watchdog };
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  current?.stopWatchdog();
  current = undefined;
  vi.restoreAllMocks();
});

describe("corlen.services", () => {
  it("list answers both statuses, in order", async () => {
    installWatchdog({ adminService: true, hardwareMonitor: false });
    const statuses = await call(servicesRouter.list, undefined, { context: context() });
    expect(statuses).toEqual([
      {
        id: "adminService",
        name: "Corlen Admin Service",
        serviceName: "VANTYRCorlenAdminService",
        status: "healthy",
        canRestart: true,
        lastCheckedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        lastError: null,
      },
      {
        id: "hardwareMonitor",
        name: "Hardware Monitor",
        serviceName: "VANTYRCorlenHardwareMonitor",
        status: "unavailable",
        canRestart: true,
        lastCheckedAt: expect.any(String),
        lastError: "Failed to connect before the deadline",
      },
    ]);
  });

  it("restart runs the restart task without cooldown and answers the fresh status", async () => {
    const { tasks, watchdog } = installWatchdog({ adminService: true, hardwareMonitor: true });
    // An attempt a moment ago would hold back an automatic start, not a manual restart.
    await watchdog.startManagedService("hardwareMonitor", "watchdog");
    const status = await call(servicesRouter.restart, { id: "hardwareMonitor" }, { context: context() });
    expect(tasks).toEqual(["\\Vantyr\\Corlen\\Recovery\\HardwareMonitorStart", "\\Vantyr\\Corlen\\Recovery\\HardwareMonitorRestart"]);
    expect(status).toMatchObject({ id: "hardwareMonitor", status: "healthy", lastError: null });
  });

  it("refuses an id that is not a managed service", async () => {
    const { tasks } = installWatchdog({ adminService: true, hardwareMonitor: true });
    await expect(call(servicesRouter.restart, { id: "printer" } as never, { context: context() })).rejects.toMatchObject({
      code: "BAD_REQUEST",
    });
    expect(tasks).toEqual([]);
  });

  it("answers for this machine when the call names a peer that speaks only the legacy API", async () => {
    installWatchdog({ adminService: true, hardwareMonitor: true });
    const legacy: LegacyClient = { query: vi.fn(), mutation: vi.fn(), subscription: vi.fn() };
    const statuses = await call(servicesRouter.list, undefined, { context: context("old-peer", legacy) });
    expect(statuses.map((s) => s.status)).toEqual(["healthy", "healthy"]);
    await call(servicesRouter.restart, { id: "adminService" }, { context: context("old-peer", legacy) });
    expect(legacy.query).not.toHaveBeenCalled();
    expect(legacy.mutation).not.toHaveBeenCalled();
  });
});
