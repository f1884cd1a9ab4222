// Who may read and change which setting through the settings procedures, here
// and on an older peer: secret settings are for local callers only, and so
// are changes of the folders files are served from and written to.
import { secretSettingKeys, type SettingKey } from "../../lib/settings.js";
import { isLocalCaller } from "../../lib/addresses.js";
import { forbidden } from "../../rpc/base.js";
import type { RpcRequestContext } from "../../rpc/context.js";

export const SETTING_LOCAL_READ_ONLY_MESSAGE = "This setting is only available to local callers";
export const SETTING_LOCAL_CHANGE_ONLY_MESSAGE = "This setting can only be changed locally";
export const API_TOKEN_LOCAL_CHANGE_ONLY_MESSAGE = "API token can only be changed locally";

const secretKeys: ReadonlySet<string> = new Set(secretSettingKeys);

export function isSecretSetting(path: string): boolean {
  return secretKeys.has(path);
}

export function refuseSecretRead(path: string, context: RpcRequestContext): void {
  if (isSecretSetting(path) && !isLocalCaller(context)) throw forbidden(SETTING_LOCAL_READ_ONLY_MESSAGE);
}

/** Settings that decide where files are served from and written to. */
export const folderSettingKeys: readonly SettingKey[] = ["path.downloadFolder", "path.installerFolder", "path.installFolder"];

function isLocalOnlyChange(path: string): boolean {
  return isSecretSetting(path) || (folderSettingKeys as readonly string[]).includes(path);
}

/** Secrets and folders never change through a remote caller, here or on a peer. */
export function refuseLocalOnlyChange(path: string, context: RpcRequestContext): void {
  if (isLocalOnlyChange(path) && !isLocalCaller(context)) {
    throw forbidden(path === "experimental.publicApi.token" ? API_TOKEN_LOCAL_CHANGE_ONLY_MESSAGE : SETTING_LOCAL_CHANGE_ONLY_MESSAGE);
  }
}

/** Whether a change of `path` may reach this caller (secret ones reach local callers only). */
export function visibleTo(context: RpcRequestContext): (change: { path: string }) => boolean {
  const local = isLocalCaller(context);
  return (change) => local || !isSecretSetting(change.path);
}
