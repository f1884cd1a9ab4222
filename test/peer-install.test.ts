// Installing from another machine for real: two program processes on this
// host with their own data folders, ports and admin simulators. A holds signed
// installers in its download folder; B is asked over its own /rpc to pull one
// from A at 127.0.0.2 (which reaches A without counting as B's own address),
// checks its signature, installs it through its admin service and launches it.
// An installer signed by another signer is pulled, refused and never run.
import type { ChildProcess } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { TaskRecord } from "../src/common/tasks.js";
import { signFileForDevelopment } from "../src/platform/signature-verifier.js";
import { listHostProcesses } from "../sim/admin/processes.js";
import { startAdminSim, type AdminSim } from "../sim/admin/server.js";
import { startHardwareMonitorSim } from "../sim/hardware-monitor/server.js";
import {
  adminProgramsFolders,
  devAdminSeed,
  loadDevSigningKeys,
  writeDevInstallers,
  type DevMachineFolders,
} from "../sim/media/dev-machine.js";
import { readLaunches, writeFixtureInstaller } from "../sim/media/generate.js";
import { freePort, programFolders, startProgram, waitForOutput, watchTasks, writeProgramSettings } from "./helpers/program.js";
import { connectRpcClient, type TestRpcClient } from "./helpers/rpc-server.js";
import { isAlive } from "./helpers/processes.js";

const RUN_PROCESS_WAIT = "/vantyr.corlen.admin.ProcessService/RunProcessWait";
const GOOD = "25.0.1";
const FOREIGN = "25.0.2";

interface Machine {
  name: string;
  port: number;
  folders: DevMachineFolders;
  admin: AdminSim;
  child: ChildProcess;
  output: () => string;
  client: TestRpcClient;
  /** Every task record its watch stream yielded, in order. */
  watched: TaskRecord[];
}

let root: string;
let hwmon: Awaited<ReturnType<typeof startHardwareMonitorSim>>;
let a: Machine;
let b: Machine;
const children: ChildProcess[] = [];
const admins: AdminSim[] = [];
const appPids = new Set<number>();

async function startMachine(name: string, folders: DevMachineFolders, signerKeyPath: string): Promise<Machine> {
  const port = await freePort();
  writeProgramSettings(folders.dataFolder, port, { "corlen.displayName": name });
  // The admin service of this machine runs and sees only this machine's programs.
  const admin = await startAdminSim({ port: 0, seed: devAdminSeed(), programDirs: adminProgramsFolders(folders) });
  admins.push(admin);
  const program = startProgram({
    dataFolder: folders.dataFolder,
    simulators: { admin, hardwareMonitor: hwmon },
    env: { CORLEN_DEV_SIGNING_PUBLIC_KEY: signerKeyPath },
  });
  children.push(program.child);
  await waitForOutput(program, name, `Listening on port ${port}`);
  const client = connectRpcClient(`ws://127.0.0.1:${port}/rpc`);
  const watched = watchTasks(client);
  // The watch is subscribed once a later call on the same socket has been answered.
  await client.call("corlen.tasks.list");
  return { name, port, folders, admin, child: program.child, output: program.output, client, watched };
}

/** The texts a machine's tasks went through, each change once, in order. */
function textSequence(records: readonly TaskRecord[], taskIds: readonly string[]): string[] {
  const texts: string[] = [];
  for (const record of records) {
    if (!taskIds.includes(record.id) || record.infoText === undefined) continue;
    if (texts.at(-1) !== record.infoText) texts.push(record.infoText);
  }
  return texts;
}

async function tasksOf(machine: Machine): Promise<TaskRecord[]> {
  return Object.values((await machine.client.call("corlen.tasks.list")) as Record<string, TaskRecord>);
}

/** Every file below a folder (none when it is missing). */
function filesBelow(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), "corlen-peer-install-"));
  hwmon = await startHardwareMonitorSim({ port: 0 });
  const keys = loadDevSigningKeys(root);
  const aFolders = programFolders(path.join(root, "a"));
  const bFolders = programFolders(path.join(root, "b"));
  // The installer stand-ins install into the folder they were made for: B's.
  const target = { downloadFolder: aFolders.downloadFolder, installFolder: bFolders.installFolder };
  expect(await writeDevInstallers(target, keys.privateKey, [GOOD])).toHaveLength(1);
  const foreign = writeFixtureInstaller({ folder: aFolders.downloadFolder, version: FOREIGN, installFolder: bFolders.installFolder });
  await signFileForDevelopment(foreign, generateKeyPairSync("ed25519").privateKey);
  [a, b] = await Promise.all([
    startMachine("Machine A", aFolders, keys.publicKeyPath),
    startMachine("Machine B", bFolders, keys.publicKeyPath),
  ]);
}, 30_000);

afterAll(async () => {
  a?.client.close();
  b?.client.close();
  for (const child of children) child.kill("SIGKILL");
  const leftovers = b ? await listHostProcesses([b.folders.installFolder]) : [];
  for (const pid of [...appPids, ...leftovers.map((p) => p.pid)]) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {}
  }
  await Promise.all([...admins.map((admin) => admin.stop()), hwmon?.stop()]);
  if (root) rmSync(root, { recursive: true, force: true });
});

describe("installing from another machine", () => {
  it("B pulls A's installer, checks it, installs it and launches it; the tasks tell it in order", async () => {
    const { taskId } = (await b.client.call("vantyr.installers.pull", {
      version: GOOD,
      ip: "127.0.0.2",
      port: a.port,
      install: true,
      taskGroupId: "pull-group",
    })) as { taskId: string };

    await vi.waitFor(
      () => expect(b.watched.filter((record) => record.isDone).map((record) => record.infoText)).toContain(`Installed ${GOOD}`),
      { timeout: 15_000, interval: 100 },
    );
    const tasks = await tasksOf(b);
    expect(tasks).toHaveLength(2);
    const installTask = tasks.find((task) => task.id !== taskId)!;
    expect(tasks.find((task) => task.id === taskId)).toMatchObject({
      infoText: `Downloaded ${GOOD}`,
      isDone: true,
      groupId: "pull-group",
      sender: "Machine B",
    });
    expect(installTask).toMatchObject({ infoText: `Installed ${GOOD}`, isDone: true, groupId: "pull-group", sender: "Machine B" });
    expect(textSequence(b.watched, [taskId, installTask.id])).toEqual([
      `Downloading ${GOOD}`,
      `Downloaded ${GOOD}`,
      `Installing ${GOOD}`,
      `Installed ${GOOD}`,
    ]);
    // The download task was done before the install task existed.
    const downloadDone = b.watched.findIndex((record) => record.id === taskId && record.isDone);
    expect(b.watched.findIndex((record) => record.id === installTask.id)).toBeGreaterThan(downloadDone);

    // B's admin service ran the checked copy, silently, once; A's ran nothing.
    const runs = b.admin.control.callsTo(RUN_PROCESS_WAIT).map((call) => (call.request as { argv: string[] }).argv);
    expect(runs).toHaveLength(1);
    const [program, ...args] = runs[0];
    expect(args).toEqual(["/S"]);
    expect(path.basename(program)).toBe(`Vantyr_${GOOD}.exe`);
    expect(path.dirname(path.dirname(program))).toBe(b.folders.verifiedInstallersFolder);
    expect(a.admin.control.callsTo(RUN_PROCESS_WAIT)).toEqual([]);
    // Serving the file is no task of A's.
    expect(await tasksOf(a)).toEqual([]);
    expect(a.watched).toEqual([]);

    const installed = (await b.client.call("vantyr.versions.installed")) as { version: { str: string } }[];
    expect(installed.map((install) => install.version.str)).toEqual([GOOD]);
    // The pulled file stays in B's download folder and is listed as a local installer.
    const local = (await b.client.call("vantyr.installers.local")) as { version: { str: string }; file: { path: string } }[];
    expect(local.map((installer) => [installer.version.str, installer.file.path])).toEqual([
      [GOOD, path.join(b.folders.downloadFolder, `Vantyr_${GOOD}.exe`)],
    ]);

    const folder = path.join(b.folders.installFolder, GOOD);
    const { processId } = (await b.client.call("vantyr.running.launch", { type: "vantyr", version: GOOD })) as { processId: number };
    appPids.add(processId);
    await vi.waitFor(() => expect(readLaunches(folder)).toEqual([{ pid: processId, cwd: folder, args: [] }]), { timeout: 5000 });
    await vi.waitFor(
      async () =>
        expect(await b.client.call("vantyr.running.status")).toMatchObject({ type: "vantyr", version: { str: GOOD }, path: folder }),
      { timeout: 5000, interval: 200 },
    );

    await b.client.call("vantyr.running.close", { type: "vantyr" });
    await vi.waitFor(() => expect(isAlive(processId)).toBe(false), { timeout: 5000 });
    await vi.waitFor(async () => expect(await b.client.call("vantyr.running.status")).toBeNull(), { timeout: 5000, interval: 200 });
  }, 30_000);

  it("B refuses an installer of another signer: deleted, never run, and its task says so", async () => {
    const runsBefore = b.admin.control.callsTo(RUN_PROCESS_WAIT).length;
    const tasksBefore = (await tasksOf(b)).length;
    const { taskId } = (await b.client.call("vantyr.installers.pull", {
      version: FOREIGN,
      ip: "127.0.0.2",
      port: a.port,
      install: true,
    })) as { taskId: string };

    await vi.waitFor(() => expect(b.watched.filter((record) => record.isDone).map((record) => record.id)).toContain(taskId), {
      timeout: 15_000,
      interval: 100,
    });
    expect(textSequence(b.watched, [taskId])).toEqual([
      `Downloading ${FOREIGN}`,
      `Signature check failed for ${FOREIGN}: the signature does not match the file or its signer. The installer was deleted.`,
    ]);
    const tasks = await tasksOf(b);
    expect(tasks).toHaveLength(tasksBefore + 1);
    expect(tasks.some((task) => task.infoText?.includes(`Installing ${FOREIGN}`))).toBe(false);

    expect(b.admin.control.callsTo(RUN_PROCESS_WAIT)).toHaveLength(runsBefore);
    expect(existsSync(path.join(b.folders.installFolder, FOREIGN))).toBe(false);
    expect(readdirSync(b.folders.downloadFolder).filter((name) => name.includes(FOREIGN))).toEqual([]);
    expect(filesBelow(b.folders.verifiedInstallersFolder).filter((name) => name.includes(FOREIGN))).toEqual([]);
    const local = (await b.client.call("vantyr.installers.local")) as { version: { str: string } }[];
    expect(local.map((installer) => installer.version.str)).not.toContain(FOREIGN);
    // A still offers it: only B's copy was deleted.
    expect(existsSync(path.join(a.folders.downloadFolder, `Vantyr_${FOREIGN}.exe`))).toBe(true);
    expect(await tasksOf(a)).toEqual([]);
  }, 20_000);
});
