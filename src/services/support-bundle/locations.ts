// Where the catalogue's fixed patterns point on this machine. On Windows they
// are used as they are. Development runs map them onto the simulated folders:
// "C:/ProgramData/Brennick/Corlen" is the data folder, the rest of
// "C:/ProgramData" the simulated ProgramData folder. Tests and benchmarks give
// a root folder instead, under which "C:/" lies.
import path from "node:path";
import { isWindows } from "../../platform/build.js";
import { dataFolder, programDataFolder, settingsFilePath, supportBundleInfoPath } from "../../lib/paths.js";
import { normalizeGlobPath } from "./glob.js";

export interface PathMapping {
  /** A catalogue prefix ("C:/ProgramData"). */
  from: string;
  /** The folder it stands for here. */
  to: string;
}

export interface SupportBundleLocations {
  mappings: PathMapping[];
  /** The Corlen settings file, which goes into a bundle redacted. */
  settingsFilePath: string;
  supportBundleInfoPath: string;
  /** Whether paths are compared without regard to case (Windows). */
  caseInsensitive: boolean;
}

const CORLEN_FOLDER = "C:/ProgramData/Brennick/Corlen";
const INFO_FILE = "C:/ProgramData/Brennick/Vantyr/support_bundle_info.json";

/** A catalogue path as it is found here (the longest mapped prefix wins). */
export function mapCataloguePath(pattern: string, mappings: readonly PathMapping[]): string {
  const normalized = pattern.replace(/\\/g, "/");
  let best: PathMapping | undefined;
  for (const mapping of mappings) {
    const from = mapping.from.replace(/\/+$/, "");
    if (normalized === from || normalized.startsWith(`${from}/`)) {
      if (!best || from.length > best.from.replace(/\/+$/, "").length) best = mapping;
    }
  }
  if (!best) return normalized;
  const from = best.from.replace(/\/+$/, "");
  const to = normalizeGlobPath(best.to).replace(/\/+$/, "");
  return `${to}${normalized.slice(from.length)}`;
}

/** Locations under a root folder: "C:/" is `rootFolder`. */
export function rootedLocations(rootFolder: string): SupportBundleLocations {
  const mappings = [{ from: "C:", to: path.resolve(rootFolder) }];
  return {
    mappings,
    settingsFilePath: mapCataloguePath(`${CORLEN_FOLDER}/settings.json`, mappings),
    supportBundleInfoPath: mapCataloguePath(INFO_FILE, mappings),
    caseInsensitive: false,
  };
}

/** The locations of this process. */
export function defaultLocations(): SupportBundleLocations {
  if (isWindows) return { mappings: [], settingsFilePath, supportBundleInfoPath, caseInsensitive: true };
  return {
    mappings: [
      { from: CORLEN_FOLDER, to: dataFolder },
      { from: "C:/ProgramData", to: programDataFolder },
    ],
    settingsFilePath,
    supportBundleInfoPath,
    caseInsensitive: false,
  };
}

/** The mapped folders that lie inside another mapped folder: a walk of the outer one leaves them out. */
export function nestedMappedFolders(mappings: readonly PathMapping[]): Set<string> {
  const targets = mappings.map((m) => normalizeGlobPath(path.resolve(m.to)));
  return new Set(targets.filter((inner) => targets.some((outer) => outer !== inner && inner.startsWith(`${outer}/`))));
}
