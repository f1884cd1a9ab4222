import { createHash } from "node:crypto";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { status } from "@grpc/grpc-js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAdminSim, type AdminSim } from "../../sim/admin/server.js";
import { createCommandRunner, type CommandRequest, type CommandRunner } from "../platform/command-runner.js";
import * as atomicFile from "../platform/atomic-file.js";
import * as mod from "./instance-data.js";
import { dataFolder, instanceDataPath, ownAutostartTaskName } from "./paths.js";
import { GrpcClientRegistry } from "./services/grpc-clients.js";
import { TriggerType } from "./services/generated/admin/scheduled_task.js";

const clients = new GrpcClientRegistry();
vi.mock("../platform/atomic-file.js", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../platform/atomic-file.js")>();
  return { ...actual, writeFileAtomic: vi.fn(actual.writeFileAtomic) };
});

const CREATE = "/vantyr.corlen.admin.ScheduledTaskManagement/CreateTask";
const GET_TASKS = "/vantyr.corlen.admin.ScheduledTaskManagement/GetTasks";
const DIRECTORY_ACCESS = "/vantyr.corlen.admin.DirectoryService/EnsureDirectoryAccess";
const entries = "Vantyr\\Corlen\\AutostartEntries\\";
const appVersion = "2.30.1";

// The tasks of the simulated machine at the start of every test (delays of logon triggers).
const seedTasks = [
  {
    taskName: ownAutostartTaskName,
    command: "C:\\Program Files\\Vantyr Corlen\\Vantyr Corlen.exe",
    args: "--minimized",
    asAdmin: true,
    triggers: ["", "30s"],
  },
  { taskName: `${entries}Vantyr Default`, command: "C:\\Vantyr\\vantyr-launcher.exe", triggers: ["30s", "60s"] },
  { taskName: `${entries}FanControlAgent`, command: "C:\\Tools\\FanControlAgent.exe", asAdmin: true, triggers: [""] },
  { taskName: `${entries}Stage Notes`, enabled: false, command: "C:\\Tools\\notes.exe", args: "--fullscreen", triggers: [] },
  { taskName: "Microsoft\\Windows\\Defrag\\ScheduledDefrag", command: "C:\\Windows\\System32\\defrag.exe", triggers: [] },
];

let sim: AdminSim;
let machineId: string;
const runner = createCommandRunner();
// The restart after the migrations is only recorded.
const relaunchApp = vi.fn();
const machine = { commandRunner: runner, grpcClients: clients, relauncher: { relaunchApp } };

beforeAll(async () => {
  sim = await startAdminSim({ port: 0, seed: { tasks: [] } });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
  machineId = (await mod.getMachineId(runner)) ?? "unavailable";
});

afterAll(async () => {
  clients.close();
  await sim.stop();
});

beforeEach(() => {
  rmSync(instanceDataPath, { force: true });
  sim.machine.tasks.clear();
  for (const t of seedTasks) {
    sim.machine.putTask({
      taskName: t.taskName,
      enabled: t.enabled ?? true,
      command: t.command,
      args: t.args ?? "",
      asAdmin: t.asAdmin ?? false,
      triggers: t.triggers.map((delay) => ({ type: TriggerType.TRIGGER_TYPE_LOGON, delay })),
    });
  }
  sim.control.reset();
  vi.mocked(relaunchApp).mockClear();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function writeRaw(content: string): void {
  writeFileSync(instanceDataPath, content);
}

function storeRecord(record: object): void {
  writeRaw(Buffer.from(JSON.stringify(record), "utf8").toString("base64"));
}

function fileRecord(): unknown {
  return JSON.parse(Buffer.from(readFileSync(instanceDataPath, "utf8"), "base64").toString("utf8"));
}

function createdTasks() {
  return sim.control
    .callsTo(CREATE)
    .map((c) => c.request as { taskName: string; update: boolean; triggers: { type: string; delay: string }[] });
}

describe("instance.dat", () => {
  it("first start writes a new record with the running version; no migration, no relaunch", async () => {
    const record = await mod.loadInstanceData(machine, { appVersion, installed: true });

    expect(record.instanceId).toMatch(/^[A-Za-z0-9_-]{21}$/);
    expect(record).toEqual({ instanceId: record.instanceId, machineId, version: appVersion });
    // Compact JSON in member order, as one base64 text.
    const content = readFileSync(instanceDataPath, "utf8");
    expect(Buffer.from(content, "base64").toString("utf8")).toBe(
      `{"instanceId":"${record.instanceId}","machineId":"${machineId}","version":"${appVersion}"}`,
    );
    expect(content).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(sim.control.calls).toHaveLength(0);
    expect(relaunchApp).not.toHaveBeenCalled();
  });

  it("a second start reads the same record back and does not rewrite it", async () => {
    const first = await mod.loadInstanceData(machine, { appVersion, installed: true });
    const writes = vi.mocked(atomicFile.writeFileAtomic).mock.calls.length;
    const second = await mod.loadInstanceData(machine, { appVersion, installed: true });
    expect(second).toEqual(first);
    expect(vi.mocked(atomicFile.writeFileAtomic).mock.calls.length).toBe(writes);
  });

  it("drops members it does not know", () => {
    const content = Buffer.from(JSON.stringify({ extra: 1, machineId: "m", instanceId: "i" })).toString("base64");
    expect(mod.decodeInstanceData(content)).toEqual({ instanceId: "i", machineId: "m" });
    expect(mod.encodeInstanceData({ machineId: "m", instanceId: "i" })).toBe(
      Buffer.from('{"instanceId":"i","machineId":"m"}').toString("base64"),
    );
  });

  it.each([
    ["text that is not base64", "not base64 at all!"],
    ["base64 of text that is not JSON", Buffer.from("{instanceId:").toString("base64")],
    ["a record with wrong member types", Buffer.from(JSON.stringify({ instanceId: 7, machineId: "m" })).toString("base64")],
    ["a record with a non-text version", Buffer.from(JSON.stringify({ instanceId: "i", machineId: "m", version: 2 })).toString("base64")],
    ["an empty instance id", Buffer.from(JSON.stringify({ instanceId: "", machineId: "m" })).toString("base64")],
    ["an empty file", ""],
  ])("%s is logged and replaced by a new record, without migrations", async (_label, content) => {
    writeRaw(content);
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);

    const record = await mod.loadInstanceData(machine, { appVersion, installed: true });

    expect(log).toHaveBeenCalledWith("Unknown error:", expect.anything());
    expect(fileRecord()).toEqual({ instanceId: record.instanceId, machineId, version: appVersion });
    expect(sim.control.calls).toHaveLength(0);
    expect(relaunchApp).not.toHaveBeenCalled();
  });

  it("on another computer takes a new uid and its own machine id, keeping the version", async () => {
    storeRecord({ instanceId: "cloned-uid", machineId: "f".repeat(64), version: appVersion });
    const record = await mod.loadInstanceData(machine, { appVersion, installed: true });
    expect(record.instanceId).not.toBe("cloned-uid");
    expect(fileRecord()).toEqual({ instanceId: record.instanceId, machineId, version: appVersion });
    expect(sim.control.calls).toHaveLength(0);
  });

  it("keeps the uid while the stored machine id matches", async () => {
    storeRecord({ instanceId: "kept-uid", machineId, version: appVersion });
    expect((await mod.loadInstanceData(machine, { appVersion, installed: true })).instanceId).toBe("kept-uid");
  });
});

describe("version migrations", () => {
  it("a file without version in an installed build runs all three in order, records the version and relaunches", async () => {
    storeRecord({ instanceId: "old-uid", machineId });

    const record = await mod.loadInstanceData(machine, { appVersion, installed: true });

    expect(record).toEqual({ instanceId: "old-uid", machineId, version: appVersion });
    expect(fileRecord()).toEqual({ instanceId: "old-uid", machineId, version: appVersion });
    expect(relaunchApp).toHaveBeenCalledExactlyOnceWith({ force: true });

    const logon = (delay: string) => ({ type: "TRIGGER_TYPE_LOGON", delay });
    const resave = [
      { taskName: `${entries}Vantyr Default`, triggers: [logon("30s")] },
      { taskName: `${entries}FanControlAgent`, triggers: [logon("")] },
      { taskName: `${entries}Stage Notes`, triggers: [logon("")] },
      { taskName: ownAutostartTaskName, triggers: [logon("")] },
    ];
    const created = createdTasks();
    // fixTaskSchedulerEntries, then fixTaskPriority, then fixFanControlDelay.
    expect(created.map((c) => ({ taskName: c.taskName, triggers: c.triggers }))).toEqual([
      ...resave,
      ...resave,
      { taskName: `${entries}FanControlAgent`, triggers: [logon("6s")] },
    ]);
    expect(created.every((c) => c.update)).toBe(true);
    expect(created[2]).toMatchObject({ enabled: false, command: "C:\\Tools\\notes.exe", args: "--fullscreen", asAdmin: false });
    expect(sim.machine.getTask(`${entries}FanControlAgent`)?.triggers).toEqual([{ type: TriggerType.TRIGGER_TYPE_LOGON, delay: "6s" }]);
    // Nothing outside the autostart folder is touched.
    expect(created.some((c) => c.taskName.includes("Defrag"))).toBe(false);

    // The relaunched process finds the version written: no migration runs again.
    sim.control.reset();
    vi.mocked(relaunchApp).mockClear();
    await mod.loadInstanceData(machine, { appVersion, installed: true });
    expect(sim.control.calls).toHaveLength(0);
    expect(relaunchApp).not.toHaveBeenCalled();
  });

  it.each([
    ["2.17.0", ["fixFanControlDelay"]],
    ["2.16.9", ["fixTaskPriority", "fixFanControlDelay"]],
    ["2.6.2", ["fixTaskPriority", "fixFanControlDelay"]],
    ["2.6.1", ["fixTaskSchedulerEntries", "fixTaskPriority", "fixFanControlDelay"]],
    ["2.22.15", []],
    ["10.0.0", []],
    ["not-a-version", ["fixTaskSchedulerEntries", "fixTaskPriority", "fixFanControlDelay"]],
  ])("previous version %s runs %j", async (previous, expected) => {
    const ran = vi.spyOn(console, "log").mockImplementation(() => undefined);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const any = await mod.runVersionMigrations(clients, previous, { installed: true });
    const applied = ran.mock.calls.map((args) => /^\[Migrations\] Applying migration "(\w+)"$/.exec(String(args[0]))?.[1]).filter(Boolean);
    expect(applied).toEqual(expected);
    expect(any).toBe(expected.length > 0);
  });

  it("in a development build only logs what would run, records the version and does not relaunch", async () => {
    storeRecord({ instanceId: "dev-uid", machineId, version: "2.0.0" });
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);

    await mod.loadInstanceData(machine, { appVersion, installed: false });

    for (const name of ["fixTaskSchedulerEntries", "fixTaskPriority", "fixFanControlDelay"]) {
      expect(log).toHaveBeenCalledWith(`[Migrations] Migration "${name}" would have been applied. Please test it in packaged mode.`);
    }
    expect(sim.control.calls).toHaveLength(0);
    expect(fileRecord()).toEqual({ instanceId: "dev-uid", machineId, version: appVersion });
    expect(relaunchApp).not.toHaveBeenCalled();
  });

  it("a failing migration fails the load and leaves the old version for the next start", async () => {
    storeRecord({ instanceId: "old-uid", machineId, version: "2.0.0" });
    sim.control.setFault(GET_TASKS, { status: status.INTERNAL, details: "scheduler down", times: 1 });

    await expect(mod.loadInstanceData(machine, { appVersion, installed: true })).rejects.toMatchObject({ details: "scheduler down" });
    expect(fileRecord()).toEqual({ instanceId: "old-uid", machineId, version: "2.0.0" });
    expect(relaunchApp).not.toHaveBeenCalled();
  });

  it("a task the service refuses to re-save does not stop the others", async () => {
    sim.machine.putTask({ taskName: `${entries}Broken`, enabled: true, command: "", args: "", asAdmin: false, triggers: [] });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "log").mockImplementation(() => undefined);

    expect(await mod.runVersionMigrations(clients, "2.16.0", { installed: true })).toBe(true);
    const names = createdTasks().map((c) => c.taskName);
    expect(names).toContain(`${entries}Broken`);
    expect(names.at(-1)).toBe(`${entries}FanControlAgent`);
  });
});

describe("writeInstanceData on a refused write", () => {
  const eperm = () => Object.assign(new Error("operation not permitted"), { code: "EPERM" });

  it("asks the admin service once to open the data folder, then the second write decides", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.mocked(atomicFile.writeFileAtomic).mockRejectedValueOnce(eperm());

    await mod.writeInstanceData(clients, { instanceId: "i", machineId: "m", version: "1.0.0" });

    expect(sim.control.callsTo(DIRECTORY_ACCESS).map((c) => c.request)).toEqual([{ path: dataFolder }]);
    expect(fileRecord()).toEqual({ instanceId: "i", machineId: "m", version: "1.0.0" });
  });

  it("a second refusal reaches the caller", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.mocked(atomicFile.writeFileAtomic).mockRejectedValueOnce(eperm()).mockRejectedValueOnce(eperm());
    await expect(mod.writeInstanceData(clients, { instanceId: "i", machineId: "m" })).rejects.toMatchObject({ code: "EPERM" });
    expect(sim.control.callsTo(DIRECTORY_ACCESS)).toHaveLength(1);
  });

  it("other failures reach the caller without a repair", async () => {
    vi.mocked(atomicFile.writeFileAtomic).mockRejectedValueOnce(Object.assign(new Error("disk full"), { code: "ENOSPC" }));
    await expect(mod.writeInstanceData(clients, { instanceId: "i", machineId: "m" })).rejects.toMatchObject({ code: "ENOSPC" });
    expect(sim.control.callsTo(DIRECTORY_ACCESS)).toHaveLength(0);
  });
});

describe("machine identifier", () => {
  const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

  function fakeRunner(stdout: string | Error) {
    const requests: CommandRequest[] = [];
    const runner: CommandRunner = {
      async run(request) {
        requests.push(request);
        if (stdout instanceof Error) throw stdout;
        return { stdout, stderr: "" };
      },
    };
    return { runner, requests };
  }

  const regOutput =
    "\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    5A1B2C3D-AAAA-bbbb-CCCC-0123456789AB\r\n\r\n";

  it("Windows: digests the normalised MachineGuid read with REG.exe", async () => {
    const { runner, requests } = fakeRunner(regOutput);
    expect(await mod.readMachineGuid({ windir: "D:\\Win" }, runner)).toBe(sha("5a1b2c3d-aaaa-bbbb-cccc-0123456789ab"));
    expect(requests).toEqual([
      {
        file: "D:\\Win\\System32\\REG.exe",
        args: ["QUERY", "HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography", "/v", "MachineGuid"],
        windowsHide: true,
      },
    ]);
  });

  it("Windows: a 32-bit process reads the 64-bit registry through sysnative cmd", async () => {
    const { runner, requests } = fakeRunner(regOutput);
    await mod.readMachineGuid({ PROCESSOR_ARCHITEW6432: "AMD64" }, runner);
    expect(requests[0]).toMatchObject({
      file: "C:\\Windows\\sysnative\\cmd.exe",
      args: ["/c", "C:\\Windows\\System32\\REG.exe", "QUERY", "HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography", "/v", "MachineGuid"],
    });
  });

  it.each([
    ["a failing command", new Error("REG failed")],
    ["output without REG_SZ", "ERROR: The system was unable to find the specified registry key"],
    ["an empty value", "    MachineGuid    REG_SZ    \r\n"],
  ])("Windows: %s gives nothing", async (_label, output) => {
    expect(await mod.readMachineGuid({}, fakeRunner(output).runner)).toBeUndefined();
  });

  it.each([
    ["the D-Bus machine id first", { "/var/lib/dbus/machine-id": "ABC123\nsecond", "/etc/machine-id": "other" }, "host", "abc123"],
    ["/etc/machine-id when the D-Bus one is missing", { "/etc/machine-id": " Def 456 \n" }, "host", "def456"],
    ["/etc/machine-id when the D-Bus one is empty", { "/var/lib/dbus/machine-id": "\n", "/etc/machine-id": "e1" }, "host", "e1"],
    ["the host name when both fail", {}, "Media-Server-01", "media-server-01"],
  ])("Linux: uses %s", (_label, files: Record<string, string>, host, expected) => {
    const readText = (path: string) => {
      if (!(path in files)) throw Object.assign(new Error("missing"), { code: "ENOENT" });
      return files[path]!;
    };
    expect(mod.readLinuxMachineId({ readText, hostName: () => host })).toBe(sha(expected));
  });

  it("Linux: nothing when every source is empty", () => {
    expect(mod.readLinuxMachineId({ readText: () => "", hostName: () => " " })).toBeUndefined();
  });

  it("other platforms give nothing", async () => {
    expect(await mod.getMachineId(runner, "aix")).toBeUndefined();
  });
});
