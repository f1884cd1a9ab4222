// With the REST API on, /api/v1 keeps its any-origin allowance behind the
// bearer gate, but what falls through from there to the legacy API does not.
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAdminSim, type AdminSim } from "../sim/admin/server.js";
import { startHardwareMonitorSim } from "../sim/hardware-monitor/server.js";

let admin: AdminSim;
let hwmon: Awaited<ReturnType<typeof startHardwareMonitorSim>>;
let port: number;
let stopAll: () => Promise<void>;

beforeAll(async () => {
  admin = await startAdminSim({ port: 0 });
  hwmon = await startHardwareMonitorSim({ port: 0 });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${admin.port}`;
  process.env.CORLEN_HWMON_ADDRESS = `127.0.0.1:${hwmon.port}`;
  const { settingsStore } = await import("../src/lib/settings.js");
  settingsStore.set("discovery.interfaceFilter", null);
  settingsStore.set("experimental.publicApi.enabled", true);
  const { initializeSystemApi } = await import("../src/server/system-api.js");
  const { setWatchdog } = await import("../src/services/watchdog.js");
  const api = await initializeSystemApi({ port: 0 });
  await new Promise<void>((resolve) => (api.server.listening ? resolve() : api.server.once("listening", resolve)));
  port = (api.server.address() as AddressInfo).port;
  stopAll = async () => {
    setWatchdog(undefined);
    api.serverRegistry.close();
    api.discoveryService.close();
    api.server.closeAllConnections();
    await new Promise((r) => api.server.close(r));
    await Promise.all([admin.stop(), hwmon.stop()]);
  };
});

afterAll(() => stopAll?.());

describe("REST API prefix and browser origins", () => {
  it("refuses a foreign page a legacy batch smuggled behind the open /docs path", async () => {
    const url = `http://127.0.0.1:${port}/api/v1/docs,corlen.salt?batch=1`;
    const foreign = await fetch(url, { headers: { origin: "http://evil.example" } });
    expect(foreign.status).toBe(403);
    // Without an Origin (a peer, a command-line client) the legacy API still answers it.
    const plain = await fetch(url);
    expect(plain.status).not.toBe(403);
  });

  it("keeps the bearer gate on /api/v1 for a foreign page", async () => {
    const response = await fetch(`http://127.0.0.1:${port}/api/v1/tasks`, { headers: { origin: "http://evil.example" } });
    expect(response.status).toBe(401);
  });
});
