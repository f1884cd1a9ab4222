// An installer found in the installer folders (where a caller on the LAN can
// put a file with /downloader/download) runs only after the same signature
// check as a download: through `vantyr.versions.install` and through a pull
// from this machine's own address. A file that fails runs nothing and stays
// where the operator put it, with its side-car; a signed one is installed from
// its checked copy.
import { generateKeyPairSync } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { call } from "@orpc/server";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { killHostProcesses } from "../sim/admin/processes.js";
import { startAdminSim, type AdminSim } from "../sim/admin/server.js";
import { loadDevSigningKeys, type DevSigningKeys } from "../sim/media/dev-machine.js";
import { writeFixtureInstaller } from "../sim/media/generate.js";
import { DevelopmentSignatureVerifier, signFileForDevelopment } from "../src/platform/signature-verifier.js";
import { vantyrRouter } from "../src/procedures/vantyr.js";
import { listInstalledVersions } from "../src/services/installs/index.js";
import { verifiedInstallersFolder } from "../src/services/installers/index.js";
import { localContext } from "./helpers/context.js";
import { settingsStore } from "./helpers/context-services.js";

/**
 * Two ways of starting a local install run against an admin simulator and temporary folders. Each
 * is reduced to a function from a version to a task id, so the same cases go through both. A case
 * writes a fixture installer, signs it or not, starts the install, waits for the task to end, and
 * then compares the task's text, the simulator's recorded runs and the files on disk. The folders
 * last for the whole file, so installers of earlier cases are still there in later ones.
 */
const RUN = "/vantyr.corlen.admin.ProcessService/RunProcessWait";
const root = mkdtempSync(path.join(tmpdir(), "corlen-local-check-"));
const installerFolder = path.join(root, "installer");
const installFolder = path.join(root, "Vantyr");
const context = localContext();
/**
 * Taken once and kept, so the tests rely on the task service adding to this same object.
 */
const { taskTable } = context.services.tasks;
let sim: AdminSim;
let keys: DevSigningKeys;

const runs = () => sim.control.callsTo(RUN).map((c) => (c.request as { argv: string[] }).argv);

async function taskText(taskId: string): Promise<string> {
  // The entry's text changes while the task runs, for example from "Installing 25.2.3" to
  // "Installed 25.2.3", so it is read only once `isDone` is set.
  await vi.waitFor(() => expect(taskTable[taskId]?.isDone).toBe(true), { timeout: 10_000, interval: 50 });
  return taskTable[taskId].infoText ?? "";
}

/**
 * The first procedure answers the task id itself, the second an object that holds it; unwrapping
 * it here lets the cases treat both alike.
 */
const startInstall: [string, (version: string) => Promise<string>][] = [
  ["vantyr.versions.install", (version) => call(vantyrRouter.versions.install, { version }, { context })],
  [
    "vantyr.installers.pull from this machine",
    async (version) =>
      (await call(vantyrRouter.installers.pull, { version, ip: "127.0.0.1", port: 4000, install: true }, { context })).taskId,
  ],
];

beforeAll(async () => {
  keys = loadDevSigningKeys(root);
  // The verifier accepts signatures made with the private half of these keys, which the signed
  // case uses. It is put in place before any install starts.
  context.services.signatureVerifier = new DevelopmentSignatureVerifier(keys.publicKey);
  // Port 0 lets the system choose a free port, so the address can be set only after the start. The
  // program folders include the one for checked copies, since signed installers are run from
  // there.
  sim = await startAdminSim({ port: 0, seed: { processes: [] }, programDirs: [installerFolder, installFolder, verifiedInstallersFolder] });
  process.env.CORLEN_ADMIN_ADDRESS = `127.0.0.1:${sim.port}`;
  settingsStore.set("path.installerFolder", installerFolder);
  settingsStore.set("path.downloadFolder", installerFolder);
  settingsStore.set("path.installFolder", installFolder);
});

beforeEach(() => {
  // Clears the recorded calls, so `runs()` covers the current case alone; both the empty list and
  // the single run expected below depend on it.
  sim.control.reset();
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` as clean-up after the test.
  return () => vi.restoreAllMocks();
});

afterAll(async () => {
  await killHostProcesses([installFolder]);
  context.services.grpcClients.close();
  await sim.stop();
});

describe("installing a local installer", () => {
  describe.each(startInstall)("through %s", (_name, install) => {
    // The second column completes the version, so "1.1" becomes 25.1.1. With no signer no
    // signature file is written; with a freshly made key there is one, but from the wrong signer,
    // which gives the other reason.
    it.each([
      ["unsigned", "1.1", undefined, "the installer is not signed"],
      ["signed by another signer", "1.2", generateKeyPairSync("ed25519").privateKey, "the signature does not match the file or its signer"],
    ])("refuses an installer that is %s: left in place, nothing run, and the task says so", async (_kind, rest, signer, reason) => {
      const version = `25.${rest}`;
      const file = writeFixtureInstaller({ folder: installerFolder, version, installFolder, sideCarTags: ["planted"] });
      if (signer) await signFileForDevelopment(file, signer);

      const taskId = await install(version);
      expect(await taskText(taskId)).toBe(
        `Installing ${version} failed: Signature check failed for ${version}: ${reason}. The installer was not run and stays in its folder.`,
      );
      expect(runs()).toEqual([]);
      expect(existsSync(path.join(installFolder, version))).toBe(false);
      // The unsigned case keeps two files, the installer and its side-car; the wrongly signed one
      // keeps its `.sig` as well, three in all.
      const kept = [path.basename(file), `${path.basename(file)}.meta.json`, ...(signer ? [`${path.basename(file)}.sig`] : [])];
      // The folder also holds the other case's files, hence the filter. It matches part of a name,
      // so 25.1.1 would also pick up a 25.1.10; choose versions that do not contain one another.
      // Both lists are sorted because the order of a folder listing is not fixed.
      expect(
        readdirSync(installerFolder)
          .filter((name) => name.includes(version))
          .sort(),
      ).toEqual(kept.sort());
      // The folder may not exist yet, which counts as empty.
      expect(existsSync(verifiedInstallersFolder) ? readdirSync(verifiedInstallersFolder) : []).toEqual([]);
    });
  });

  // The index gives each way its own version, 25.2.3 and 25.2.4, so the second does not meet an
  // installation left by the first.
  it.each(startInstall.map(([name, install], index) => [name, install, `25.2.${index + 3}`] as const))(
    "installs a signed installer from its checked copy through %s",
    async (_name, install, version) => {
      const file = writeFixtureInstaller({ folder: installerFolder, version, installFolder, sideCarTags: ["site-a"] });
      await signFileForDevelopment(file, keys.privateKey);

      const taskId = await install(version);
      // Read without waiting: the task must already be in the table with its opening text when the
      // id is returned.
      expect(taskTable[taskId]?.infoText).toBe(`Installing ${version}`);
      expect(await taskText(taskId)).toBe(`Installed ${version}`);
      const [[program, ...args]] = runs();
      expect(args).toEqual(["/S"]);
      // Going up two levels shows that the copy lies in a subfolder of its own under the
      // checked-copy folder, still with the installer's file name.
      expect(path.dirname(path.dirname(program))).toBe(verifiedInstallersFolder);
      expect(path.basename(program)).toBe(path.basename(file));
      expect(runs()).toHaveLength(1);
      // The copy is gone once the task is done; the operator's installer stays.
      expect(readdirSync(verifiedInstallersFolder)).toEqual([]);
      expect(existsSync(file)).toBe(true);
      const installed = (await listInstalledVersions(settingsStore)).find((entry) => entry.version.str === version);
      // The tag was written to the side-car beside the installer, so finding it here shows that
      // the side-car's data reached the installed version.
      expect(installed?.tags).toEqual(["site-a"]);
    },
  );
});
