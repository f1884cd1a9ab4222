import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { upsertInstallMeta } from "../installers/index.js";
import { findInstalledVersion, listInstalledVersions } from "./installed.js";
import { settingsStore } from "../../../test/helpers/context-services.js";

let installFolder: string;

beforeEach(() => {
  installFolder = mkdtempSync(join(tmpdir(), "corlen-installs-"));
  settingsStore.set("path.installFolder", installFolder);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("listInstalledVersions", () => {
  it("lists every entry whose name is a version, newest first, files included, and skips the rest", async () => {
    for (const name of ["25.2.3", "25.3.1", "Backup", "25.2-rc4", "25.1-rc3"]) mkdirSync(join(installFolder, name));
    writeFileSync(join(installFolder, "25.2.5"), "");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});

    const installs = await listInstalledVersions(settingsStore);

    expect(installs.map((i) => [i.version.str, i.version.type])).toEqual([
      ["25.3.1", "beta"],
      ["25.2.5", "release"],
      ["25.2.3", "release"],
      ["25.2-rc4", "rc"],
    ]);
    // An odd minor with the rc mark does not break the listing; it is skipped with a log line.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("25.1-rc3"));
    expect(installs[2]).toEqual({
      subfolder: join(installFolder, "25.2.3"),
      vantyrPath: join(installFolder, "25.2.3", "vantyr.exe"),
      ostrellePath: join(installFolder, "25.2.3", "ostrelle", "ostrelle.exe"),
      version: expect.objectContaining({ str: "25.2.3", fsStr: "25-2-3" }),
      tags: [],
    });
  });

  it("takes the tags the install meta registry holds for the folder", async () => {
    mkdirSync(join(installFolder, "25.2.3"));
    mkdirSync(join(installFolder, "25.2 LTS 4"));
    await upsertInstallMeta(join(installFolder, "25.2 LTS 4"), { version: "25.2 LTS 4", tags: ["lts", "site-a"], metaVersion: 1 });
    const installs = await listInstalledVersions(settingsStore);
    expect(installs.map((i) => [i.version.str, i.tags])).toEqual([
      ["25.2 LTS 4", ["lts", "site-a"]],
      ["25.2.3", []],
    ]);
  });

  it("logs and answers nothing for an unreadable install folder", async () => {
    settingsStore.set("path.installFolder", join(installFolder, "missing"));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(listInstalledVersions(settingsStore)).resolves.toEqual([]);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Error reading install Paths: .*ENOENT/));
  });
});

describe("findInstalledVersion", () => {
  it("matches the display form exactly", async () => {
    mkdirSync(join(installFolder, "25.2 LTS 4"));
    expect((await findInstalledVersion(settingsStore, "25.2 LTS 4"))?.subfolder).toBe(join(installFolder, "25.2 LTS 4"));
    expect(await findInstalledVersion(settingsStore, "25.2_LTS_4")).toBeNull();
    expect(await findInstalledVersion(settingsStore, "25.2.4")).toBeNull();
  });
});
