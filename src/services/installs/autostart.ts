// Autostart of a media application at logon: a scheduled task in the
// AutostartEntries folder, either for the default version (through the legacy
// launcher) or for one installed version.
import { passOnAsServiceError } from "../../common/service-error.js";
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import { adminCreateTask, adminDeleteTask } from "../../lib/services/admin/scheduled-tasks.js";
import { TriggerType } from "../../lib/services/generated/admin/scheduled_task.js";
import { autostartEntriesTaskFolder } from "../../lib/paths.js";
import { executableOf, findInstalledVersion, type MediaAppType } from "./installed.js";
import { legacyLauncherPath } from "./shortcut.js";
import type { SettingsStore } from "../../lib/settings.js";

export const MEDIA_APP_AUTOSTART_DELAY = "30s";

const upperFirst = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "Vantyr" / "Ostrelle". */
export function typeLabel(type: MediaAppType): string {
  return upperFirst(type);
}

/** An entry's name is one path component: no separator, not "." or "..", no "..". */
export function isTaskNameComponent(name: string): boolean {
  return name.trim() !== "" && !/[\\/]/.test(name) && !name.includes("..") && name !== ".";
}

/** Entry name of an application's autostart: "<Type> Default" or "<Type> <version>". */
export function versionAutostartEntryName(type: MediaAppType, version: string): string {
  return `${typeLabel(type)} ${version === "default" ? "Default" : upperFirst(version)}`;
}

export interface VersionAutostartInput {
  version: string;
  type?: MediaAppType;
}

/**
 * Creates the logon task; true when the admin service created it, false for a
 * version that is neither "default" nor installed. A failed admin call rejects.
 */
export function createVersionAutostartEntry(
  clients: GrpcClientRegistry,
  settings: Pick<SettingsStore, "get">,
  input: VersionAutostartInput,
): Promise<boolean> {
  return createEntry(clients, settings, input).catch(passOnAsServiceError);
}

async function createEntry(
  clients: GrpcClientRegistry,
  settings: Pick<SettingsStore, "get">,
  input: VersionAutostartInput,
): Promise<boolean> {
  const type = input.type ?? "vantyr";
  const name = versionAutostartEntryName(type, input.version);
  if (!isTaskNameComponent(name)) {
    console.error(`Refusing autostart entry name "${name}"`);
    return false;
  }
  let command: string;
  let update: boolean;
  if (input.version === "default") {
    command = legacyLauncherPath(type);
    update = true;
  } else {
    const install = await findInstalledVersion(settings, input.version);
    if (!install) return false;
    command = executableOf(install, type);
    update = false;
  }
  const reply = await adminCreateTask(clients, {
    taskName: `${autostartEntriesTaskFolder}${name}`,
    command,
    args: "",
    asAdmin: false,
    enabled: true,
    update,
    triggers: [{ type: TriggerType.TRIGGER_TYPE_LOGON, delay: MEDIA_APP_AUTOSTART_DELAY }],
  });
  return reply.success;
}

/** Deletes the "<Type> Default" entry; true when the admin service reports it gone. */
export async function deleteDefaultAutostartEntry(clients: GrpcClientRegistry, type: MediaAppType): Promise<boolean> {
  const reply = await adminDeleteTask(clients, `${autostartEntriesTaskFolder}${versionAutostartEntryName(type, "default")}`).catch(
    passOnAsServiceError,
  );
  return reply.success;
}
