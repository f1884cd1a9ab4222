// GET /scalar/standalone.js: the script of the REST API's documentation page,
// served from this machine (the machines have no internet). Build and
// packaging copy it from the installed @scalar/api-reference package into the
// generated assets; a development run without that copy serves the package's
// own file.
import type { Request, Response } from "express";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { generatedAssetsFolder } from "../lib/paths.js";
import { isPackaged } from "../platform/build.js";

export const REFERENCE_SCRIPT_ROUTE = "/scalar/standalone.js";

/** The copy in the generated assets. */
export const referenceScriptCopy = join(generatedAssetsFolder, "scalar", "standalone.js");

/** The installed package's file, or undefined when the package is not installed. */
export function installedReferenceScript(): string | undefined {
  let folder: string;
  try {
    folder = dirname(createRequire(import.meta.url).resolve("@scalar/api-reference"));
  } catch {
    return undefined;
  }
  // The package's entry lies below its folder; its package.json names it.
  for (; dirname(folder) !== folder; folder = dirname(folder)) {
    const manifest = join(folder, "package.json");
    if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, "utf8")) as { name?: string }).name === "@scalar/api-reference") {
      return join(folder, "dist", "browser", "standalone.js");
    }
  }
  return undefined;
}

function scriptFile(): string | undefined {
  if (existsSync(referenceScriptCopy)) return referenceScriptCopy;
  if (isPackaged) return undefined;
  const installed = installedReferenceScript();
  return installed && existsSync(installed) ? installed : undefined;
}

export function referenceScriptRoute(_req: Request, res: Response): void {
  const file = scriptFile();
  if (!file) {
    res.status(404).type("text/plain").send("The API reference script is not installed\n");
    return;
  }
  // The development copy lies below ".dev".
  res.type("text/javascript").sendFile(file, { maxAge: "1h", dotfiles: "allow" });
}
