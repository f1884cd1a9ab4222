// The media applications on this machine: installed versions, what runs, the
// default version, install and uninstall, start, close and restart, autostart
// entries and desktop shortcuts.
export {
  listInstalledVersions,
  findInstalledVersion,
  executableOf,
  VANTYR_IMAGE_NAME,
  OSTRELLE_IMAGE_NAME,
  type InstalledVersion,
  type MediaAppType,
} from "./installed.js";
export {
  RunningProcessCache,
  getRunningVersion,
  getRunningInstance,
  RUNNING_PROCESS_CACHE_MS,
  type RunningProcessInfo,
  type RunningInstance,
  type RunningInstanceType,
  type RunningVersion,
} from "./running.js";
export {
  getDefaultVersion,
  setDefaultVersion,
  defaultVersionCommandLine,
  VANTYR_PROJECT_FILE_TYPE,
  type SetDefaultVersionResult,
} from "./default-version.js";
export {
  installVersion,
  runInstallerSilently,
  runInstallerWithCacheFallback,
  installerCachePath,
  type InstallVersionInput,
  type InstallTaskOptions,
} from "./install.js";
export { uninstallVersion, uninstallerPath, UNINSTALL_SETTLE_MS, type UninstallVersionInput } from "./uninstall.js";
export {
  launchVersion,
  launchArguments,
  closeRunningApplication,
  endApplication,
  restartRunningApplication,
  EMPTY_PROJECT_MIN_VERSION,
  type CloseInput,
  type RestartInput,
} from "./apps.js";
export {
  createVersionAutostartEntry,
  deleteDefaultAutostartEntry,
  versionAutostartEntryName,
  isTaskNameComponent,
  type VersionAutostartInput,
} from "./autostart.js";
export {
  createDesktopShortcut,
  legacyLauncherPath,
  defaultShortcutPath,
  isValidShortcutPath,
  isAcceptableShortcutTarget,
  FORBIDDEN_SHORTCUT_CHARACTERS,
  SHORTCUT_PATH_MESSAGE,
  type DesktopShortcutOptions,
} from "./shortcut.js";
export { createNativeProcessManagement, gracefullyCloseVantyr, type NativeProcessManagement } from "./native-process-management.js";
export { installDevCommandHandlers, ensureDevCommandHandlers, type FileTypeLookup } from "./dev-commands.js";
export * from "./messages.js";
export * from "./schemas.js";
