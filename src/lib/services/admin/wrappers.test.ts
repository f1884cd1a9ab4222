// The admin-service call wrappers against the admin simulator: replies, failures as the call's
// error, faults, hang and a service that goes down and comes back.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { status } from "@grpc/grpc-js";
import { startAdminSim, type AdminSim } from "../../../../sim/admin/server.js";
import { ServiceStartMode, ServiceStartType, ServiceState } from "../generated/admin/windows_service.js";
import { TriggerType } from "../generated/admin/scheduled_task.js";
import { GrpcClientRegistry } from "../grpc-clients.js";
import { adminGetProcessesByName, adminKillProcessByName, adminKillProcessByPid, adminRunProcessWait } from "./process.js";
import { adminExportEventLogs } from "./event-log.js";
import { adminSetFileTypeAssociation } from "./file-association.js";
import { adminCreateTask, adminDeleteTask, adminGetTask, adminGetTasks, adminRunTask, adminSetTaskState } from "./scheduled-tasks.js";
import { executeIpmiutil, readFanControlConfig, writeFanControlConfig } from "./ipmi.js";
import { configureNic, getNicInfo, listNetworkInterfaces } from "./network-configuration.js";
import {
  adminQueryAllServices,
  adminQueryServiceStartType,
  adminStartService,
  adminStopService,
  probeAdminService,
} from "./windows-services.js";

const clients = new GrpcClientRegistry();
let sim: AdminSim;
beforeAll(async () => {
  sim = await startAdminSim({ port: 0 });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
});
afterAll(async () => {
  clients.close();
  await sim.stop();
});

const folder = "Vantyr\\Corlen\\AutostartEntries\\";

describe("ProcessService wrappers", () => {
  it("list, kill by name and kill by pid act on the machine's processes", async () => {
    const { processes } = await adminGetProcessesByName(clients, ["VANTYR.exe", "ostrelle.exe"]);
    expect(processes).toEqual([
      { pid: 6020, name: "vantyr.exe", executablePath: "C:\\Program Files\\Brennick\\Vantyr\\25.2.3\\vantyr.exe" },
    ]);
    await expect(adminKillProcessByName(clients, "vantyr.exe")).resolves.toEqual({ success: true });
    await expect(adminKillProcessByName(clients, "vantyr.exe")).resolves.toEqual({ success: false });
    await expect(adminKillProcessByPid(clients, 7088)).resolves.toEqual({ success: true });
    await expect(adminKillProcessByPid(clients, 7088)).resolves.toEqual({ success: false });
    expect((await adminGetProcessesByName(clients, ["winvnc.exe", "vantyr.exe"])).processes).toEqual([]);
  });

  it.each([
    ["a missing file in a known folder", "C:\\Program Files\\Brennick\\Vantyr\\25.2.3\\missing.exe", "2"],
    ["a missing folder", "D:\\Nowhere\\setup.exe", "3"],
  ])("fails the start of %s with the start-failure metadata", async (_name, path, code) => {
    const err: any = await adminRunProcessWait(clients, [path, "/S"]).catch((e: unknown) => e);
    expect(err.grpcCode).toBe(status.FAILED_PRECONDITION);
    expect(err.metadata.get("error-kind")).toEqual(["process-start-failed"]);
    expect(err.metadata.get("win32-error-code")).toEqual([code]);
  });

  it("waits for a simulated uninstaller and answers its exit code", async () => {
    await expect(
      adminRunProcessWait(clients, ["C:\\Program Files\\Brennick\\Vantyr\\25.1.3\\uninstall_vantyr_25-1-3.exe", "/S"]),
    ).resolves.toEqual({
      exitCode: 0,
    });
    expect(sim.control.calls.at(-1)?.request).toEqual({
      argv: ["C:\\Program Files\\Brennick\\Vantyr\\25.1.3\\uninstall_vantyr_25-1-3.exe", "/S"],
    });
  });
});

describe("EventLogService and FileAssociationService wrappers", () => {
  it("exports the event logs with their bytes, empty files included", async () => {
    const { files } = await adminExportEventLogs(clients);
    expect(files.map((f) => [f.name, f.content.length > 0])).toEqual([
      ["Application.evtx", true],
      ["System.evtx", true],
      ["Vantyr.evtx", false],
    ]);
  });

  it("sets a file type's command line, and refuses an empty file type with a message", async () => {
    const commandLine = '"C:\\Program Files\\Brennick\\Vantyr\\25.1.3\\vantyr.exe" "%1"';
    await expect(adminSetFileTypeAssociation(clients, "vantyr_project_file", commandLine)).resolves.toEqual({ success: true, message: "" });
    expect(sim.machine.fileTypes.get("vantyr_project_file")?.commandLine).toBe(commandLine);
    const refused = await adminSetFileTypeAssociation(clients, "", commandLine);
    expect(refused.success).toBe(false);
    expect(refused.message).not.toBe("");
  });
});

describe("ScheduledTaskManagement wrappers", () => {
  it("creates, reads, lists, runs, disables and deletes an autostart entry", async () => {
    const taskName = `${folder}Show Control`;
    const request = {
      taskName,
      command: "C:\\Show\\show.exe",
      args: "",
      asAdmin: false,
      enabled: true,
      update: false,
      triggers: [{ type: TriggerType.TRIGGER_TYPE_LOGON, delay: "30s" }],
    };
    await expect(adminCreateTask(clients, request)).resolves.toEqual({ success: true });
    await expect(adminCreateTask(clients, request)).resolves.toEqual({ success: false });
    await expect(adminCreateTask(clients, { ...request, args: "--x", update: true })).resolves.toEqual({ success: true });
    const got = await adminGetTask(clients, taskName);
    expect(got).toEqual({
      found: true,
      task: { taskName, enabled: true, command: "C:\\Show\\show.exe", args: "--x", asAdmin: false, triggers: request.triggers },
    });
    expect((await adminGetTasks(clients, folder)).tasks.map((t) => t.taskName.split("\\").pop())).toEqual(
      expect.arrayContaining(["FanControlAgent", "Overlay", "Show Control"]),
    );
    await expect(adminRunTask(clients, taskName)).resolves.toEqual({ success: true });
    expect((await adminGetProcessesByName(clients, ["show.exe"])).processes).toHaveLength(1);
    await expect(adminSetTaskState(clients, taskName, false)).resolves.toEqual({ success: true });
    await expect(adminRunTask(clients, taskName)).resolves.toEqual({ success: false });
    await expect(adminDeleteTask(clients, taskName)).resolves.toEqual({ success: true });
    await expect(adminGetTask(clients, taskName)).resolves.toEqual({ found: false, task: undefined });
    await expect(adminDeleteTask(clients, taskName)).resolves.toEqual({ success: false });
  });

  it("accepts back a name in the form the replies give it", async () => {
    sim.machine.taskNameStyle = "slash";
    try {
      const { tasks } = await adminGetTasks(clients, folder);
      const fan = tasks.find((t) => t.taskName.endsWith("/FanControlAgent"));
      expect(fan?.taskName).toBe("Vantyr/Corlen/AutostartEntries/FanControlAgent");
      const { taskName, enabled, command, args, asAdmin } = fan!;
      await expect(
        adminCreateTask(clients, {
          taskName,
          enabled,
          command,
          args,
          asAdmin,
          update: true,
          triggers: [{ type: TriggerType.TRIGGER_TYPE_LOGON, delay: "6s" }],
        }),
      ).resolves.toEqual({ success: true });
      expect((await adminGetTasks(clients, folder)).tasks.filter((t) => t.taskName.endsWith("FanControlAgent"))).toHaveLength(1);
    } finally {
      sim.machine.taskNameStyle = "backslash";
    }
  });
});

describe("IpmiService wrappers", () => {
  it("sets the identify LED and reads it back through ipmiutil", async () => {
    await expect(executeIpmiutil(clients, "leds -i255")).resolves.toMatchObject({ success: true });
    const on = await executeIpmiutil(clients, "cmd 0 20 0 1");
    const line = on.stdout
      .split("\n")
      .map((l) => l.trim())
      .find((l) => l.startsWith("respData[len=3]:"));
    expect(line?.split(" ")[3]).toBe("60");
    await executeIpmiutil(clients, "leds -i0");
    expect((await executeIpmiutil(clients, "cmd 0 20 0 1")).stdout).toMatch(/respData\[len=3\]: 00 00 00/);
    await expect(executeIpmiutil(clients, "leds -i12.5")).resolves.toMatchObject({ success: false });
    await expect(executeIpmiutil(clients, "raw 0 1 2")).resolves.toMatchObject({ success: false });
  });

  it("reads and writes the fan-control configuration", async () => {
    const read = await readFanControlConfig(clients);
    expect(read.success).toBe(true);
    const config = JSON.parse(read.configJson);
    expect(config.currentFanMode).toBe("Balanced");
    const changed = JSON.stringify({ ...config, currentFanMode: "Silent" });
    await expect(writeFanControlConfig(clients, changed)).resolves.toEqual({ success: true, message: "" });
    expect((await readFanControlConfig(clients)).configJson).toBe(changed);
    await expect(writeFanControlConfig(clients, "")).resolves.toMatchObject({ success: false });
    expect((await readFanControlConfig(clients)).configJson).toBe(changed);
  });
});

describe("NetworkConfigurationService wrappers", () => {
  it("lists the interfaces with every field, 10 Gb/s exact", async () => {
    const nics = await listNetworkInterfaces(clients);
    expect(nics.map((n) => [n.name, n.speed])).toEqual([
      ["Ethernet", 10_000_000_000],
      ["Ethernet 2", 1_000_000_000],
      ["Wi-Fi", -1],
    ]);
    expect(Object.keys(nics[2])).toHaveLength(23);
    expect(nics[0].macAddress.toLowerCase()).toMatch(/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/);
  });

  it("renames and sets a static address; a refused configuration fails the call and changes nothing", async () => {
    await expect(
      configureNic(clients, {
        interfaceName: "Ethernet 2",
        newName: "Stage",
        isDhcp: false,
        ipAddress: "10.1.0.5",
        subnetmask: "255.255.0.0",
        gateway: "10.1.0.1",
        isDnsAuto: false,
        dnsServers: ["10.1.0.2"],
      }),
    ).resolves.toBeUndefined();
    const stage = (await getNicInfo(clients)).find((n) => n.name === "Stage");
    expect(stage).toMatchObject({
      isDhcpEnabled: false,
      ipv4Addresses: ["10.1.0.5"],
      subnetmasks: ["255.255.0.0"],
      ipv4Gateways: ["10.1.0.1"],
      dnsServers: ["10.1.0.2"],
    });
    await expect(
      configureNic(clients, { interfaceName: "Stage", isDhcp: false, ipAddress: "10.1.0.500", subnetMask: "255.255.0.0" }),
    ).rejects.toMatchObject({
      grpcCode: status.INVALID_ARGUMENT,
    });
    await expect(configureNic(clients, { interfaceName: "Nope", isDhcp: true, isDnsAuto: true })).rejects.toMatchObject({
      grpcCode: status.NOT_FOUND,
    });
    expect((await getNicInfo(clients)).find((n) => n.name === "Stage")?.ipv4Addresses).toEqual(["10.1.0.5"]);
    await expect(configureNic(clients, { interfaceName: "Stage", isDhcp: true, isDnsAuto: true })).resolves.toBeUndefined();
    expect((await getNicInfo(clients)).find((n) => n.name === "Stage")).toMatchObject({
      isDhcpEnabled: true,
      isDnsAutoconfigEnabled: true,
    });
  });
});

describe("WindowsServiceManagement wrappers", () => {
  it("queries, starts with a start mode and stops with disable", async () => {
    const { services } = await adminQueryAllServices(clients);
    expect(services.find((s) => s.name === "wuauserv")).toEqual({
      name: "wuauserv",
      displayName: "Windows Update",
      state: ServiceState.SERVICE_STATE_STOPPED,
    });
    await expect(adminQueryServiceStartType(clients, "wuauserv")).resolves.toEqual({
      startType: ServiceStartType.SERVICE_START_TYPE_DISABLED,
      found: true,
    });
    await expect(adminQueryServiceStartType(clients, "NoSuchService")).resolves.toEqual({
      startType: ServiceStartType.SERVICE_START_TYPE_UNKNOWN,
      found: false,
    });
    await expect(adminStartService(clients, "wuauserv")).resolves.toEqual({ success: false });
    await expect(adminStartService(clients, "wuauserv", ServiceStartMode.SERVICE_START_MODE_DEMAND)).resolves.toEqual({ success: true });
    expect(sim.control.calls.at(-1)?.request).toEqual({ serviceName: "wuauserv", startMode: ServiceStartMode.SERVICE_START_MODE_DEMAND });
    await expect(adminQueryServiceStartType(clients, "wuauserv")).resolves.toMatchObject({
      startType: ServiceStartType.SERVICE_START_TYPE_DEMAND,
    });
    await expect(adminStopService(clients, "wuauserv", true)).resolves.toEqual({ success: true });
    expect(sim.machine.getService("wuauserv")).toMatchObject({
      state: ServiceState.SERVICE_STATE_STOPPED,
      startType: ServiceStartType.SERVICE_START_TYPE_DISABLED,
    });
    await adminStartService(clients, "VANTYRCorlenHardwareMonitor");
    expect(sim.control.calls.at(-1)?.request).toEqual({ serviceName: "VANTYRCorlenHardwareMonitor", startMode: undefined });
  });
});

describe("faults", () => {
  it("a failed call reaches the wrapper as the call's status, details and trailing metadata", async () => {
    sim.control.setFault("/vantyr.corlen.admin.ProcessService/RunProcessWait", {
      status: status.INTERNAL,
      details: "boom",
      metadata: { "error-kind": "process-start-failed", "win32-error-code": "5" },
      times: 1,
    });
    const err: any = await adminRunProcessWait(clients, ["C:\\x.exe", "/S"]).catch((e: unknown) => e);
    expect([err.grpcCode, err.details]).toEqual([status.INTERNAL, "boom"]);
    expect(err.metadata.get("win32-error-code")).toEqual(["5"]);
  });

  it("a hung service keeps the call open; a caller's deadline ends it", async () => {
    sim.control.setFault("*", { hang: true, times: 2 });
    let settled = false;
    const pending = adminKillProcessByName(clients, "x.exe").finally(() => (settled = true));
    await expect(adminQueryAllServices(clients, { deadline: Date.now() + 300 })).rejects.toMatchObject({
      grpcCode: status.DEADLINE_EXCEEDED,
    });
    expect(settled).toBe(false);
    // Taking the server down ends the call that has no deadline.
    await sim.control.down();
    await expect(pending).rejects.toMatchObject({ grpcCode: expect.any(Number) });
    await sim.control.up();
  });

  it("calls fail while the service is down and succeed again after it comes back; the probe follows", async () => {
    await sim.control.down();
    await expect(adminQueryAllServices(clients)).rejects.toMatchObject({ grpcCode: status.UNAVAILABLE });
    await expect(probeAdminService(undefined, 300)).resolves.toBeInstanceOf(Error);
    await sim.control.up();
    await expect(probeAdminService()).resolves.toBeNull();
    await vi.waitFor(() => adminQueryAllServices(clients), { timeout: 5000, interval: 200 });
  });
});
