// The setting paths every API takes, and which settings only a caller on this
// machine may read or change: the secrets, the folders files are served from
// and written to, and the switch that lets other machines shut this one down.
import { z } from "zod";
import { isLocalCaller, type CallerAddresses } from "./addresses.js";
import { secretSettingKeys, settingKeys, type SettingKey } from "./settings.js";

/** A setting's path, as every API's input names it. */
export const SettingPathSchema = z.enum(settingKeys as [SettingKey, ...SettingKey[]]);

export const SETTING_LOCAL_READ_ONLY_MESSAGE = "This setting is only available to local callers";
export const SETTING_LOCAL_CHANGE_ONLY_MESSAGE = "This setting can only be changed locally";
export const API_TOKEN_LOCAL_CHANGE_ONLY_MESSAGE = "API token can only be changed locally";

const secretKeys: ReadonlySet<string> = new Set(secretSettingKeys);

export function isSecretSetting(path: string): boolean {
  return secretKeys.has(path);
}

/** Settings that decide where files are served from and written to. */
export const folderSettingKeys: readonly SettingKey[] = ["path.downloadFolder", "path.installerFolder", "path.installFolder"];

export function isLocalOnlyChange(path: string): boolean {
  return isSecretSetting(path) || (folderSettingKeys as readonly string[]).includes(path);
}

/**
 * The refusal of a change of `path` by a caller that is not local, or
 * undefined when such a caller may change it: the rule every machine applies,
 * so it is also checked before a change is handed to an older peer.
 */
export function forwardedChangeRefusal(path: string): string | undefined {
  if (!isLocalOnlyChange(path)) return undefined;
  return path === "experimental.publicApi.token" ? API_TOKEN_LOCAL_CHANGE_ONLY_MESSAGE : SETTING_LOCAL_CHANGE_ONLY_MESSAGE;
}

/** Only a caller on this machine may allow or forbid a shutdown from other machines. */
export const REMOTE_SHUTDOWN_SETTING: SettingKey = "corlen.allowRemoteShutdown";

/**
 * The refusal of a change of `path` on this machine by a caller that is not
 * local, or undefined when such a caller may change it: the rule above, and
 * the remote-shutdown switch.
 */
export function remoteChangeRefusal(path: string): string | undefined {
  return forwardedChangeRefusal(path) ?? (path === REMOTE_SHUTDOWN_SETTING ? SETTING_LOCAL_CHANGE_ONLY_MESSAGE : undefined);
}

/** Whether a change of `path` may reach this caller (secret ones reach local callers only). */
export function visibleTo(caller: CallerAddresses): (change: { path: string }) => boolean {
  const local = isLocalCaller(caller);
  return (change) => local || !isSecretSetting(change.path);
}
