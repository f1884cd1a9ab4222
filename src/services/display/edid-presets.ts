// The EDID presets shipped with the program: every .txt file below the preset folder, found
// recursively, sorted by label with numbers compared as numbers.
import type { Dirent } from "node:fs";
import { readFile, readdir, stat } from "node:fs/promises";
import path from "node:path";
import { edidPresetsFolder } from "../../lib/paths.js";
import { once } from "./once.js";

export interface EdidPresetEntry {
  /** The relative path in lower case, "/" separators, extension included. */
  id: string;
  /** The file name without a final lower-case ".txt". */
  label: string;
  /** Relative to the preset folder, "/" separators. */
  relativePath: string;
  absolutePath: string;
  /** The file's bytes as standard base64, when contents were asked for. */
  contentBase64?: string;
}

const presetSort = once(() => new Intl.Collator(undefined, { numeric: true }));

/** Builds the preset listing's collation once; running it again has no effect. */
export function initEdidPresetsModule(): void {
  presetSort();
}

/** Appends the preset entries found below `folder` (recursively) to `entries`. */
export async function scanEdidPresetFolder(folder: string, prefix: string, entries: EdidPresetEntry[]): Promise<void> {
  const children: Dirent[] = await readdir(folder, { withFileTypes: true });
  for (const child of children) {
    const relative = (prefix ? `${prefix}/${child.name}` : child.name).replace(/\\/g, "/");
    if (child.isDirectory()) {
      await scanEdidPresetFolder(path.join(folder, child.name), relative, entries);
    } else if (child.isFile() && child.name.toLowerCase().endsWith(".txt")) {
      entries.push({
        id: relative.toLowerCase(),
        label: child.name.endsWith(".txt") ? child.name.slice(0, -".txt".length) : child.name,
        relativePath: relative,
        absolutePath: path.join(folder, child.name),
      });
    }
  }
}

/**
 * The presets of `folder` (default: the program's preset folder). A folder that does not exist gives
 * an empty list; any later read failure fails the listing.
 */
export async function listEdidPresets(withContents: boolean, folder: string = edidPresetsFolder): Promise<EdidPresetEntry[]> {
  try {
    await stat(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  const entries: EdidPresetEntry[] = [];
  await scanEdidPresetFolder(folder, "", entries);
  if (withContents) {
    const contents = await Promise.all(entries.map((entry) => readFile(entry.absolutePath)));
    entries.forEach((entry, i) => {
      entry.contentBase64 = contents[i].toString("base64");
    });
  }
  const collator = presetSort();
  return entries.sort((a, b) => collator.compare(a.label, b.label));
}
