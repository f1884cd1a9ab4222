import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { TaskRegistry } from "../../lib/tasks.js";
import type { ServerFeature } from "../../lib/known-servers.js";
import type { ServerConnection } from "../server-registry.js";
import { serverConnection, settingsStore } from "../../../test/helpers/context-services.js";
import {
  devDeploy,
  DevPackaging,
  devPackagingCmdScript,
  escapeCmdQuotes,
  findPackagedInstaller,
  waitForExitCodeFile,
  type DevDeployDependencies,
} from "./dev-deploy.js";
import type { DevDeployInput } from "./schemas.js";

let devPackaging = new DevPackaging();
const packageDevUpdate = (dependencies: Parameters<DevPackaging["packageDevUpdate"]>[0]) => devPackaging.packageDevUpdate(dependencies);
const getActiveDevInstaller = () => devPackaging.activeInstaller();

let workspace: string;
let desktop: string;

beforeEach(async () => {
  // Each test has a workspace of its own: a packaging that found none before.
  devPackaging = new DevPackaging();
  workspace = await mkdtemp(path.join(tmpdir(), "corlen-workspace-"));
  desktop = path.join(workspace, "apps", "desktop");
  await mkdir(desktop, { recursive: true });
  await writeFile(path.join(workspace, "pnpm-workspace.yaml"), "packages: [apps/*]\n");
  await writeFile(path.join(desktop, "package.json"), JSON.stringify({ name: "@vantyr-corlen/desktop" }));
});

const makeInstaller = `mkdir -p apps/desktop/target && printf setup > "apps/desktop/target/Vantyr Corlen Setup $VANTYR_CORLEN_PACKAGE_VERSION.exe"`;

describe("development packaging", () => {
  it.each([
    ['C:\\work "main"', 'C:\\work ""main""'],
    ["100%", "100%%"],
    ["plain", "plain"],
  ])("escapes %s for a quoted cmd line", (text, expected) => {
    expect(escapeCmdQuotes(text)).toBe(expected);
  });

  it("writes a cmd script with CR LF lines and every quoted value escaped", () => {
    const script = devPackagingCmdScript({
      version: "3.0.0-dev.1",
      workspaceRoot: 'C:\\a "b"',
      exitCodeFile: "C:\\t\\exit-code.txt",
      command: "pnpm run package",
    });
    const lines = script.split("\r\n");
    expect(script.replace(/\r\n/g, "")).not.toContain("\n");
    expect(lines).toContain("title Vantyr Corlen Dev Deploy 3.0.0-dev.1");
    expect(lines).toContain('cd /d "C:\\a ""b"""');
    expect(lines).toContain('set "VANTYR_CORLEN_PACKAGE_VERSION=3.0.0-dev.1"');
    expect(lines).toContain("call pnpm run package");
    expect(lines).toContain("echo This console is kept open so the build output remains visible.");
  });

  it("packages, finds the installer of its version and makes it the offered one; the running mark is gone", async () => {
    const installer = await packageDevUpdate({
      packaged: false,
      windows: false,
      cwd: workspace,
      command: makeInstaller,
      version: "3.0.0-dev.7",
      pollIntervalMs: 20,
    });
    expect(installer).toEqual({ filePath: path.join(desktop, "target", "Vantyr Corlen Setup 3.0.0-dev.7.exe"), version: "3.0.0-dev.7" });
    expect(getActiveDevInstaller()).toEqual(installer);
    expect(existsSync(path.join(desktop, ".dev", "package-running"))).toBe(false);
  });

  it("runs one packaging at a time and fails a failing one with its exit code", async () => {
    const first = packageDevUpdate({
      packaged: false,
      windows: false,
      cwd: workspace,
      command: "sleep 0.3; exit 3",
      version: "3.0.0-dev.8",
      pollIntervalMs: 20,
    });
    await expect(packageDevUpdate({ packaged: false, cwd: workspace })).rejects.toThrow("A dev update package is already running.");
    await vi.waitFor(async () => expect(await readFile(path.join(desktop, ".dev", "package-running"), "utf8")).toBe("3.0.0-dev.8"));
    await expect(first).rejects.toThrow("Packaging failed with exit code 3");
    expect(existsSync(path.join(desktop, ".dev", "package-running"))).toBe(false);
  });

  it.each([
    ["an installed build", { packaged: true }, "Dev update packaging is only available in dev mode"],
    [
      "an exit code that is not a number",
      { startConsole: async (script: string) => writeFile(path.join(path.dirname(script), "exit-code.txt"), "abc\n") },
      "Invalid package exit code: abc",
    ],
  ])("fails in %s", async (_what, extra, message) => {
    await expect(
      packageDevUpdate({ packaged: false, windows: false, cwd: workspace, version: "3.0.0-dev.9", pollIntervalMs: 20, ...extra } as never),
    ).rejects.toThrow(message);
  });

  it("takes an exit-code file that is made but still empty for one not yet written", async () => {
    const file = path.join(workspace, "exit-code.txt");
    await writeFile(file, "");
    const code = waitForExitCodeFile(file, 5);
    await new Promise((resolve) => setTimeout(resolve, 30));
    await writeFile(file, "7\r\n");
    await expect(code).resolves.toBe(7);
  });

  it("fails without a workspace or without the desktop package", async () => {
    const outside = await mkdtemp(path.join(tmpdir(), "corlen-no-workspace-"));
    await expect(packageDevUpdate({ packaged: false, cwd: outside })).rejects.toThrow(/workspace root/);
    await writeFile(path.join(desktop, "package.json"), JSON.stringify({ name: "something-else" }));
    await expect(packageDevUpdate({ packaged: false, cwd: workspace })).rejects.toThrow(
      "Could not find @vantyr-corlen/desktop package root",
    );
  });

  it.each([
    [[], "No packaged installer found for 3.1.0-dev.1"],
    [["Setup 3.1.0-dev.1.exe"], null],
    [
      ["a 3.1.0-dev.1.exe", "b 3.1.0-dev.1.exe", "c 3.1.0-dev.1.blockmap"],
      "Multiple packaged installers found for 3.1.0-dev.1: a 3.1.0-dev.1.exe, b 3.1.0-dev.1.exe",
    ],
  ])("finds among %j: %s", async (names, error) => {
    await mkdir(path.join(desktop, "target"), { recursive: true });
    for (const name of names) await writeFile(path.join(desktop, "target", name), "x");
    const found = findPackagedInstaller(desktop, "3.1.0-dev.1");
    if (error) await expect(found).rejects.toThrow(error);
    else await expect(found).resolves.toBe(path.join(desktop, "target", names[0]!));
  });
});

describe("corlen.update.dev.deploy", () => {
  const peer = (features: ServerFeature[]): ServerConnection => {
    const legacyClient = { query: vi.fn(), mutation: vi.fn(), subscription: vi.fn() };
    const entry = serverConnection({ uid: "machine-b", serviceAddress: "10.0.0.2", servicePort: 4000, supportsOrpc: true, legacyClient });
    return { ...entry, info: { ...entry.info, displayName: "Stage B", features: new Set(features) } };
  };
  const tasks = new TaskRegistry(settingsStore);
  const { taskTable } = tasks;
  const context = (entry?: ServerConnection) => ({
    services: {
      tasks,
      instanceData: { instanceId: "machine-a" },
      serverRegistry: { getConnection: (uid: string) => (uid === entry?.uid ? entry : undefined) },
      devPackaging,
    },
  });
  const input = (extra: Partial<DevDeployInput> = {}): DevDeployInput => ({
    updaterCorlen: { uid: "machine-a", version: "3.0.0" },
    ip: "10.0.0.1",
    port: 4000,
    targetServerUid: "machine-b",
    ...extra,
  });
  const packaged = async () => ({ filePath: "/t/Vantyr Corlen Setup 3.0.0-dev.5.exe", version: "3.0.0-dev.5" });

  it.each([
    [
      "this machine",
      input({ targetServerUid: "machine-a" }),
      peer(["remote-update"]),
      "BAD_REQUEST",
      "Cannot deploy a dev update to the local Corlen",
    ],
    [
      "a machine that is not connected",
      input({ targetServerUid: "ghost" }),
      peer(["remote-update"]),
      "NOT_FOUND",
      "Server ghost not found or not connected",
    ],
    ["a machine without remote updates", input(), peer(["led"]), "BAD_REQUEST", "Stage B does not support remote updates"],
  ])("refuses %s", async (_what, given, entry, code, message) => {
    const packageDevUpdate = vi.fn(packaged);
    await expect(devDeploy(given, context(entry), { packageDevUpdate })).rejects.toMatchObject({ code, message });
    expect(packageDevUpdate).not.toHaveBeenCalled();
  });

  it.each([
    ["an object with a task id", { taskId: "t1" }, { taskId: "t1" }],
    ["a text", "t2", { taskId: "t2" }],
    ["nothing", undefined, undefined],
  ])("asks the peer to update to the packaged version and answers for %s", async (_what, answer, expected) => {
    const triggerPeerUpdate = vi.fn(async () => answer);
    const deps: DevDeployDependencies = { packageDevUpdate: packaged, triggerPeerUpdate };
    const entry = peer(["remote-update"]);
    await expect(devDeploy(input({ taskGroupId: "deploy-1" }), context(entry), deps)).resolves.toEqual(expected);
    expect(triggerPeerUpdate).toHaveBeenCalledWith(entry, {
      updaterCorlen: { uid: "machine-a", version: "3.0.0-dev.5" },
      ip: "10.0.0.1",
      port: 4000,
      taskGroupId: "deploy-1",
    });
    expect(taskTable["deploy-1"]).toMatchObject({ infoText: "Deploying 3.0.0-dev.5 to Stage B", isDone: false });
  });

  it("marks its one task failed when packaging fails, also without a task group", async () => {
    const before = Object.keys(taskTable).length;
    await expect(
      devDeploy(input(), context(peer(["remote-update"])), {
        packageDevUpdate: () => Promise.reject(new Error("No packaged installer found for 3.0.0-dev.6")),
      }),
    ).rejects.toThrow("No packaged installer found");
    const created = Object.values(taskTable).slice(before);
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      infoText: "Failed packaging Corlen dev update: No packaged installer found for 3.0.0-dev.6",
      isDone: true,
    });
  });
});
