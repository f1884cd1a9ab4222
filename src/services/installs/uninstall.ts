// Uninstalling a version: its own uninstaller runs silently through the admin
// service. The uninstaller returns before it has removed everything, so the
// task is finished (and the install's metadata dropped) 5000 ms after the run.
import path from "node:path";
import { ServiceError } from "../../common/service-error.js";
import { removeInstallMeta } from "../installers/installer-meta.js";
import { runInstallerSilently, type InstallServices } from "./install.js";
import { findInstalledVersion, type InstalledVersion } from "./installed.js";
import {
  INSTALL_NOT_FOUND,
  errorMessageOf,
  joinMessageDetail,
  uninstallFailedText,
  uninstalledText,
  uninstallingText,
} from "./messages.js";

export const UNINSTALL_SETTLE_MS = 5000;

export interface UninstallVersionInput {
  version: string;
  taskOptions?: { groupId?: string };
}

/** The uninstaller of an install: "uninstall_vantyr_<fsStr>.exe" in its folder. */
export function uninstallerPath(install: InstalledVersion): string {
  return path.join(install.subfolder, `uninstall_vantyr_${install.version.fsStr}.exe`);
}

const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Starts the uninstall and returns its task id at once; "Install not found" before any task. */
export async function uninstallVersion(
  services: Pick<InstallServices, "tasks" | "watchdog" | "settingsStore" | "grpcClients">,
  input: UninstallVersionInput,
): Promise<string> {
  const { tasks, watchdog } = services;
  const { version } = input;
  const install = await findInstalledVersion(services.settingsStore, version);
  if (!install) throw new ServiceError("INTERNAL_SERVER_ERROR", INSTALL_NOT_FOUND);
  const taskId = tasks.upsertTask({ groupId: input.taskOptions?.groupId, infoText: uninstallingText(version) });

  void (async () => {
    let failure: { error: unknown } | undefined;
    try {
      await runInstallerSilently(services.grpcClients, uninstallerPath(install), watchdog);
    } catch (error) {
      console.error(`Uninstalling ${version} failed:`, error);
      failure = { error };
    }
    await later(UNINSTALL_SETTLE_MS);
    if (failure) {
      tasks.upsertTask({
        id: taskId,
        isDone: true,
        infoText: joinMessageDetail(uninstallFailedText(version), errorMessageOf(failure.error)),
      });
      return;
    }
    tasks.upsertTask({ id: taskId, isDone: true, infoText: uninstalledText(version) });
    try {
      await removeInstallMeta(install.subfolder);
    } catch (error) {
      console.error("Failed to remove VANTYR installer metadata:", error);
    }
  })();

  return taskId;
}
