import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeFixtureInstall } from "../../../sim/media/generate.js";
import { spawn } from "node:child_process";
import { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import { RunningProcessCache } from "./running.js";
import { closeRunningApplication, launchArguments, launchVersion, restartRunningApplication } from "./apps.js";
import { settingsStore } from "../../../test/helpers/context-services.js";
import type { AppServices } from "./apps.js";

// Never connects: the admin service's process list is mocked below.
const clients = new GrpcClientRegistry();

/** The record of the simulated machine: its admin service ends applications, its process-management library closes them. */
const services: AppServices = {
  settingsStore,
  // The admin service ends the simulated applications by image name.
  adminProcessCalls: {
    adminKillProcessByName: async (image) => {
      state.kills.push(image);
      if (state.killWorks) state.running.delete(image);
      return { success: state.killWorks };
    },
    adminKillProcessByPid: async () => ({ success: false }),
  },
  nativeProcessManagement: {
    isElevated: () => false,
    gracefullyCloseVantyr: (type) => {
      state.gracefulCloses.push(type);
      const ms = state.gracefulExitMs;
      if (ms !== undefined) setTimeout(() => state.running.delete(`${type}.exe`), ms);
      return state.running.has(`${type}.exe`);
    },
  },
  // `tasklist /FI "IMAGENAME eq <image>"` over the simulated table.
  commandRunner: {
    run: async ({ file, args = [] }) => {
      expect(file).toBe("tasklist");
      const image = args[1].replace("IMAGENAME eq ", "");
      return {
        stdout: state.running.has(image)
          ? `${image}    1234 Console  1  10,000 K\r\n`
          : "INFO: No tasks are running which match the specified criteria.\r\n",
        stderr: "",
      };
    },
  },
  runningProcesses: new RunningProcessCache(clients),
};

const state = vi.hoisted(() => ({
  running: new Set<string>(),
  processes: [] as { pid: number; name: string; executablePath: string }[],
  kills: [] as string[],
  killWorks: true,
  gracefulCloses: [] as string[],
  /** ms after a graceful request until the application has ended; undefined: it ignores the request. */
  gracefulExitMs: undefined as number | undefined,
  nextPid: 4000 as number | undefined,
}));

vi.mock("node:child_process", async (importOriginal) => {
  const original = await importOriginal<typeof import("node:child_process")>();
  return {
    ...original,
    spawn: vi.fn(() => ({ pid: state.nextPid, on: vi.fn(), unref: vi.fn() })),
  };
});
vi.mock("../../lib/services/admin/process.js", () => ({
  adminGetProcessesByName: vi.fn(async () => ({ processes: state.processes })),
}));

const installFolder = mkdtempSync(join(tmpdir(), "corlen-apps-"));
const install = writeFixtureInstall(installFolder, "25.2.3");
writeFixtureInstall(installFolder, "2.1.120");
const vantyrExe = join(install, "vantyr.exe");
const ostrelleExe = join(install, "ostrelle", "ostrelle.exe");
const spawned = () => vi.mocked(spawn).mock.calls.map(([file, args]) => [file, args]);

beforeEach(() => {
  settingsStore.set("path.installFolder", installFolder);
  Object.assign(state, { killWorks: true, gracefulExitMs: undefined, nextPid: 4000, processes: [] });
  state.running.clear();
  state.kills.length = 0;
  state.gracefulCloses.length = 0;
  vi.mocked(spawn).mockClear();
  services.runningProcesses = new RunningProcessCache(clients);
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("launchArguments", () => {
  it.each([
    ["2.1.120 with a new project", "2.1.120", "vantyr", true, undefined, []],
    ["2.1.121 with a new project", "2.1.121", "vantyr", true, undefined, ["-emptyProject"]],
    ["2.2.1 with a new project and a project", "2.2.1", "vantyr", true, "C:\\p.vproj", ["-emptyProject", "C:\\p.vproj"]],
    ["25.2.3 without options", "25.2.3", "vantyr", false, undefined, []],
    ["Ostrelle with a project path and a new project", "25.2.3", "ostrelle", true, "C:\\p.vproj", []],
  ] as const)("%s", (_name, version, type, newProject, projectPath, expected) => {
    expect(launchArguments(version, type, newProject, projectPath)).toEqual(expected);
  });
});

describe("launchVersion", () => {
  it("starts the executable detached in its own folder and answers its pid", async () => {
    await expect(launchVersion(services, "25.2.3", "ostrelle")).resolves.toBe(4000);
    expect(spawn).toHaveBeenCalledWith(
      ostrelleExe,
      [],
      expect.objectContaining({ detached: true, cwd: dirname(ostrelleExe), stdio: "ignore" }),
    );
  });

  it("drops the empty project before 2.1.121", async () => {
    await launchVersion(services, "2.1.120", "vantyr", true);
    expect(spawned()).toEqual([[join(installFolder, "2.1.120", "vantyr.exe"), []]]);
    expect(console.warn).toHaveBeenCalledWith("New project is only supported for 2.1.121 and above");
  });

  it("fails for a version that is not installed and when no process came up", async () => {
    await expect(launchVersion(services, "9.9.9", "vantyr")).rejects.toThrow("Install not found");
    state.nextPid = undefined;
    await expect(launchVersion(services, "25.2.3", "vantyr")).rejects.toThrow("Failed to launch vantyr");
  });
});

describe("closeRunningApplication", () => {
  it.each([
    ["gracefully", true, { gracefulCloses: ["vantyr"], kills: [] }],
    ["forcefully", false, { gracefulCloses: [], kills: ["vantyr.exe"] }],
  ])("closes %s and reports whether it worked", async (_name, gracefully, expected) => {
    state.running.add("vantyr.exe");
    await expect(closeRunningApplication(services, { type: "vantyr", gracefully })).resolves.toBe(true);
    expect({ gracefulCloses: state.gracefulCloses, kills: state.kills }).toEqual(expected);
    state.running.clear();
    state.killWorks = false;
    await expect(closeRunningApplication(services, { type: "vantyr", gracefully })).resolves.toBe(false);
  });
});

describe("restartRunningApplication", () => {
  const hybrid = () => {
    state.processes = [
      { pid: 1, name: "vantyr.exe", executablePath: vantyrExe },
      { pid: 2, name: "ostrelle.exe", executablePath: ostrelleExe },
    ];
    state.running.add("vantyr.exe");
    state.running.add("ostrelle.exe");
  };

  it("closes both of a hybrid instance, waits until neither runs, waits the delay, then starts Vantyr and Ostrelle", async () => {
    hybrid();
    state.gracefulExitMs = 700;
    const done = restartRunningApplication(services, { type: "both", gracefully: true, delayMs: 2000, shutdownTimeoutMs: 30000 });
    await vi.advanceTimersByTimeAsync(2999);
    expect(state.gracefulCloses).toEqual(["vantyr", "ostrelle"]);
    expect(spawned()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(spawned()).toEqual([
      [vantyrExe, []],
      [ostrelleExe, []],
    ]);
    expect(state.kills).toEqual([]);
  });

  it("kills an application that ignores the request once the deadline has passed, then starts it again", async () => {
    hybrid();
    const done = restartRunningApplication(services, { type: "vantyr", gracefully: true, delayMs: 0, shutdownTimeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(999);
    expect(state.kills).toEqual([]);
    await vi.advanceTimersByTimeAsync(2001);
    await done;
    expect(state.kills).toEqual(["vantyr.exe"]);
    expect(spawned()).toEqual([[vantyrExe, []]]);
  });

  it("starts nothing when the application still runs after the kill", async () => {
    hybrid();
    state.killWorks = false;
    const done = restartRunningApplication(services, { type: "ostrelle", gracefully: false, delayMs: 0, shutdownTimeoutMs: 1000 });
    const failed = expect(done).rejects.toThrow("Failed to stop ostrelle. Restart aborted.");
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
    expect(state.kills).toEqual(["ostrelle.exe", "ostrelle.exe"]);
    expect(spawned()).toEqual([]);
  });

  it("fails when nothing runs", async () => {
    await expect(restartRunningApplication(services, { type: "both" })).rejects.toThrow("No running VANTYR instance found to restart");
  });
});
