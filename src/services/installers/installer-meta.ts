// The tags that travel with a downloaded release: first a side-car file beside
// the installer ("<installer>.meta.json"), then, once the installer has run,
// an entry of the install meta registry ("install-meta-registry.json" in the
// data folder) for the install folder it produced.
//
// Both files are written atomically and every read-modify-write of one file
// runs after the previous one has settled. A file whose content is unusable is
// logged and counts as holding nothing; the next write replaces it.
import { readFile, rm } from "node:fs/promises";
import { ServiceError } from "../../common/service-error.js";
import { z } from "zod";
import { serializeByKey, writeFileAtomic } from "../../platform/atomic-file.js";
import { installMetaRegistryPath } from "../../lib/paths.js";

export const InstallerMetaSchema = z.object({
  version: z.string(),
  tags: z.array(z.string()),
  metaVersion: z.literal(1),
});

/** The side-car record of one installer. */
export type InstallerMeta = z.infer<typeof InstallerMetaSchema>;

export const InstallMetaRecordSchema = InstallerMetaSchema.extend({ path: z.string() });

/** A registry entry: the side-car record of the installer that produced the install folder `path`. */
export type InstallMetaRecord = z.infer<typeof InstallMetaRecordSchema>;

const InstallMetaRegistrySchema = z.array(InstallMetaRecordSchema);

/** The side-car file of an installer: its full path with ".meta.json" appended. */
export function installerMetaPath(installerPath: string): string {
  return `${installerPath}.meta.json`;
}

export function createInstallerMeta(input: { version: string; tags: readonly string[] }): InstallerMeta {
  return { version: input.version, tags: [...input.tags], metaVersion: 1 };
}

/** Compact JSON, keys in the order version, tags, metaVersion, then one line break. */
function serializeInstallerMeta(record: InstallerMeta): string {
  return `${JSON.stringify({ version: record.version, tags: record.tags, metaVersion: record.metaVersion })}\n`;
}

async function readJson(
  filePath: string,
): Promise<{ found: false } | { found: true; ok: true; value: unknown } | { found: true; ok: false; error: unknown }> {
  let text: string;
  try {
    text = await readFile(filePath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { found: false };
    throw error;
  }
  try {
    return { found: true, ok: true, value: JSON.parse(text.replace(/^\uFEFF/, "")) };
  } catch (error) {
    return { found: true, ok: false, error };
  }
}

export async function writeInstallerMeta(installerPath: string, record: InstallerMeta): Promise<void> {
  const file = installerMetaPath(installerPath);
  const valid = InstallerMetaSchema.parse(record);
  await serializeByKey(file, () => writeFileAtomic(file, serializeInstallerMeta(valid)));
}

/** The side-car record, or undefined when the file is absent or does not hold a valid record. */
export async function readInstallerMeta(installerPath: string): Promise<InstallerMeta | undefined> {
  const read = await readJson(installerMetaPath(installerPath));
  if (!read.found) return undefined;
  if (!read.ok) {
    console.error("[InstallMeta] Invalid data in installer meta info.", read.error);
    return undefined;
  }
  const parsed = InstallerMetaSchema.safeParse(read.value);
  if (!parsed.success) {
    console.error("[InstallMeta] Invalid data in installer meta info.", parsed.error);
    return undefined;
  }
  return parsed.data;
}

/** True when a side-car file was deleted. */
export async function deleteInstallerMeta(installerPath: string): Promise<boolean> {
  const file = installerMetaPath(installerPath);
  return serializeByKey(file, async () => {
    try {
      await rm(file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
      throw error;
    }
  });
}

// ---------------------------------------------------------------------------
// Install meta registry

async function readRegistry(): Promise<InstallMetaRecord[]> {
  const read = await readJson(installMetaRegistryPath);
  if (!read.found) return [];
  if (!read.ok) {
    console.error("[InstallMeta] Invalid data in meta registry.", read.error);
    return [];
  }
  const parsed = InstallMetaRegistrySchema.safeParse(read.value);
  if (!parsed.success) {
    console.error("[InstallMeta] Invalid data in meta registry.", parsed.error);
    return [];
  }
  return parsed.data;
}

function writeRegistry(records: readonly InstallMetaRecord[]): Promise<void> {
  const entries = records.map(({ version, tags, metaVersion, path }) => ({ version, tags, metaVersion, path }));
  return writeFileAtomic(installMetaRegistryPath, `${JSON.stringify(entries)}\n`);
}

const onRegistry = <T>(op: () => Promise<T>): Promise<T> => serializeByKey(installMetaRegistryPath, op);

/** Stores the record for an install folder (replacing its entry in place, else appending) and returns the entry. */
export function upsertInstallMeta(installFolder: string, record: InstallerMeta): Promise<InstallMetaRecord> {
  const meta = InstallerMetaSchema.parse(record);
  const entry: InstallMetaRecord = { ...meta, path: installFolder };
  return onRegistry(async () => {
    const records = await readRegistry();
    // Every earlier entry of the folder goes; the new one takes the place of the first.
    const index = records.findIndex((existing) => existing.path === installFolder);
    const kept = records.filter((existing) => existing.path !== installFolder);
    if (index === -1) kept.push(entry);
    else kept.splice(index, 0, entry);
    await writeRegistry(kept);
    return { ...entry, tags: [...entry.tags] };
  });
}

/** Rewrites the registry without the entries of an install folder. */
export function removeInstallMeta(installFolder: string): Promise<void> {
  return onRegistry(async () => {
    const records = await readRegistry();
    const kept = records.filter((record) => record.path !== installFolder);
    if (kept.length !== records.length) await writeRegistry(kept);
  });
}

/** Every entry by install folder; fails with "Duplicate key: <path>" when a folder occurs twice. */
export async function getInstallMetaByPath(): Promise<Map<string, InstallMetaRecord>> {
  const records = await readRegistry();
  const byPath = new Map<string, InstallMetaRecord>();
  for (const record of records) {
    if (byPath.has(record.path)) throw new ServiceError("INTERNAL_SERVER_ERROR", `Duplicate key: ${record.path}`);
    byPath.set(record.path, record);
  }
  return byPath;
}
