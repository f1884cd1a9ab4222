// The media applications on this machine: installed versions, what runs, the
// default version, install and uninstall, start, close and restart, autostart
// entries and desktop shortcuts. The operations the APIs call fail with
// ServiceError: a failure of a file, a tool or a companion service is passed
// on with its own message.
import { reportingServiceErrors } from "../../common/service-error.js";
import * as apps from "./apps.js";
import * as defaultVersion from "./default-version.js";
import * as downloads from "./download-and-install.js";
import * as install from "./install.js";
import * as installed from "./installed.js";
import * as running from "./running.js";
import * as uninstall from "./uninstall.js";

export const listInstalledVersions = reportingServiceErrors(installed.listInstalledVersions);
export const getRunningInstance = reportingServiceErrors(running.getRunningInstance);
export const getDefaultVersion = reportingServiceErrors(defaultVersion.getDefaultVersion);
export const installVersion = reportingServiceErrors(install.installVersion);
export const uninstallVersion = reportingServiceErrors(uninstall.uninstallVersion);
export const launchVersion = reportingServiceErrors(apps.launchVersion);
export const closeRunningApplication = reportingServiceErrors(apps.closeRunningApplication);
export const restartRunningApplication = reportingServiceErrors(apps.restartRunningApplication);
export const downloadAndInstall = reportingServiceErrors(downloads.downloadAndInstall);
export const pullInstaller = reportingServiceErrors(downloads.pullInstaller);

export {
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
  RUNNING_PROCESS_CACHE_MS,
  type RunningProcessInfo,
  type RunningInstance,
  type RunningInstanceType,
  type RunningVersion,
} from "./running.js";
export { setDefaultVersion, defaultVersionCommandLine, VANTYR_PROJECT_FILE_TYPE, type SetDefaultVersionResult } from "./default-version.js";
export {
  runInstallerSilently,
  runInstallerWithCacheFallback,
  installerCachePath,
  type InstallVersionInput,
  type InstallTaskOptions,
} from "./install.js";
export { uninstallerPath, UNINSTALL_SETTLE_MS, type UninstallVersionInput } from "./uninstall.js";
export { launchArguments, endApplication, EMPTY_PROJECT_MIN_VERSION, type CloseInput, type RestartInput } from "./apps.js";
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
