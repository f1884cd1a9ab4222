import { describe, expect, it } from "vitest";
import {
  autostartEntriesTaskFolder,
  dataFolder,
  resolvePaths,
  settingsFilePath,
  taskSchedulerFolder,
  type PathsEnvironment,
} from "./paths.js";

const windows = (overrides: Partial<PathsEnvironment> = {}): PathsEnvironment => ({
  env: {},
  isWindows: true,
  isPackaged: true,
  execPath: "C:\\Program Files\\Brennick\\Corlen\\Corlen.exe",
  cwd: "C:\\work",
  homeDir: "C:\\Users\\op",
  ...overrides,
});

describe("Windows locations", () => {
  it("puts the data folder in C:\\ProgramData when ALLUSERSPROFILE is unset", () => {
    const paths = resolvePaths(windows());
    expect(paths).toMatchObject({
      programDataFolder: "C:/ProgramData",
      dataFolder: "C:\\ProgramData\\Brennick\\Corlen",
      settingsFilePath: "C:\\ProgramData\\Brennick\\Corlen\\settings.json",
      instanceDataPath: "C:\\ProgramData\\Brennick\\Corlen\\instance.dat",
      installerCacheFolder: "C:\\ProgramData\\Brennick\\Corlen\\InstallerCache",
      serverDatabasePath: "C:\\ProgramData\\Brennick\\Corlen\\corlen.sqlite",
      installMetaRegistryPath: "C:\\ProgramData\\Brennick\\Corlen\\install-meta-registry.json",
      supportBundleInfoPath: "C:\\ProgramData\\Brennick\\Vantyr\\support_bundle_info.json",
      pendingUpdateFilePath: "C:\\ProgramData\\Brennick\\Corlen\\temp\\pending-update.json",
    });
  });

  it("takes the data folder from ALLUSERSPROFILE and the pending-update file from ProgramData", () => {
    const paths = resolvePaths(windows({ env: { ALLUSERSPROFILE: "D:\\Shared", ProgramData: "E:\\PD" } }));
    expect(paths.dataFolder).toBe("D:\\Shared\\Brennick\\Corlen");
    expect(paths.supportBundleInfoPath).toBe("D:\\Shared\\Brennick\\Vantyr\\support_bundle_info.json");
    expect(paths.pendingUpdateFilePath).toBe("E:\\PD\\Brennick\\Corlen\\temp\\pending-update.json");
  });

  it("uses the executable's folder for both asset roots in an installed build", () => {
    const paths = resolvePaths(windows());
    expect(paths.assetsFolder).toBe("C:\\Program Files\\Brennick\\Corlen");
    expect(paths.generatedAssetsFolder).toBe(paths.assetsFolder);
    expect(paths.binFolder).toBe("C:\\Program Files\\Brennick\\Corlen\\bin");
    expect(paths.edidPresetsFolder).toBe("C:\\Program Files\\Brennick\\Corlen\\resources\\EDID Presets");
  });

  it("uses .dev folders of the working folder in a development build", () => {
    const paths = resolvePaths(windows({ isPackaged: false }));
    expect(paths.assetsFolder).toBe("C:\\work\\.dev\\assets");
    expect(paths.generatedAssetsFolder).toBe("C:\\work\\.dev\\assets_generated");
    expect(paths.binFolder).toBe("C:\\work\\.dev\\assets\\bin");
  });
});

describe("scheduled task names", () => {
  it("has the fixed folders", () => {
    expect(taskSchedulerFolder).toBe("Vantyr\\Corlen\\");
    expect(autostartEntriesTaskFolder).toBe("Vantyr\\Corlen\\AutostartEntries\\");
  });

  it("derives a stable, task-safe autostart name from the executable path", () => {
    const name = resolvePaths(windows()).ownAutostartTaskName;
    expect(name).toMatch(/^Vantyr\\Corlen\\Autostart_[0-9a-f]{16}$/);
    expect(resolvePaths(windows()).ownAutostartTaskName).toBe(name);
    // Windows paths differ only in case: same installation, same task.
    const upper = resolvePaths(windows({ execPath: "C:\\PROGRAM FILES\\Brennick\\Corlen\\Corlen.exe" }));
    expect(upper.ownAutostartTaskName).toBe(name);
    const other = resolvePaths(windows({ execPath: "D:\\Corlen\\Corlen.exe" }));
    expect(other.ownAutostartTaskName).not.toBe(name);
  });
});

describe("other systems", () => {
  const linux = (env: Record<string, string | undefined>): PathsEnvironment => ({
    env,
    isWindows: false,
    isPackaged: false,
    execPath: "/usr/bin/node",
    cwd: "/repo",
    homeDir: "/home/op",
  });

  it("takes the data folder from CORLEN_DATA_DIR and keeps everything inside it", () => {
    const paths = resolvePaths(linux({ CORLEN_DATA_DIR: "/tmp/x", ALLUSERSPROFILE: "C:\\ProgramData" }));
    expect(paths.dataFolder).toBe("/tmp/x");
    expect(paths.settingsFilePath).toBe("/tmp/x/settings.json");
    expect(paths.supportBundleInfoPath).toBe("/tmp/x/ProgramData/Brennick/Vantyr/support_bundle_info.json");
    expect(paths.pendingUpdateFilePath).toBe("/tmp/x/temp/pending-update.json");
    expect(paths.assetsFolder).toBe("/repo/.dev/assets");
  });

  it("defaults to ~/.local/share/corlen", () => {
    expect(resolvePaths(linux({})).dataFolder).toBe("/home/op/.local/share/corlen");
  });

  it("is what this test process uses", () => {
    expect(dataFolder).toBe(process.env.CORLEN_DATA_DIR);
    expect(settingsFilePath).toBe(`${process.env.CORLEN_DATA_DIR}/settings.json`);
  });
});
