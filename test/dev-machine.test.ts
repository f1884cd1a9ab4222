// The media side of a development machine, as `npm start` prepares it, against
// temporary folders: signed fixture installers in the download folder, the
// update server's releases, the EDID presets, and an admin simulator process
// started with the machine's programs folders that installs a version and
// then sees and kills the application the service started by itself.
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { launchSimulator } from "../src/platform/simulator-launch.js";
import { killHostProcesses, listHostProcesses } from "../sim/admin/processes.js";
import { ADMIN_SIM_PROGRAMS_ENV, ADMIN_SIM_SEED_ENV } from "../sim/media/dev-env.js";
import {
  checkoutSignerFolder,
  devLocalInstallerVersions,
  devMachineFolders,
  loadDevSigningKeys,
  prepareDevMachine,
  type DevMachine,
} from "../sim/media/dev-machine.js";
import { fixtureInstallerName } from "../sim/media/generate.js";
import { adminGetProcessesByName, adminKillProcessByName, adminRunProcessWait } from "../src/lib/services/admin/process.js";
import { GrpcClientRegistry } from "../src/lib/services/grpc-clients.js";
import { listLocalInstallers, listRemoteInstallers, installerFoldersOf } from "../src/services/installers/index.js";
import { launchVersion } from "../src/services/installs/apps.js";
import { RunningProcessCache } from "../src/services/installs/running.js";
import { DevelopmentSignatureVerifier, developmentPublicKeyFromEnv, DEV_SIGNING_KEY_ENV } from "../src/platform/signature-verifier.js";
import { UPDATE_SERVER_ENV } from "../src/services/installers/update-server.js";
import { settingsStore } from "./helpers/context-services.js";
import { call } from "@orpc/server";
import { ADMIN_SIM_CONTROL_URL_ENV } from "../sim/media/dev-env.js";
import { vantyrRouter } from "../src/procedures/vantyr.js";
import { toolExecutablePath } from "../src/services/tools/tool-agents.js";
import { isVncInstalled } from "../src/services/tools/vnc.js";
import { localContext } from "./helpers/context.js";
import { freePort } from "./helpers/free-port.js";

/**
 * The tests share this folder and build on what earlier ones left in it, such as the installers
 * and the installed 25.0.1.
 */
const root = mkdtempSync(path.join(tmpdir(), "corlen-dev-machine-"));
const downloadFolder = path.join(root, "installer", "vantyr");
const installFolder = path.join(root, "programs", "Vantyr");
const presetsFolder = path.join(root, "assets", "EDID Presets");
const toolFolders = {
  generatedAssetsFolder: path.join(root, "assets_generated"),
  binFolder: path.join(root, "assets", "bin"),
  vncFolder: path.join(root, "UltraVNC"),
};
/**
 * Starting another simulator does not stop the one before it, so all are kept here for afterAll to
 * kill.
 */
const sims: ChildProcess[] = [];
// The test's own admin clients: closed whenever a new simulator takes over, so the next call reaches it.
const clients = new GrpcClientRegistry();
/**
 * Stays undefined if the preparation in beforeAll throws, which is why the cleanup closes it with
 * an optional call.
 */
let machine: DevMachine;

/** An admin simulator process on a free port, which the service's admin client then reaches. */
async function startAdminSimulator(extraArgs: string[]): Promise<void> {
  const port = await freePort();
  sims.push(await launchSimulator("admin", { port, extraArgs, hardwareMonitorPort: await freePort() }));
  clients.close();
  // Set only after the launch has succeeded; the admin calls that follow open a new connection to
  // this address.
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${port}`;
}

// The checkout's signer stands in for the maker's; the test brings its own.
const signerFolder = path.join(root, "checkout", ".dev");
/**
 * Each call prepares the same folders again, so a second call shows what a restart keeps. Each
 * result has to be closed by its caller.
 */
const prepare = () =>
  prepareDevMachine({ ...devMachineFolders(settingsStore), edidPresetsFolder: presetsFolder, ...toolFolders }, { signerFolder });

beforeAll(async () => {
  // The settings must be stored before prepare runs, because devMachineFolders takes the folders
  // from this store. Downloads and local installers share one folder here.
  settingsStore.set("path.downloadFolder", downloadFolder);
  settingsStore.set("path.installerFolder", downloadFolder);
  settingsStore.set("path.installFolder", installFolder);
  machine = await prepare();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterAll(async () => {
  // Applications launched from the install folder are processes of their own, which killing the
  // simulators need not end.
  await killHostProcesses([installFolder]);
  delete process.env[ADMIN_SIM_CONTROL_URL_ENV];
  for (const sim of sims) sim.kill();
  clients.close();
  await machine?.close();
  vi.restoreAllMocks();
});

describe("development machine", () => {
  it("fills an empty download folder once with installers signed by the checkout's key", async () => {
    const expected = devLocalInstallerVersions.map((version) => path.join(downloadFolder, fixtureInstallerName(version)));
    // The order counts as well: later tests pick installers by index, and index 2 is the one that
    // installs 25.0.1.
    expect(machine.installersWritten).toEqual(expected);
    const local = await listLocalInstallers(installerFoldersOf(settingsStore));
    // The listing puts the newest version first, whatever the order in which the files were
    // written.
    expect(local.map((i) => i.version.str)).toEqual(["25.0.1", "2.1.121", "2.1.120"]);

    // The environment variable holds the path of the public key file, and the key is loaded
    // through it rather than taken from the signer directly.
    const publicKey = developmentPublicKeyFromEnv({ [DEV_SIGNING_KEY_ENV]: machine.env[DEV_SIGNING_KEY_ENV] });
    const verifier = new DevelopmentSignatureVerifier(publicKey);
    for (const file of expected) await expect(verifier.verifySameSigner(file)).resolves.toMatchObject({ valid: true });
    const privateKeyFile = path.join(signerFolder, "dev-signing", "installer-signing.key");
    // The mask keeps the permission bits of group and others: mode 0o600 gives 0 and passes, 0o644
    // would give 0o044 and fail.
    expect(statSync(privateKeyFile).mode & 0o077).toBe(0);
    // The signer belongs to the checkout, so preparing a machine must leave no key in the
    // service's data folder.
    expect(existsSync(path.join(process.env.CORLEN_DATA_DIR!, "dev-signing"))).toBe(false);

    // A second start keeps the key and the operator's folder as they are.
    const again = await prepare();
    try {
      expect(again.installersWritten).toEqual([]);
      expect(again.presetsWritten).toBe(false);
      // Comparing the contents, not just the paths, shows that the key was not generated anew.
      expect(readFileSync(again.env[DEV_SIGNING_KEY_ENV], "utf8")).toBe(readFileSync(machine.env[DEV_SIGNING_KEY_ENV], "utf8"));
    } finally {
      await again.close();
    }
  });

  it("signs for every machine of a checkout with the checkout's one signer; another checkout's is foreign; a broken signer is named", async () => {
    expect(checkoutSignerFolder()).toBe(path.join(import.meta.dirname, "..", ".dev"));
    const pem = (folder: string) => readFileSync(loadDevSigningKeys(folder).publicKeyPath, "utf8");
    expect(pem(signerFolder)).toBe(readFileSync(machine.env[DEV_SIGNING_KEY_ENV], "utf8"));
    const installer = machine.installersWritten[0];
    // This folder does not exist yet, so loading creates a new signer there. Its key must yield a
    // result with valid false, not a rejected promise.
    const foreign = loadDevSigningKeys(path.join(root, "other-checkout", ".dev"));
    await expect(new DevelopmentSignatureVerifier(foreign.publicKey).verifySameSigner(installer)).resolves.toMatchObject({ valid: false });

    const broken = path.join(root, "broken-checkout", ".dev");
    const brokenKey = path.join(broken, "dev-signing", "installer-signing.key");
    mkdirSync(path.dirname(brokenKey), { recursive: true });
    writeFileSync(brokenKey, "not a key\n");
    // An unreadable key has to stop the load and stay on disk. Replacing it silently would make
    // every installer signed before it foreign.
    expect(() => loadDevSigningKeys(broken)).toThrow(`The development signer ${brokenKey} cannot be read`);
    expect(readFileSync(brokenKey, "utf8")).toBe("not a key\n");
  });

  it("writes the EDID presets into an empty presets folder", () => {
    expect(machine.presetsWritten).toBe(true);
    // Only these two files are required, one at the top and one in a subfolder; further presets do
    // not fail the test.
    expect(readdirSync(presetsFolder, { recursive: true })).toEqual(
      expect.arrayContaining(["FHD 60.txt", path.join("LED Walls", "Processor 50.txt")]),
    );
  });

  it("serves releases installing into the install folder, signed by the same key", async () => {
    const remote = await listRemoteInstallers(machine.env[UPDATE_SERVER_ENV]!);
    // Newest first again, with the LTS release between 25.3.1 and 25.2.3. Index 2, used below, is
    // therefore 25.2.3.
    expect(remote.map((i) => i.version.str)).toEqual(["25.3.1", "25.2 LTS 4", "25.2.3", "2.1.121"]);
    // The fixture installer is a text script, so the folder it installs into can be looked up in
    // it.
    const script = await (await fetch(remote[2].file.path)).text();
    expect(script).toContain(path.join(installFolder, "25.2.3"));

    const verifier = new DevelopmentSignatureVerifier(
      developmentPublicKeyFromEnv({ [DEV_SIGNING_KEY_ENV]: machine.env[DEV_SIGNING_KEY_ENV] }),
    );
    const target = path.join(root, "downloaded", remote[2].file.name);
    await mkdir(path.dirname(target), { recursive: true });
    // The script is saved unchanged under the release's own name, because the signature is checked
    // against this copy.
    await writeFile(target, script);
    await verifier.fetchCompanions(remote[2].file.path, target);
    await expect(verifier.verifySameSigner(target)).resolves.toMatchObject({ valid: true });
  });

  it("lets the admin simulator run the installers and see and kill an application the service started", async () => {
    await startAdminSimulator(machine.adminArgs);
    // Index 2 is the 25.0.1 installer; the next line looks for the program it puts into the
    // install folder.
    await expect(adminRunProcessWait(clients, [machine.installersWritten[2], "/S"])).resolves.toEqual({ exitCode: 0 });
    expect(existsSync(path.join(installFolder, "25.0.1", "vantyr.exe"))).toBe(true);
    // The development machine has no simulated media applications of its own.
    await expect(adminGetProcessesByName(clients, ["vantyr.exe", "ostrelle.exe"])).resolves.toEqual({ processes: [] });

    // The test process launches this application itself, so the simulator can know of it only by
    // looking at the host's processes.
    const pid = await launchVersion({ settingsStore, runningProcesses: new RunningProcessCache(clients) }, "25.0.1", "vantyr");
    const exe = path.join(installFolder, "25.0.1", "vantyr.exe");
    // Polls because the new process may not be listed at once. Comparing the whole list also rules
    // out a second vantyr.exe.
    await vi.waitFor(
      async () =>
        expect((await adminGetProcessesByName(clients, ["vantyr.exe"])).processes).toEqual([
          { pid, name: "vantyr.exe", executablePath: exe },
        ]),
      { timeout: 5000 },
    );

    // A simulator that a recovery task starts again gets the same folders from the environment alone.
    const saved = { programs: process.env[ADMIN_SIM_PROGRAMS_ENV], seed: process.env[ADMIN_SIM_SEED_ENV] };
    // The variables must be in place before the launch, since the simulator below gets no
    // arguments and can learn its folders only from them.
    Object.assign(process.env, {
      [ADMIN_SIM_PROGRAMS_ENV]: machine.env[ADMIN_SIM_PROGRAMS_ENV],
      [ADMIN_SIM_SEED_ENV]: machine.env[ADMIN_SIM_SEED_ENV],
    });
    try {
      // A new simulator with no record of the launch must still find the same process id.
      await startAdminSimulator([]);
    } finally {
      for (const [key, value] of [
        [ADMIN_SIM_PROGRAMS_ENV, saved.programs],
        [ADMIN_SIM_SEED_ENV, saved.seed],
      ] as const) {
        // Assigning undefined to process.env would store the text "undefined", so a variable that
        // was unset before has to be deleted.
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
    await vi.waitFor(
      async () => expect((await adminGetProcessesByName(clients, ["vantyr.exe"])).processes.map((p) => p.pid)).toEqual([pid]),
      {
        timeout: 5000,
      },
    );
    await expect(adminKillProcessByName(clients, "vantyr.exe")).resolves.toEqual({ success: true });
    // Looks at the host's own process list instead of asking the simulator, and polls because the
    // process may take a moment to disappear.
    await vi.waitFor(async () => expect((await listHostProcesses([installFolder])).map((p) => p.pid)).not.toContain(pid), {
      timeout: 5000,
    });
    // With nothing left to kill the call reports success false; it does not reject.
    await expect(adminKillProcessByName(clients, "vantyr.exe")).resolves.toEqual({ success: false });
  });
  it("serves what an operator clicks: the default version reads back; the tools and UltraVNC are there for the simulator to end", async () => {
    // As `npm start` starts it: the machine's folders, and the control endpoint the development ftype reads.
    process.env[ADMIN_SIM_CONTROL_URL_ENV] = `http://127.0.0.1:${await freePort()}`;
    await startAdminSimulator(machine.adminArgs);
    const context = localContext();
    // Installs 25.0.1 only when the earlier test has not, so this test can also run alone.
    if (!existsSync(path.join(installFolder, "25.0.1", "vantyr.exe")))
      await adminRunProcessWait(clients, [machine.installersWritten[2], "/S"]);
    await call(vantyrRouter.versions.default.set, { version: "25.0.1" }, { context });
    expect(await call(vantyrRouter.versions.default.get, undefined, { context })).toBe("25.0.1");

    // The admin simulator ends only programs below its programs folders (the tools' stop, vnc.stop).
    const programsFolders = machine.adminArgs.filter((_arg, index, args) => args[index - 1] === "--programs");
    // A relative path that starts with two dots leads out of the folder: from /a, /a/bin/x gives
    // bin/x and counts, while /b/x gives ../b/x and does not.
    const endable = (file: string) => programsFolders.some((folder) => !path.relative(folder, file).startsWith(".."));
    for (const key of ["overlay", "hotkeyAgent", "fanControl", "alignmentTool"] as const) {
      const file = toolExecutablePath(key, toolFolders);
      // The mask asks for at least one execute bit: 0o755 passes, 0o644 gives 0. The second
      // argument of expect names the file in a failure.
      expect(existsSync(file) && (statSync(file).mode & 0o111) !== 0, file).toBe(true);
      expect(endable(file), file).toBe(true);
    }
    expect(isVncInstalled(toolFolders.vncFolder)).toBe(true);
    // Being installed is not enough: the server program must also lie below a programs folder for
    // the simulator to end it.
    expect(endable(path.join(toolFolders.vncFolder, "winvnc.exe"))).toBe(true);
  });
});
