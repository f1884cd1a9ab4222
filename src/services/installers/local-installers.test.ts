import { existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createInstallerMeta, installerMetaPath, writeInstallerMeta } from "./installer-meta.js";
import { deleteLocalInstaller, installerFolderList, installerFoldersOf, listLocalInstallers } from "./local-installers.js";
import { createTestServices, settingsStore } from "../../../test/helpers/context-services.js";

/** The verifier of a record of this process (its companions: the detached signature). */
const { signatureVerifier: verifier } = createTestServices();

const root = mkdtempSync(path.join(tmpdir(), "corlen-local-installers-"));

function file(relative: string, content = "x"): string {
  const full = path.join(root, relative);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, content);
  return full;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("local installers", () => {
  it("splits the folder setting at commas and the blanks after them", () => {
    expect(installerFolderList("D:\\A, D:\\B,D:\\C")).toEqual(["D:\\A", "D:\\B", "D:\\C"]);
  });

  it("lists both folders and their sub-folders newest first, with side-car tags, skipping what is no installer", async () => {
    file("A/Vantyr_25.2.3.exe", "12345");
    file("A/old/Vantyr_24.2.1.exe");
    file("A/Vantyr_25.2.9.EXE");
    file("A/setup.exe");
    file("A/Vantyr_25.4.1.exe.tmp");
    file("B/Vantyr_25.2 LTS 4.exe");
    file("B/Vantyr_25.1-rc3.exe");
    const tagged = file("B/deep/er/Vantyr_25.3.1.exe");
    await writeInstallerMeta(tagged, createInstallerMeta({ version: "25.3.1", tags: ["hotfix"] }));
    // A link back up must not make the walk go round.
    symlinkSync(path.join(root, "A"), path.join(root, "A", "loop"));
    settingsStore.set("path.installerFolder", `${path.join(root, "A")}, ${path.join(root, "B")}, ${path.join(root, "missing")}`);

    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const installers = await listLocalInstallers(installerFoldersOf(settingsStore));
    expect(installers.map((i) => i.version.str)).toEqual(["25.3.1", "25.2 LTS 4", "25.2.3", "24.2.1"]);
    expect(installers[0]).toMatchObject({ type: "local", tags: ["hotfix"], file: { name: "Vantyr_25.3.1.exe", path: tagged } });
    expect(installers[2].file.size).toBe(5);
    // The odd-minor rc name is skipped with a line naming it, and the rest is still listed.
    expect(log.mock.calls.some((call) => String(call[0]).includes("Vantyr_25.1-rc3.exe"))).toBe(true);
  });

  it("gives no tags for a side-car of another version and logs the mismatch", async () => {
    const folder = path.join(root, "mismatch");
    const installer = file("mismatch/Vantyr_25.2.3.exe");
    await writeInstallerMeta(installer, createInstallerMeta({ version: "25.2.4", tags: ["x"] }));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const [listed] = await listLocalInstallers([folder]);
    expect(listed.tags).toEqual([]);
    expect(warn).toHaveBeenCalledWith("Installer meta version mismatch: 25.2.3 !== 25.2.4");
  });

  it("reads a configured folder again when it is listed twice", async () => {
    const folder = path.join(root, "twice");
    file("twice/Vantyr_25.2.3.exe");
    expect((await listLocalInstallers([folder, folder])).length).toBe(2);
  });

  it("deletes an installer with its side-car and signature, and answers false for an unknown version", async () => {
    const folder = path.join(root, "delete");
    const installer = file("delete/Vantyr_25.2.7.exe");
    await writeInstallerMeta(installer, createInstallerMeta({ version: "25.2.7", tags: [] }));
    file("delete/Vantyr_25.2.7.exe.sig");
    settingsStore.set("path.installerFolder", folder);
    expect(await deleteLocalInstaller(installerFoldersOf(settingsStore), "9.9.9", verifier)).toBe(false);
    expect(await deleteLocalInstaller(installerFoldersOf(settingsStore), "25.2.7", verifier)).toBe(true);
    expect([installer, installerMetaPath(installer), `${installer}.sig`].map(existsSync)).toEqual([false, false, false]);
  });
});
