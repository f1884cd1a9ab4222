// The installers lying in this machine's installer folders.
import { readdir, rm, stat } from "node:fs/promises";
import path from "node:path";
import { compareVersionsDescending, parseVersion, type VersionRecord } from "../../common/version.js";
import type { SettingsStore } from "../../lib/settings.js";
import type { SignatureVerifier } from "../../platform/signature-verifier.js";
import { deleteInstallerMeta, readInstallerMeta } from "./installer-meta.js";
import type { InstallerInfo } from "./types.js";

/** The folders of `path.installerFolder`: split at each comma and the white space after it. */
export function installerFolderList(value: string): string[] {
  return value.split(/,\s*/).filter((folder) => folder.length > 0);
}

/** The installer folders `settings` name now. */
export function installerFoldersOf(settings: Pick<SettingsStore, "get">): string[] {
  return installerFolderList(settings.get("path.installerFolder"));
}

/** The version an installer file name carries, or null; a name the version model refuses is logged and skipped. */
function installerVersion(filePath: string, name: string): VersionRecord | null {
  if (!name.endsWith(".exe")) return null;
  try {
    return parseVersion(name);
  } catch (error) {
    console.error(`[Installers] Skipping installer ${filePath}: ${(error as Error).message}`);
    return null;
  }
}

/** Whether a file of this name is listed as an installer (its version is not checked further). */
export function isInstallerFileName(name: string): boolean {
  if (!name.endsWith(".exe")) return false;
  try {
    parseVersion(name);
    return true;
  } catch {
    return false;
  }
}

async function describeInstaller(filePath: string, name: string, version: VersionRecord): Promise<InstallerInfo | null> {
  let size: number;
  try {
    size = (await stat(filePath)).size;
  } catch (error) {
    // Gone between the folder read and now: nothing to list.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  let tags: string[] = [];
  const meta = await readInstallerMeta(filePath);
  if (meta) {
    if (meta.version === version.str) tags = [...meta.tags];
    else console.warn(`Installer meta version mismatch: ${version.str} !== ${meta.version}`);
  }
  return { type: "local", version, file: { name, path: filePath, size }, tags };
}

async function listFolder(folder: string, visited: string[], results: InstallerInfo[]): Promise<void> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  visited.push(folder);
  for (const entry of entries) {
    const entryPath = path.join(folder, entry.name);
    // Links are not followed (isDirectory/isFile see the link itself), so no loop can form.
    if (entry.isDirectory()) {
      if (!visited.includes(entryPath)) await listFolder(entryPath, visited, results);
    } else if (entry.isFile()) {
      const version = installerVersion(entryPath, entry.name);
      if (!version) continue;
      const info = await describeInstaller(entryPath, entry.name, version);
      if (info) results.push(info);
    }
  }
}

/** Every local installer of every installer folder and its sub-folders, newest first. */
export async function listLocalInstallers(folders: readonly string[]): Promise<InstallerInfo[]> {
  const visited: string[] = [];
  const results: InstallerInfo[] = [];
  for (const folder of folders) await listFolder(folder, visited, results);
  return results.sort((a, b) => compareVersionsDescending(a.version, b.version));
}

/** The local installer whose version's `str` is exactly `version`. */
export async function findLocalInstaller(folders: readonly string[], version: string): Promise<InstallerInfo | undefined> {
  return (await listLocalInstallers(folders)).find((installer) => installer.version.str === version);
}

/** Deletes the local installer of a version with its side-car record; false when there is none. */
export async function deleteLocalInstaller(folders: readonly string[], version: string, verifier: SignatureVerifier): Promise<boolean> {
  const installer = await findLocalInstaller(folders, version);
  if (!installer) return false;
  await rm(installer.file.path);
  await deleteInstallerMeta(installer.file.path);
  for (const companion of verifier.companionFiles(installer.file.path)) {
    await rm(companion, { force: true });
  }
  return true;
}
