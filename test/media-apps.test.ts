// The media applications for real on this machine: fixture installers run by
// the admin simulator, applications started detached by the service, closed
// gracefully (SIGTERM through the close request) and by force (the admin
// service's kill), and the uninstaller.
import { existsSync, mkdtempSync, readFileSync, readlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { call } from "@orpc/server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { killHostProcesses } from "../sim/admin/processes.js";
import { startAdminSim, type AdminSim } from "../sim/admin/server.js";
import { vantyrRouter } from "../src/procedures/vantyr.js";
import { readClosed, readLaunches, writeFixtureInstaller } from "../sim/media/generate.js";
import { loadDevSigningKeys } from "../sim/media/dev-machine.js";
import { DevelopmentSignatureVerifier, signFileForDevelopment } from "../src/platform/signature-verifier.js";
import { verifiedInstallersFolder } from "../src/services/installers/index.js";
import { localContext } from "./helpers/context.js";
import { settingsStore } from "./helpers/context-services.js";
import { isAlive } from "./helpers/processes.js";

const root = mkdtempSync(join(tmpdir(), "corlen-media-"));
const installerFolder = join(root, "installer");
const installFolder = join(root, "Vantyr");
const folder = join(installFolder, "25.2.3");
let sim: AdminSim;

const context = localContext();
const { taskTable } = context.services.tasks;

function processGroup(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]);
}

async function taskText(taskId: string, timeout = 10000): Promise<string> {
  await vi.waitFor(() => expect(taskTable[taskId]?.isDone).toBe(true), { timeout, interval: 50 });
  return taskTable[taskId].infoText ?? "";
}

beforeAll(async () => {
  sim = await startAdminSim({
    port: 0,
    // A machine on which nothing else runs: the fixtures are the only media applications.
    seed: { processes: [] },
    programDirs: [installerFolder, installFolder, verifiedInstallersFolder],
  });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
  settingsStore.set("path.installerFolder", installerFolder);
  settingsStore.set("path.downloadFolder", installerFolder);
  settingsStore.set("path.installFolder", installFolder);
  // Local installers run only when they carry the signature of this program's signer.
  const keys = loadDevSigningKeys(root);
  context.services.signatureVerifier = new DevelopmentSignatureVerifier(keys.publicKey);
  for (const version of ["25.2.3", "2.1.120"]) {
    await signFileForDevelopment(writeFixtureInstaller({ folder: installerFolder, version, installFolder }), keys.privateKey);
  }
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterAll(async () => {
  await killHostProcesses([installFolder]);
  context.services.grpcClients.close();
  await sim.stop();
  vi.restoreAllMocks();
});

describe("media applications on this machine", () => {
  it("installs both versions from the local installers", async () => {
    for (const version of ["25.2.3", "2.1.120"]) {
      const taskId = await call(vantyrRouter.versions.install, { version }, { context });
      expect(await taskText(taskId)).toBe(`Installed ${version}`);
    }
    const installed = await call(vantyrRouter.versions.installed, undefined, { context });
    expect(installed.map((i) => i.version.str)).toEqual(["25.2.3", "2.1.120"]);
    expect(existsSync(join(folder, "uninstall_vantyr_25-2-3.exe"))).toBe(true);
  });

  let vantyrPid = 0;
  let ostrellePid = 0;

  it("launches detached in the install folder, with -emptyProject only from 2.1.121", async () => {
    ({ processId: vantyrPid } = await call(
      vantyrRouter.running.launch,
      { type: "vantyr", version: "25.2.3", newProject: true },
      { context },
    ));
    ({ processId: ostrellePid } = await call(
      vantyrRouter.running.launch,
      { type: "ostrelle", version: "25.2.3", newProject: true },
      { context },
    ));
    await vi.waitFor(() => expect(readLaunches(folder).map((l) => l.pid)).toContain(vantyrPid));
    expect(readLaunches(folder).find((l) => l.pid === vantyrPid)).toEqual({ pid: vantyrPid, cwd: folder, args: ["-emptyProject"] });
    await vi.waitFor(() => expect(readLaunches(join(folder, "ostrelle")).map((l) => l.args)).toEqual([[]]));
    expect(readlinkSync(`/proc/${vantyrPid}/cwd`)).toBe(folder);
    expect(processGroup(vantyrPid)).toBe(vantyrPid);

    const { processId: oldPid } = await call(
      vantyrRouter.running.launch,
      { type: "vantyr", version: "2.1.120", newProject: true },
      { context },
    );
    await vi.waitFor(() => expect(readLaunches(join(installFolder, "2.1.120")).map((l) => [l.pid, l.args])).toEqual([[oldPid, []]]));
    process.kill(oldPid, "SIGKILL");
  });

  it("reports both applications of the install as running", async () => {
    await vi.waitFor(async () => {
      const status = await call(vantyrRouter.running.status, { clientCompat__supportsHybridMode: true }, { context });
      expect(status).toMatchObject({ type: "hybrid", version: { str: "25.2.3" }, path: folder });
    });
    expect(await call(vantyrRouter.running.status, undefined, { context })).toMatchObject({ type: "vantyr" });
  });

  it("closes Vantyr gracefully and Ostrelle by force", async () => {
    await call(vantyrRouter.running.close, { type: "vantyr", gracefully: true }, { context });
    await vi.waitFor(() => expect(isAlive(vantyrPid)).toBe(false));
    expect(readClosed(folder)).toEqual([vantyrPid]);

    await call(vantyrRouter.running.close, { type: "ostrelle" }, { context });
    await vi.waitFor(() => expect(isAlive(ostrellePid)).toBe(false));
    // Ended by the kill, not by its own close handling.
    expect(readClosed(join(folder, "ostrelle"))).toEqual([]);

    await expect(call(vantyrRouter.running.close, { type: "ostrelle" }, { context })).rejects.toMatchObject({
      code: "INTERNAL_SERVER_ERROR",
      message: "Failed to close VANTYR",
    });
    await vi.waitFor(async () => expect(await call(vantyrRouter.running.status, undefined, { context })).toBeNull());
  });

  it("uninstalls through the install's own uninstaller", async () => {
    const taskId = await call(vantyrRouter.versions.uninstall, { version: "25.2.3" }, { context });
    expect(taskTable[taskId].infoText).toBe("Uninstalling 25.2.3");
    expect(await taskText(taskId, 15000)).toBe("Uninstalled 25.2.3");
    await vi.waitFor(() => expect(existsSync(folder)).toBe(false), { timeout: 5000 });
    const installed = await call(vantyrRouter.versions.installed, undefined, { context });
    expect(installed.map((i) => i.version.str)).toEqual(["2.1.120"]);
  });
});
