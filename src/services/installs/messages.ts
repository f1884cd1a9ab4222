// Texts of the media-application operations that tasks, logs and errors share,
// and the two helpers that build a task's failure text.

export const INSTALLER_NOT_FOUND = "Installer not found";
export const INSTALL_NOT_FOUND = "Install not found";
export const ADMIN_SERVICE_UNAVAILABLE = "AdminService is unavailable.";
export const NO_RUNNING_INSTANCE = "No running VANTYR instance found to restart";
export const VERSION_NOT_FOUND = "VANTYR Version not found";
export const FAILED_TO_CLOSE = "Failed to close VANTYR";

export const installingText = (version: string) => `Installing ${version}`;
export const installedText = (version: string) => `Installed ${version}`;
export const installFailedText = (version: string) => `Installing ${version} failed`;
export const uninstallingText = (version: string) => `Uninstalling ${version}`;
export const uninstalledText = (version: string) => `Uninstalled ${version}`;
export const uninstallFailedText = (version: string) => `${version} uninstalling failed!`;
export const failedToLaunchText = (type: string) => `Failed to launch ${type}`;
export const failedToStopText = (type: string) => `Failed to stop ${type}. Restart aborted.`;

/** The error's message for an error object, else the value as text. */
export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** "<text>: <detail>", or the text alone when the detail is empty. */
export function joinMessageDetail(text: string, detail: string): string {
  return detail === "" ? text : `${text}: ${detail}`;
}
