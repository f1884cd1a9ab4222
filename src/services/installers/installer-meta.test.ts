/*
 * Runs the side-car functions on real files in a fresh temporary folder, and the registry
 * functions on the one file at `installMetaRegistryPath`. Side-car tests stay apart through their
 * own installer names; the installers themselves are never created, since only the ".meta.json"
 * path matters. The registry tests share their file and nothing clears it between them: the first
 * compares the full list of paths and so needs an empty registry at its start, while later ones
 * look only at their own keys, overwrite the file or delete it.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installMetaRegistryPath } from "../../lib/paths.js";
import {
  createInstallerMeta,
  deleteInstallerMeta,
  getInstallMetaByPath,
  installerMetaPath,
  readInstallerMeta,
  removeInstallMeta,
  upsertInstallMeta,
  writeInstallerMeta,
} from "./installer-meta.js";

const folder = mkdtempSync(path.join(tmpdir(), "corlen-meta-"));
const meta = (version: string, tags: string[] = []) => createInstallerMeta({ version, tags });

afterEach(() => {
  // Gives `console.error` back after each test, so that `calls[0]` in the next case is that case's
  // own first log and not an earlier one.
  vi.restoreAllMocks();
});

describe("installer side-car records", () => {
  it("writes compact JSON in key order with one line break, and reads it back", async () => {
    const installer = path.join(folder, "Vantyr_25.2.3.exe");
    await writeInstallerMeta(installer, meta("25.2.3", ["x"]));
    expect(readFileSync(installerMetaPath(installer), "utf8")).toBe('{"version":"25.2.3","tags":["x"],"metaVersion":1}\n');
    expect(await readInstallerMeta(installer)).toEqual({ version: "25.2.3", tags: ["x"], metaVersion: 1 });
    expect(await deleteInstallerMeta(installer)).toBe(true);
    // The second delete meets ENOENT, which is answered with false instead of an error.
    expect(await deleteInstallerMeta(installer)).toBe(false);
    expect(await readInstallerMeta(installer)).toBeUndefined();
  });

  it.each([
    ["another metaVersion", '{"version":"25.2.3","tags":[],"metaVersion":2}'],
    ["a missing field", '{"version":"25.2.3","metaVersion":1}'],
    ["a wrong type", '{"version":25,"tags":[],"metaVersion":1}'],
    ["content that is not JSON", '{"version":"25.2'],
  ])("reads a side-car with %s as no record and logs it", async (_case, content) => {
    // The random part gives each case its own side-car file.
    const installer = path.join(folder, `bad-${Math.random()}.exe`);
    writeFileSync(installerMetaPath(installer), content);
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await readInstallerMeta(installer)).toBeUndefined();
    // Unparsable text and a failed schema check are logged in separate branches with the same
    // first argument; only the error after it differs.
    expect(log.mock.calls[0][0]).toBe("[InstallMeta] Invalid data in installer meta info.");
  });

  it("accepts any key order when reading", async () => {
    const installer = path.join(folder, "order.exe");
    writeFileSync(installerMetaPath(installer), '{"metaVersion":1,"tags":["a"],"version":"25.2.4"}');
    expect(await readInstallerMeta(installer)).toEqual({ version: "25.2.4", tags: ["a"], metaVersion: 1 });
  });
});

describe("install meta registry", () => {
  it("replaces an entry in place, appends new ones and removes by folder", async () => {
    await upsertInstallMeta("/apps/25.2.3", meta("25.2.3", ["a"]));
    await upsertInstallMeta("/apps/25.2.4", meta("25.2.4"));
    // This entry is found at index 0, taken out and put back at 0, so the order below stays
    // 25.2.3, 25.2.4; appending it would turn the two around.
    const entry = await upsertInstallMeta("/apps/25.2.3", meta("25.2.3", ["b"]));
    expect(entry).toEqual({ version: "25.2.3", tags: ["b"], metaVersion: 1, path: "/apps/25.2.3" });
    const text = readFileSync(installMetaRegistryPath, "utf8");
    expect(text.endsWith("]\n")).toBe(true);
    expect(JSON.parse(text).map((record: { path: string }) => record.path)).toEqual(["/apps/25.2.3", "/apps/25.2.4"]);

    await removeInstallMeta("/apps/25.2.3");
    expect([...(await getInstallMetaByPath()).keys()]).toEqual(["/apps/25.2.4"]);
  });

  it("serialises concurrent changes so that none is lost", async () => {
    // Each upsert reads the whole list and writes it back. Without the queue per file, several
    // could start from the same list and the last write would drop the others' entries.
    await Promise.all(Array.from({ length: 12 }, (_, i) => upsertInstallMeta(`/many/${i}`, meta(`25.2.${i}`))));
    const byPath = await getInstallMetaByPath();
    expect(Array.from({ length: 12 }, (_, i) => byPath.get(`/many/${i}`)?.version)).toEqual(
      Array.from({ length: 12 }, (_, i) => `25.2.${i}`),
    );
  });

  it("fails the lookup on a folder listed twice, and the next write repairs it", async () => {
    const twice = [
      { ...meta("25.2.3"), path: "/dup" },
      { ...meta("25.2.3"), path: "/dup" },
    ];
    // Written directly, because an upsert removes earlier entries of its folder and so cannot
    // leave two.
    writeFileSync(installMetaRegistryPath, JSON.stringify(twice));
    await expect(getInstallMetaByPath()).rejects.toThrow("Duplicate key: /dup");
    // The upsert reads the list without the duplicate check, filters out both "/dup" entries and
    // inserts one at index 0, after which the lookup works again.
    await upsertInstallMeta("/dup", meta("25.2.5"));
    expect((await getInstallMetaByPath()).get("/dup")?.version).toBe("25.2.5");
  });

  it.each([
    ["invalid content", '[{"path":"/x"}]'],
    ["content that is not JSON", "[{"],
  ])("treats a registry with %s as empty, logs it, and the next install replaces it", async (_case, content) => {
    // One bad record is enough to discard the whole list, as the schema checks the array as a
    // unit.
    writeFileSync(installMetaRegistryPath, content);
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect((await getInstallMetaByPath()).size).toBe(0);
    expect(log.mock.calls[0][0]).toBe("[InstallMeta] Invalid data in meta registry.");
    await upsertInstallMeta("/apps/new", meta("25.2.3"));
    expect(JSON.parse(readFileSync(installMetaRegistryPath, "utf8"))).toEqual([
      { version: "25.2.3", tags: [], metaVersion: 1, path: "/apps/new" },
    ]);
  });

  it("has no entries while the file is absent", async () => {
    const { rmSync } = await import("node:fs");
    // `force` lets this pass when no earlier test has created the file.
    rmSync(installMetaRegistryPath, { force: true });
    expect(existsSync(installMetaRegistryPath)).toBe(false);
    expect((await getInstallMetaByPath()).size).toBe(0);
  });
});
