// Who may read and change which setting through the settings procedures, here
// and on an older peer: secret settings are for local callers only, and so
// are changes of the folders files are served from and written to and, here,
// of the remote-shutdown switch.
import { isLocalCaller, type CallerAddresses } from "../../lib/addresses.js";
import { forwardedChangeRefusal, isSecretSetting, remoteChangeRefusal, SETTING_LOCAL_READ_ONLY_MESSAGE } from "../../lib/setting-access.js";
import { forbidden } from "../../rpc/base.js";

export {
  API_TOKEN_LOCAL_CHANGE_ONLY_MESSAGE,
  folderSettingKeys,
  isSecretSetting,
  SETTING_LOCAL_CHANGE_ONLY_MESSAGE,
  SETTING_LOCAL_READ_ONLY_MESSAGE,
  visibleTo,
} from "../../lib/setting-access.js";

export function refuseSecretRead(path: string, context: CallerAddresses): void {
  if (isSecretSetting(path) && !isLocalCaller(context)) throw forbidden(SETTING_LOCAL_READ_ONLY_MESSAGE);
}

/** Secrets, folders and the remote-shutdown switch never change here through a remote caller. */
export function refuseLocalOnlyChange(path: string, context: CallerAddresses): void {
  const refusal = remoteChangeRefusal(path);
  if (refusal && !isLocalCaller(context)) throw forbidden(refusal);
}

/** Secrets and folders never change on a peer through a remote caller (the peer rules on its remote-shutdown switch). */
export function refuseForwardedChange(path: string, context: CallerAddresses): void {
  const refusal = forwardedChangeRefusal(path);
  if (refusal && !isLocalCaller(context)) throw forbidden(refusal);
}
