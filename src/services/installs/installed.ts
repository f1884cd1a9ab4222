// The installed versions of the media applications: one entry per version folder
// of `path.installFolder`. Ostrelle has no install of its own; it lives in the
// "ostrelle" sub-folder of every Vantyr install.
import { readdir } from "node:fs/promises";
import path from "node:path";
import { compareVersionsDescending, parseVersion, type VersionRecord } from "../../common/version.js";
import type { SettingsStore } from "../../lib/settings.js";
import { getInstallMetaByPath } from "../installers/installer-meta.js";

export interface InstalledVersion {
  /** Full path of the version folder. */
  subfolder: string;
  vantyrPath: string;
  ostrellePath: string;
  version: VersionRecord;
  /** Tags the install meta registry holds for `subfolder`. */
  tags: string[];
}

export type MediaAppType = "vantyr" | "ostrelle";

export const VANTYR_IMAGE_NAME = "vantyr.exe";
export const OSTRELLE_IMAGE_NAME = "ostrelle.exe";

/** The executable of one application type inside an install. */
export function executableOf(install: InstalledVersion, type: MediaAppType): string {
  return type === "vantyr" ? install.vantyrPath : install.ostrellePath;
}

/** The version a folder or file name stands for; a name that makes the parse throw is skipped with a log line. */
function versionOfEntry(name: string): VersionRecord | null {
  try {
    return parseVersion(name);
  } catch (error) {
    console.warn(`Skipping "${name}" in the install folder: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/** Every installed version, newest first. An unreadable install folder gives an empty list. */
export async function listInstalledVersions(settings: Pick<SettingsStore, "get">): Promise<InstalledVersion[]> {
  const installFolder = settings.get("path.installFolder");
  let names: string[];
  try {
    names = await readdir(installFolder);
  } catch (error) {
    console.error(`Error reading install Paths: ${String(error)}`);
    return [];
  }
  const meta = await getInstallMetaByPath();
  const installs: InstalledVersion[] = [];
  for (const name of names) {
    const version = versionOfEntry(name);
    if (!version) continue;
    const subfolder = path.join(installFolder, name);
    installs.push({
      subfolder,
      vantyrPath: path.join(subfolder, VANTYR_IMAGE_NAME),
      ostrellePath: path.join(subfolder, "ostrelle", OSTRELLE_IMAGE_NAME),
      version,
      tags: [...(meta.get(subfolder)?.tags ?? [])],
    });
  }
  return installs.sort((a, b) => compareVersionsDescending(a.version, b.version));
}

/** The install whose version's `str` is exactly `version`, or null. */
export async function findInstalledVersion(settings: Pick<SettingsStore, "get">, version: string): Promise<InstalledVersion | null> {
  const installs = await listInstalledVersions(settings);
  return installs.find((install) => install.version.str === version) ?? null;
}
