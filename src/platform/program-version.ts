// This program's version, read from its package manifest once per process.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

function findPackageVersion(): string | undefined {
  let folder = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    try {
      const manifest = JSON.parse(readFileSync(path.join(folder, "package.json"), "utf8")) as { name?: unknown; version?: unknown };
      if (manifest.name === "corlen" && typeof manifest.version === "string") return manifest.version;
    } catch {
      // No manifest here: look further up.
    }
    const parent = path.dirname(folder);
    if (parent === folder) return undefined;
    folder = parent;
  }
}

// eslint-disable-next-line local/no-module-state -- the program's version, read once: it never changes while the process runs
let programVersion: string | undefined;

/** This program's version text, from its package manifest (read on the first call). */
export function readProgramVersion(): string {
  programVersion ??= findPackageVersion() ?? process.env.npm_package_version ?? "0.0.0";
  return programVersion;
}
