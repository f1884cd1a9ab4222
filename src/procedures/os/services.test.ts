// Windows feature groups against the admin simulator: states, start and stop order, and os.services.
import { call } from "@orpc/server";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAdminSim, type AdminSim } from "../../../sim/admin/server.js";
import type { SeedService } from "../../../sim/admin/fixture.js";
import { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import type { LegacyClient } from "../../rpc/context.js";
import { findServiceByPattern, startWindowsFeature, stopWindowsFeature } from "../../services/os-control/index.js";
import { ServiceState } from "../../lib/services/generated/admin/windows_service.js";
import { osServicesRouter } from "./services.js";
import { contextFor } from "../../../test/helpers/context.js";

const SVC = "/vantyr.corlen.admin.WindowsServiceManagement/";
let sim: AdminSim;
const clients = new GrpcClientRegistry();

const running = (name: string, startType: SeedService["startType"] = "SERVICE_START_TYPE_AUTO"): SeedService => ({
  name,
  displayName: name,
  state: "SERVICE_STATE_RUNNING",
  startType,
});
const stopped = (name: string, startType: SeedService["startType"] = "SERVICE_START_TYPE_DEMAND"): SeedService => ({
  name,
  displayName: name,
  state: "SERVICE_STATE_STOPPED",
  startType,
});

beforeAll(async () => {
  sim = await startAdminSim({
    port: 0,
    seed: {
      services: [
        // windows-update: all on demand, none running -> on
        stopped("WaaSMedicSvc"),
        stopped("UsoSvc"),
        stopped("wuauserv"),
        // windows-search: auto but stopped -> off
        stopped("WSearch", "SERVICE_START_TYPE_AUTO"),
        // bluetooth without BTAGService; the per-user service found by its prefix
        stopped("bthserv", "SERVICE_START_TYPE_AUTO"),
        stopped("BluetoothUserService_4f2a1", "SERVICE_START_TYPE_AUTO"),
        running("Spooler"),
        running("PrintWorkflowUserSvc_4f2a1"),
        running("xPrintWorkflowUserSvc_second"),
        // remote: TermService stopped -> off
        stopped("TermService", "SERVICE_START_TYPE_AUTO"),
        running("RemoteRegistry"),
      ],
    },
  });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
});

afterAll(async () => {
  clients.close();
  await sim.stop();
});

beforeEach(() => sim.control.reset());

describe("findServiceByPattern", () => {
  const services = ["BluetoothUserService_1", "BluetoothUserService_2", "Spooler"].map((name) => ({
    name,
    displayName: name,
    state: ServiceState.SERVICE_STATE_RUNNING,
  }));
  it.each([
    ["BluetoothUserService*", "BluetoothUserService_1"],
    ["UserService*", "BluetoothUserService_1"],
    ["Spooler", "Spooler"],
    ["spooler", undefined],
    ["Spool", undefined],
    ["bluetoothuserservice*", undefined],
    ["Blue*tooth*", undefined],
  ])("%s -> %s", (name, found) => {
    expect(findServiceByPattern(services, name)?.name).toBe(found);
  });
});

describe("feature states", () => {
  it("lists every group in table order with its state", async () => {
    const states = await call(osServicesRouter.list, undefined, { context: contextFor() });
    expect(states).toEqual([
      { name: "windows-update", displayName: "Windows Update", isRunning: true },
      { name: "windows-search", displayName: "Windows Search", isRunning: false },
      { name: "bluetooth", displayName: "Bluetooth", isRunning: false },
      { name: "spooler", displayName: "Printer", isRunning: true },
      // RemoteAccess is not installed: as a demand service it counts as on, TermService does not run.
      { name: "remote", displayName: "Remote Desktop", isRunning: false },
    ]);
    expect(sim.control.callsTo(`${SVC}QueryAllServices`)).toHaveLength(1);
    expect(sim.control.callsTo(`${SVC}QueryServiceStartType`).map((c) => c.request)).toEqual(
      expect.arrayContaining([
        { serviceName: "WaaSMedicSvc" },
        { serviceName: "UsoSvc" },
        { serviceName: "wuauserv" },
        { serviceName: "RemoteAccess" },
      ]),
    );
  });

  it("reports windows-update off once one of its services is disabled", async () => {
    sim.machine.getService("UsoSvc")!.startType = "SERVICE_START_TYPE_DISABLED" as never;
    const states = await call(osServicesRouter.list, undefined, { context: contextFor() });
    expect(states[0]).toEqual({ name: "windows-update", displayName: "Windows Update", isRunning: false });
    sim.machine.getService("UsoSvc")!.startType = "SERVICE_START_TYPE_DEMAND" as never;
  });
});

describe("starting and stopping a feature", () => {
  it("starts bluetooth's per-user service first, then bthserv, skipping the missing BTAGService", async () => {
    await expect(startWindowsFeature(clients, "bluetooth")).resolves.toBe(true);
    expect(sim.control.callsTo(`${SVC}StartService`).map((c) => c.request)).toEqual([
      { serviceName: "BluetoothUserService_4f2a1", startMode: "SERVICE_START_MODE_AUTO" },
      { serviceName: "bthserv", startMode: "SERVICE_START_MODE_AUTO" },
    ]);
  });

  it("starts windows-update in reverse order, each on demand", async () => {
    await expect(startWindowsFeature(clients, "windows-update")).resolves.toBe(true);
    expect(sim.control.callsTo(`${SVC}StartService`).map((c) => c.request)).toEqual(
      ["wuauserv", "UsoSvc", "WaaSMedicSvc"].map((serviceName) => ({ serviceName, startMode: "SERVICE_START_MODE_DEMAND" })),
    );
  });

  it("stops and disables Spooler, then only stops the first PrintWorkflowUserSvc service", async () => {
    await expect(stopWindowsFeature(clients, "spooler")).resolves.toBe(true);
    expect(sim.control.callsTo(`${SVC}StopService`).map((c) => c.request)).toEqual([
      { serviceName: "Spooler", disable: true },
      { serviceName: "PrintWorkflowUserSvc_4f2a1", disable: false },
    ]);
    expect(sim.machine.getService("xPrintWorkflowUserSvc_second")?.state).toBe("SERVICE_STATE_RUNNING");
  });

  it("ends the walk at the first refused start", async () => {
    sim.machine.getService("RemoteRegistry")!.state = "SERVICE_STATE_STOPPED" as never;
    sim.machine.getService("RemoteRegistry")!.startFails = true;
    await expect(startWindowsFeature(clients, "remote")).resolves.toBe(false);
    // RemoteAccess is not installed, RemoteRegistry refuses, TermService is never tried.
    expect(sim.control.callsTo(`${SVC}StartService`).map((c) => (c.request as { serviceName: string }).serviceName)).toEqual([
      "RemoteRegistry",
    ]);
    await expect(call(osServicesRouter.start, { name: "remote" }, { context: contextFor() })).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message: "Unable to start service: remote",
    });
  });

  it.each([
    ["start", "printers"],
    ["stop", "printers"],
    ["start", "Bluetooth"],
  ] as const)("os.services.%s of the unknown group %s fails with BAD_REQUEST and changes nothing", async (action, name) => {
    await expect(call(osServicesRouter[action], { name }, { context: contextFor() })).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message: `Unable to ${action} service: ${name}`,
    });
    expect(sim.control.calls).toEqual([]);
  });

  it("os.services.stop switches a group off", async () => {
    await call(osServicesRouter.stop, { name: "windows-update" }, { context: contextFor() });
    expect(sim.machine.getService("wuauserv")?.startType).toBe("SERVICE_START_TYPE_DISABLED");
    const states = await call(osServicesRouter.list, undefined, { context: contextFor() });
    expect(states.find((s) => s.name === "windows-update")?.isRunning).toBe(false);
  });
});

describe("on an older peer", () => {
  const peer = (answer: unknown) =>
    ({ query: vi.fn(async () => answer), mutation: vi.fn(async () => answer), subscription: vi.fn(() => () => {}) }) satisfies LegacyClient;

  it("lists and switches through the peer", async () => {
    const states = [{ name: "remote", displayName: "Remote Desktop", isRunning: true }];
    await expect(call(osServicesRouter.list, undefined, { context: contextFor(peer(states)) })).resolves.toEqual(states);
    const client = peer(true);
    await call(osServicesRouter.stop, { name: "remote" }, { context: contextFor(client) });
    expect(client.mutation).toHaveBeenCalledWith("service.stop", { name: "remote" });
    expect(sim.control.calls).toEqual([]);
  });

  it.each(["start", "stop"] as const)("a false answer to service.%s is the same failure as here", async (action) => {
    await expect(call(osServicesRouter[action], { name: "bluetooth" }, { context: contextFor(peer(false)) })).rejects.toMatchObject({
      code: "BAD_REQUEST",
      message: `Unable to ${action} service: bluetooth`,
    });
  });
});
