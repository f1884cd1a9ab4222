// Where the program's own installer lies and where peer updates download to.
import path from "node:path";
import { dataFolder } from "../../lib/paths.js";
import { localAppDataFolder, UPDATER_FOLDER_NAME } from "../../platform/self-updater.js";

/** The name the own installer is offered under: "Vantyr Corlen Setup <version>.exe". */
export function ownInstallerFileName(version: string): string {
  return `Vantyr Corlen Setup ${version}.exe`;
}

/**
 * The installer of the installed version that the installation keeps:
 * "installer.exe" in the updater folder of the user's local application data.
 */
export function ownInstallerPath(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(localAppDataFolder(env), UPDATER_FOLDER_NAME, "installer.exe");
}

/** Where installers that peers offer are downloaded: installer\vantyr-corlen of the data folder. */
export const peerUpdateDownloadFolder = path.join(dataFolder, "installer", "vantyr-corlen");
