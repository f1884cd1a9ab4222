// The default version: the install whose vantyr.exe opens project files, kept
// as the open command of the Windows file type "vantyr_project_file".
import path from "node:path";
import { parseVersion } from "../../common/version.js";
import { execShell } from "../../lib/process.js";
import type { CommandRunner } from "../../platform/command-runner.js";
import { adminSetFileTypeAssociation } from "../../lib/services/admin/file-association.js";
import { findInstalledVersion, VANTYR_IMAGE_NAME } from "./installed.js";
import { VERSION_NOT_FOUND } from "./messages.js";
import { ensureDevCommandHandlers } from "./dev-commands.js";
import type { SettingsStore } from "../../lib/settings.js";
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";

export const VANTYR_PROJECT_FILE_TYPE = "vantyr_project_file";

export interface SetDefaultVersionResult {
  success: boolean;
  message: string;
}

function isWindowsPath(p: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(p) || p.startsWith("\\\\");
}

/**
 * The open command of the file type for an install folder: the install's
 * vantyr.exe in double quotes, a blank, then "%1" in double quotes. Windows
 * paths get backslash separators; paths of this host (development) stay as they are.
 */
export function defaultVersionCommandLine(subfolder: string): string {
  const exe = isWindowsPath(subfolder) ? path.win32.join(subfolder, VANTYR_IMAGE_NAME) : path.join(subfolder, VANTYR_IMAGE_NAME);
  return `"${exe}" "%1"`;
}

/** The `str` of the default version (`ftype` on `runner`), or null. Never fails. */
export async function getDefaultVersion(runner: CommandRunner): Promise<string | null> {
  try {
    ensureDevCommandHandlers(runner);
    const { stdout } = await execShell(runner, ["ftype", VANTYR_PROJECT_FILE_TYPE]);
    return parseVersion(stdout)?.str ?? null;
  } catch (error) {
    console.error("Unknown Error thrown while trying to get default VANTYR Version: ", error);
    return null;
  }
}

/** Makes an installed version the default; the admin service's reply as it comes. */
export async function setDefaultVersion(
  clients: GrpcClientRegistry,
  settings: Pick<SettingsStore, "get">,
  version: string,
): Promise<SetDefaultVersionResult> {
  const install = await findInstalledVersion(settings, version);
  if (!install) return { success: false, message: VERSION_NOT_FOUND };
  const reply = await adminSetFileTypeAssociation(clients, VANTYR_PROJECT_FILE_TYPE, defaultVersionCommandLine(install.subfolder));
  return { success: reply.success, message: reply.message };
}
