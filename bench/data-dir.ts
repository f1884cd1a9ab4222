// Benchmarks keep their settings and databases in fresh temporary data
// folders, never in the developer's own, and remove them when they end.
// Imported first, before any module reads where the data folder is.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const made: string[] = [];

/** A fresh temporary data folder, removed by `removeBenchDataFolders`. */
export function benchDataFolder(prefix = "corlen-bench-"): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  made.push(folder);
  return folder;
}

/** Removes every data folder the benchmarks made. */
export function removeBenchDataFolders(): void {
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
}

process.env.CORLEN_DATA_DIR ??= benchDataFolder();
