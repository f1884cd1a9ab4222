// The watchdog against the companion-service simulators: real probes, real
// gRPC calls, and the development recovery tasks that start simulator
// processes in place of stopped services.
import { createServer, type Server } from "node:net";
import { call } from "@orpc/server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startAdminSim, type AdminSim } from "../sim/admin/server.js";
import { startHardwareMonitorSim, type HardwareMonitorSim } from "../sim/hardware-monitor/server.js";
import { probeServiceError } from "../src/lib/services/grpc-clients.js";
import { DevRecoveryTaskRunner } from "../src/platform/recovery-tasks.js";
import { servicesRouter } from "../src/procedures/corlen/services.js";
import { ManagedServiceWatchdog } from "../src/services/watchdog.js";
import { localContext } from "./helpers/context.js";

const START_SERVICE = "/vantyr.corlen.admin.WindowsServiceManagement/StartService";

let admin: AdminSim;
let hardwareMonitor: HardwareMonitorSim;
const runners: DevRecoveryTaskRunner[] = [];
let warn: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  admin = await startAdminSim({ port: 0 });
  hardwareMonitor = await startHardwareMonitorSim({ port: 0 });
  process.env.CORLEN_ADMIN_ADDRESS = `localhost:${admin.port}`;
  process.env.CORLEN_HWMON_ADDRESS = `localhost:${hardwareMonitor.port}`;
  warn = vi.spyOn(console, "warn");
});

/** Every watchdog a test made; stopped at the end. */
const watchdogs: ManagedServiceWatchdog[] = [];
/** A call from this machine, whose record carries the watchdog the test made last. */
const context = () => localContext({ watchdog: watchdogs.at(-1) });

afterAll(async () => {
  for (const watchdog of watchdogs) watchdog.stopWatchdog();
  for (const runner of runners) runner.stopLaunched();
  await Promise.allSettled([admin.stop(), hardwareMonitor.stop()]);
  vi.restoreAllMocks();
});

/** A watchdog with the build's own recovery tasks (the simulators in a development build). */
function watchdogOfThisBuild(options: ConstructorParameters<typeof ManagedServiceWatchdog>[0] = {}): ManagedServiceWatchdog {
  const watchdog = new ManagedServiceWatchdog(options);
  expect(watchdog.recoveryTasks).toBeInstanceOf(DevRecoveryTaskRunner);
  runners.push(watchdog.recoveryTasks as DevRecoveryTaskRunner);
  watchdogs.push(watchdog);
  return watchdog;
}

describe("reachability probe", () => {
  it("is healthy against a gRPC server and unhealthy against a plain TCP listener", async () => {
    expect(await probeServiceError(`localhost:${admin.port}`)).toBeNull();

    const plain: Server = await new Promise((resolve) => {
      const server = createServer((socket) => socket.end()).listen(0, "127.0.0.1", () => resolve(server));
    });
    const error = await probeServiceError(`127.0.0.1:${(plain.address() as { port: number }).port}`, 300);
    plain.close();
    expect(error?.message).toMatch(/deadline/i);
  });
});

describe("recovery through the simulators", () => {
  it("falls back to the start task when the admin service's StartService hangs", async () => {
    admin.control.setFault(START_SERVICE, { hang: true });
    await hardwareMonitor.grpc.control.down();
    const watchdog = watchdogOfThisBuild({ startServiceDeadlineMs: 300 });

    await expect(watchdog.ensureManagedServiceHealthy("hardwareMonitor", "startup")).resolves.toBe(true);

    // The admin service was asked first, with the service name only.
    expect(admin.control.callsTo(START_SERVICE).map((c) => c.request)).toEqual([
      { serviceName: "VANTYRCorlenHardwareMonitor", startMode: undefined },
    ]);
    // Its hung call timed out and the start task brought a simulator process up on the monitor's port.
    const runner = watchdog.recoveryTasks as DevRecoveryTaskRunner;
    expect(runner.launched).toHaveLength(1);
    const [status] = (await call(servicesRouter.list, undefined, { context: context() })).filter((s) => s.id === "hardwareMonitor");
    expect(status).toMatchObject({ status: "healthy", lastError: null });
    admin.control.clearFaults();
  });

  it("brings a stopped admin service back within a watchdog period and reports it healthy", async () => {
    const watchdog = watchdogOfThisBuild({ intervalMs: 200 });
    const runner = watchdog.recoveryTasks as DevRecoveryTaskRunner;
    warn.mockClear();
    watchdog.startWatchdog();
    await admin.control.down();

    await vi.waitFor(
      async () => {
        const [status] = await call(servicesRouter.list, undefined, { context: context() });
        expect(status).toMatchObject({ id: "adminService", status: "healthy", lastError: null });
      },
      { timeout: 15000, interval: 200 },
    );
    watchdog.stopWatchdog();
    expect(warn.mock.calls.map((c: unknown[]) => c[0])).toContain(
      "[ManagedService] Health check failed during watchdog; starting VANTYRCorlenAdminService.",
    );
    expect(runner.launched).toHaveLength(1);

    // The operator's restart goes through the restart task: a new simulator process serves the port.
    const restarted = await call(servicesRouter.restart, { id: "adminService" }, { context: context() });
    expect(restarted).toMatchObject({ id: "adminService", status: "healthy", lastError: null });
    expect(runner.launched).toHaveLength(2);
    expect(runner.launched[0].exitCode !== null || runner.launched[0].signalCode !== null).toBe(true);
    expect(runner.launched[1].pid).not.toBe(runner.launched[0].pid);
  });
});
