import { generateKeyPairSync } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startAdminSim, type AdminSim } from "../../../sim/admin/server.js";
import { writeFixtureInstaller } from "../../../sim/media/generate.js";
import { installerCacheFolder, pendingUpdateFilePath } from "../../lib/paths.js";
import { DevelopmentSignatureVerifier, signFileForDevelopment } from "../../platform/signature-verifier.js";
import { verifiedInstallersFolder } from "../installers/index.js";
import { createTestServices, settingsStore } from "../../../test/helpers/context-services.js";
import { installerCachePath, installVersion } from "./install.js";
import { listInstalledVersions } from "./installed.js";

const RUN = "/vantyr.corlen.admin.ProcessService/RunProcessWait";
const root = mkdtempSync(join(tmpdir(), "corlen-install-"));
const installerFolder = join(root, "installers");
const installFolder = join(root, "Vantyr");
const signer = generateKeyPairSync("ed25519");
let sim: AdminSim;
const services = createTestServices();
const { taskTable } = services.tasks;
const taskEmitter = services.tasks;

function taskDone(taskId: string): Promise<string> {
  const done = () => (taskTable[taskId]?.isDone ? (taskTable[taskId].infoText ?? "") : undefined);
  return new Promise((resolve) => {
    const now = done();
    if (now !== undefined) return resolve(now);
    const listener = () => {
      const text = done();
      if (text === undefined) return;
      taskEmitter.off("update", listener);
      resolve(text);
    };
    taskEmitter.on("update", listener);
  });
}

const runs = () => sim.control.callsTo(RUN).map((c) => (c.request as { argv: string[] }).argv);

beforeAll(async () => {
  services.signatureVerifier = new DevelopmentSignatureVerifier(signer.publicKey);
  sim = await startAdminSim({ port: 0, programDirs: [installerFolder, installFolder, installerCacheFolder, verifiedInstallersFolder] });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
  settingsStore.set("path.installerFolder", installerFolder);
  settingsStore.set("path.installFolder", installFolder);
});

afterAll(async () => {
  services.grpcClients.close();
  await sim.stop();
});

beforeEach(() => {
  sim.control.reset();
  sim.machine.programs.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("installVersion", () => {
  it("runs the checked copy of the local installer silently and stores its side-car tags for the new install", async () => {
    const file = writeFixtureInstaller({ folder: installerFolder, version: "25.2.3", installFolder, sideCarTags: ["site-a"] });
    await signFileForDevelopment(file, signer.privateKey);
    const taskId = await installVersion(services, { version: "25.2.3", taskOptions: { groupId: "g1" } });
    expect(taskTable[taskId]).toMatchObject({ infoText: "Installing 25.2.3", groupId: "g1", isDone: false });

    expect(await taskDone(taskId)).toBe("Installed 25.2.3");
    const [[program, ...args]] = runs();
    expect([dirname(dirname(program)), basename(program), args]).toEqual([verifiedInstallersFolder, basename(file), ["/S"]]);
    expect(runs()).toHaveLength(1);
    expect(readdirSync(verifiedInstallersFolder)).toEqual([]);
    const [install] = await listInstalledVersions(settingsStore);
    expect(install).toMatchObject({ version: { str: "25.2.3" }, tags: ["site-a"] });
    expect(existsSync(install.vantyrPath) && existsSync(install.ostrellePath)).toBe(true);
    expect(existsSync(join(install.subfolder, "uninstall_vantyr_25-2-3.exe"))).toBe(true);
  });

  it("runs no local installer that fails the signature check, leaves it in its folder and says so on the task", async () => {
    const file = writeFixtureInstaller({ folder: installerFolder, version: "25.2.5", installFolder });
    const taskId = await installVersion(services, { version: "25.2.5" });
    expect(await taskDone(taskId)).toBe(
      "Installing 25.2.5 failed: Signature check failed for 25.2.5: the installer is not signed. The installer was not run and stays in its folder.",
    );
    expect(runs()).toEqual([]);
    expect(existsSync(file)).toBe(true);
  });

  it("keeps success for a non-zero exit code and logs it", async () => {
    const file = "C:\\Setups\\Vantyr_25.4.1.exe";
    sim.machine.programs.set(file.toLowerCase(), { exitCode: 1641 });
    const taskId = await installVersion(services, { version: "25.4.1", proxyFilePath: file });
    expect(await taskDone(taskId)).toBe("Installed 25.4.1");
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining("ended with exit code 1641"));
  });

  it("fails before any task when there is no installer of the version", async () => {
    const before = Object.keys(taskTable).length;
    await expect(installVersion(services, { version: "9.9.9" })).rejects.toThrow("Installer not found");
    expect(Object.keys(taskTable).length).toBe(before);
  });

  it("runs the installer once more from the cache when it cannot be found where it lies, and removes the copy", async () => {
    const file = writeFixtureInstaller({ folder: join(root, "share"), version: "25.2 LTS 4", installFolder });
    sim.machine.programs.set(file.toLowerCase(), { startError: 3 });
    const taskId = await installVersion(services, { version: "25.2 LTS 4", proxyFilePath: file });

    expect(await taskDone(taskId)).toBe("Installed 25.2 LTS 4");
    const copy = installerCachePath(file, "25.2 LTS 4");
    expect(runs()).toEqual([
      [file, "/S"],
      [copy, "/S"],
    ]);
    expect(existsSync(copy)).toBe(false);
    expect(readdirSync(installerCacheFolder)).toEqual([]);
    expect((await listInstalledVersions(settingsStore)).some((i) => i.version.str === "25.2 LTS 4")).toBe(true);
  });

  it.each([
    ["access denied (5)", { startError: 5 }],
    ["a program that fails to start with code 2 after the copy also fails", { startError: 2, alsoCopy: true }],
  ])("reports %s on the task", async (_name, fault) => {
    const file = "C:\\Setups\\Vantyr_25.6.1.exe";
    sim.machine.programs.set(file.toLowerCase(), { startError: fault.startError });
    const taskId = await installVersion(services, { version: "25.6.1", proxyFilePath: file });
    expect(await taskDone(taskId)).toMatch(/^Installing 25\.6\.1 failed: /);
    // Code 5 is final; code 2 leads to the cache copy, which cannot be made of a file that is not here.
    expect(runs()).toEqual([[file, "/S"]]);
  });

  it("fails the task with the unavailable admin service", async () => {
    const unhealthy = { ...services, watchdog: { ensureAdminServiceHealthy: async () => false } };
    const taskId = await installVersion(unhealthy, { version: "25.7.1", proxyFilePath: "C:\\Setups\\Vantyr_25.7.1.exe" });
    expect(await taskDone(taskId)).toBe("Installing 25.7.1 failed: AdminService is unavailable.");
    expect(runs()).toEqual([]);
  });

  describe("pending-update record", () => {
    const installer = "C:\\Setups\\Vantyr_pending.exe";

    it("is not written for a major before 25", async () => {
      sim.machine.programs.set(installer.toLowerCase(), { runMs: 50 });
      const taskId = await installVersion(services, { version: "24.2.1", proxyFilePath: installer, taskOptions: { updaterId: "peer-1" } });
      expect(existsSync(pendingUpdateFilePath)).toBe(false);
      await taskDone(taskId);
    });

    it.each([
      ["success", { runMs: 200 }, "Installed 25.2.3"],
      ["failure", { startError: 5 }, "Installing 25.2.3 failed"],
    ])("is written for 25.x and gone after %s", async (_name, program, text) => {
      sim.machine.programs.set(installer.toLowerCase(), program);
      const taskId = await installVersion(services, {
        version: "25.2.3",
        proxyFilePath: installer,
        taskOptions: { groupId: "g", updaterId: "peer-1" },
      });
      expect(existsSync(pendingUpdateFilePath)).toBe(true);
      expect((await taskDone(taskId)).startsWith(text)).toBe(true);
      await vi.waitFor(() => expect(existsSync(pendingUpdateFilePath)).toBe(false));
    });
  });
});

describe("installerCachePath", () => {
  it("names the copy by sanitised version, SHA-1 prefix of the full path and file name", () => {
    // printf '%s' 'D:\Setups\Vantyr_25.2 LTS 4.exe' | sha1sum  ->  9f80be7cf0...
    expect(installerCachePath("D:\\Setups\\Vantyr_25.2 LTS 4.exe", "25.2 LTS 4")).toBe(
      join(installerCacheFolder, "25.2_LTS_4-9f80be7cf0-Vantyr_25.2 LTS 4.exe"),
    );
  });
});
