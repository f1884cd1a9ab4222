// An idle machine: both companion services up, the watchdog checking them
// period after period and the services page asking for their state. Nothing
// the watchdog opens may stay open: no connection, socket or timer grows.
import { readdirSync, readlinkSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startAdminSim, type AdminSim } from "../sim/admin/server.js";
import { startHardwareMonitorSim, type HardwareMonitorSim } from "../sim/hardware-monitor/server.js";
import { ManagedServiceWatchdog, WATCHDOG_INTERVAL_MS } from "../src/services/watchdog.js";

const PERIODS = 40;

let admin: AdminSim;
let hardwareMonitor: HardwareMonitorSim;

/** Open sockets of this process: the probes' ends and the simulators' ends of every connection. */
function openSockets(): number {
  return readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`).startsWith("socket:");
    } catch {
      return false;
    }
  }).length;
}

const resources = () => process.getActiveResourcesInfo().filter((kind) => kind !== "TTYWrap").length;

beforeAll(async () => {
  admin = await startAdminSim({ port: 0 });
  hardwareMonitor = await startHardwareMonitorSim({ port: 0 });
  // Reached by host name, as the service reaches them.
  process.env.CORLEN_ADMIN_ADDRESS = `localhost:${admin.port}`;
  process.env.CORLEN_HWMON_ADDRESS = `localhost:${hardwareMonitor.port}`;
});

afterAll(async () => {
  await Promise.allSettled([admin.stop(), hardwareMonitor.stop()]);
});

describe("the watchdog on an idle machine", () => {
  it("leaves no connection open, period after period", async () => {
    const watchdog = new ManagedServiceWatchdog();
    await expect(watchdog.checkManagedServices("startup")).resolves.toBe(true);
    const sockets = openSockets();
    const handles = resources();

    for (let period = 0; period < PERIODS; period++) {
      await expect(watchdog.checkManagedServices("watchdog")).resolves.toBe(true);
      // The services page reads the statuses now and then; that probes too.
      if (period % 10 === 0) await watchdog.listManagedServiceStatuses();
    }

    // Closed connections take a moment to be released on both ends.
    await vi.waitFor(() => expect(openSockets()).toBeLessThanOrEqual(sockets), { timeout: 3000, interval: 50 });
    await vi.waitFor(() => expect(resources()).toBeLessThanOrEqual(handles), { timeout: 3000, interval: 50 });
  });

  it("keeps one timer however many periods pass and however often it is started", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const watchdog = new ManagedServiceWatchdog({ probe: async () => null });
      const check = vi.spyOn(watchdog, "checkManagedServices");
      watchdog.startWatchdog();
      watchdog.startWatchdog();
      for (let period = 0; period < PERIODS; period++) {
        vi.advanceTimersByTime(WATCHDOG_INTERVAL_MS);
        await Promise.all(check.mock.results.map((result) => result.value));
      }
      expect(check).toHaveBeenCalledTimes(PERIODS);
      expect(vi.getTimerCount()).toBe(1);
      watchdog.stopWatchdog();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
