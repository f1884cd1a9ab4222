// The handles of the server dialogs, apart from the dialogs themselves, so
// that any view can open one without loading it first. The dialogs register
// in the order of ./server-modals.ts, which decides which one is drawn above.
import type { ModalHandle } from "../shell/modals/modal-registry";
import type { ServerGroup, ServerRecord } from "../data";

const handle = <Props, Result>(id: string) => ({ id }) as ModalHandle<Props, Result>;

export interface ManageServerGroupResult {
  groupName: string;
  selectedServers: string[];
}

export const manageServerGroupModal = handle<{ group?: ServerGroup }, ManageServerGroupResult>("manage-server-group");
export const removeServerGroupModal = handle<{ groupName: string }, { userIsSure: boolean }>("remove-server-group");
export const selectServerGroupsModal = handle<{ forServerUid?: string }, { existingGroupIds: string[] }>("select-server-groups");

export interface ShutdownRequest {
  type: "shutdown" | "reboot";
  force: boolean;
}
export const shutdownModal = handle<Partial<ShutdownRequest>, ShutdownRequest>("shutdown");

export interface DistributionResult {
  install: true;
  selectedServers: ServerRecord[];
}
export const distributionModal = handle<void, DistributionResult>("distribution");
export const supportBundleSelectionModal = handle<void, { selectedServers: ServerRecord[] }>("support-bundle-selection");
export const devUpdateModal = handle<{ server: ServerRecord }, void>("dev-update");
