// Every machine-wide location the service reads or writes, fixed once when this
// module loads. Nothing here creates a folder: whoever writes creates what it needs.
import { createHash } from "node:crypto";
import { homedir } from "node:os";
import path from "node:path";
import { isPackaged, isWindows } from "../platform/build.js";

/** What the locations depend on. */
export interface PathsEnvironment {
  env: Record<string, string | undefined>;
  isWindows: boolean;
  isPackaged: boolean;
  /** Full path of the program's executable. */
  execPath: string;
  /** The working folder (development asset roots live below it). */
  cwd: string;
  /** The user's home folder (default development data folder). */
  homeDir: string;
}

export interface CorlenPaths {
  programDataFolder: string;
  dataFolder: string;
  settingsFilePath: string;
  instanceDataPath: string;
  installerCacheFolder: string;
  supportBundleInfoPath: string;
  serverDatabasePath: string;
  installMetaRegistryPath: string;
  pendingUpdateFilePath: string;
  assetsFolder: string;
  generatedAssetsFolder: string;
  binFolder: string;
  edidPresetsFolder: string;
  ownAutostartTaskName: string;
}

/** Prefix of every scheduled task of the program (relative to the scheduler's root). */
export const taskSchedulerFolder = "Vantyr\\Corlen\\";
/** Folder of the autostart entries the operator manages. */
export const autostartEntriesTaskFolder = `${taskSchedulerFolder}AutostartEntries\\`;

/**
 * The suffix of the program's own autostart task: the same for the same
 * executable path at every start, and only hex digits (always valid in a task
 * name). Windows paths are compared without regard to case.
 */
export function autostartTaskSuffix(execPath: string, windows: boolean): string {
  const normalised = windows ? path.win32.normalize(execPath).toLowerCase() : path.posix.normalize(execPath);
  return createHash("sha256").update(normalised, "utf8").digest("hex").slice(0, 16);
}

/**
 * Derives every location from the environment. On Windows the data folder is
 * Brennick\Corlen in ALLUSERSPROFILE; elsewhere (development runs and tests)
 * it is CORLEN_DATA_DIR, or ~/.local/share/corlen when that is not set, and
 * the machine-wide ProgramData folder is simulated inside it.
 */
export function resolvePaths(environment: PathsEnvironment): CorlenPaths {
  const p = environment.isWindows ? path.win32 : path.posix;
  const { env } = environment;

  let programDataFolder: string;
  let dataFolder: string;
  let pendingUpdateFolder: string;
  if (environment.isWindows) {
    programDataFolder = env.ALLUSERSPROFILE || "C:/ProgramData";
    dataFolder = p.join(programDataFolder, "Brennick", "Corlen");
    pendingUpdateFolder = p.join(env.ProgramData || "C:\\ProgramData", "Brennick", "Corlen", "temp");
  } else {
    dataFolder = p.resolve(env.CORLEN_DATA_DIR || p.join(environment.homeDir, ".local", "share", "corlen"));
    programDataFolder = p.join(dataFolder, "ProgramData");
    pendingUpdateFolder = p.join(dataFolder, "temp");
  }

  const exeFolder = p.dirname(environment.execPath);
  // Development runs keep their assets in .dev of the working folder, or where CORLEN_DEV_FOLDER says.
  const devFolder = env.CORLEN_DEV_FOLDER ? p.resolve(env.CORLEN_DEV_FOLDER) : p.join(environment.cwd, ".dev");
  const assetsFolder = environment.isPackaged ? exeFolder : p.join(devFolder, "assets");
  const generatedAssetsFolder = environment.isPackaged ? exeFolder : p.join(devFolder, "assets_generated");

  return {
    programDataFolder,
    dataFolder,
    settingsFilePath: p.join(dataFolder, "settings.json"),
    instanceDataPath: p.join(dataFolder, "instance.dat"),
    installerCacheFolder: p.join(dataFolder, "InstallerCache"),
    supportBundleInfoPath: p.join(programDataFolder, "Brennick", "Vantyr", "support_bundle_info.json"),
    serverDatabasePath: p.join(dataFolder, "corlen.sqlite"),
    installMetaRegistryPath: p.join(dataFolder, "install-meta-registry.json"),
    pendingUpdateFilePath: p.join(pendingUpdateFolder, "pending-update.json"),
    assetsFolder,
    generatedAssetsFolder,
    binFolder: p.join(assetsFolder, "bin"),
    edidPresetsFolder: p.join(assetsFolder, "resources", "EDID Presets"),
    ownAutostartTaskName: `${taskSchedulerFolder}Autostart_${autostartTaskSuffix(environment.execPath, environment.isWindows)}`,
  };
}

/** The locations of this process. */
export const corlenPaths: Readonly<CorlenPaths> = Object.freeze(
  resolvePaths({
    env: process.env,
    isWindows,
    isPackaged,
    execPath: process.execPath,
    cwd: process.cwd(),
    homeDir: homedir(),
  }),
);

export const {
  programDataFolder,
  dataFolder,
  settingsFilePath,
  instanceDataPath,
  installerCacheFolder,
  supportBundleInfoPath,
  serverDatabasePath,
  installMetaRegistryPath,
  pendingUpdateFilePath,
  assetsFolder,
  generatedAssetsFolder,
  binFolder,
  edidPresetsFolder,
  ownAutostartTaskName,
} = corlenPaths;
