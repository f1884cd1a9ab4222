// The functions the desktop window's bridge offers the page: the bridge script
// defines them, the UI types them.

/** Names of the bridge functions, in their documented order, with their channel and kind. */
export const windowBridgeFunctions = [
  ["show", "show", "send"],
  ["maximize", "maximize", "send"],
  ["minimize", "minimize", "send"],
  ["unmaximize", "unmaximize", "send"],
  ["close", "close", "send"],
  ["onMaximizeStateChnaged", "maximizeStateChnaged", "listen"],
  ["setProgressBar", "setProgressBar", "send"],
  ["openDevTools", "openDevTools", "send"],
  ["removeAllListeners", "removeAllListeners", "send"],
  ["checkForUpdates", "checkForUpdates", "send"],
  ["onUpdateAvailable", "updateAvailable", "listen"],
  ["onUpdateDownloadProgress", "onUpdateDownloadProgress", "listen"],
  ["downloadUpdate", "downloadUpdate", "send"],
  ["onUpdateDownloaded", "onUpdateDownloaded", "listen"],
  ["quitAndInstall", "quitAndInstall", "send"],
  ["showItemInFolder", "showItemInFolder", "send"],
  ["openPath", "openPath", "send"],
  ["openExternal", "openExternal", "send"],
  ["getEncryptionKey", "getEncryptionKey", "sync"],
  ["getSettingsFilePath", "getSettingsFilePath", "sync"],
  ["sendError", "renderer-error", "send"],
  ["setPort", "setPort", "send"],
  ["restartApp", "restartApp", "send"],
  ["killProcess", "killProcess", "request"],
  ["showSaveDialog", "showSaveDialog", "request"],
  ["writeBinaryFile", "writeBinaryFile", "request"],
] as const satisfies readonly (readonly [string, string, "send" | "listen" | "sync" | "request"])[];
