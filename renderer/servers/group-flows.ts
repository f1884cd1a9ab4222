// Creating, editing, removing and joining server groups from the server list
// and the server menu. Every change goes through the groups store, which holds
// a change only once the local service has taken it.
import { toast } from "sonner";
import { errorMessage } from "../shell/failure-toast";
import { ServerGroupsStore, type ServerGroup } from "../data";
import { reportError } from "../shell/error-reporting";
import { openModal } from "../shell/modals/modal-registry";
import { findGroupByName, normalizeGroupName } from "./group-names";
import { manageServerGroupModal, removeServerGroupModal, selectServerGroupsModal } from "./modal-handles";

async function addMembers(groupId: string, uids: readonly string[]): Promise<void> {
  const { addServerToGroup } = ServerGroupsStore.getState();
  await Promise.allSettled(uids.map((uid) => addServerToGroup(groupId, uid)));
}

export async function createGroupFlow(): Promise<void> {
  const result = await openModal(manageServerGroupModal, {});
  if (!result) return;
  const name = normalizeGroupName(result.groupName);
  let refused = false;
  if (result.selectedServers.length === 0) {
    toast.error("Group cannot be empty", { description: "Please select at least one server to create a group." });
    refused = true;
  }
  if (findGroupByName(ServerGroupsStore.getState().groups, name)) {
    toast.error("Group already exists", { description: `A group with the name "${name}" already exists.` });
    refused = true;
  }
  if (refused) return;
  try {
    const id = await ServerGroupsStore.getState().addGroup(name);
    await addMembers(id, result.selectedServers);
  } catch (error) {
    reportError(error, "Failed to create server group:");
  }
}

/**
 * Saves an edited group as a new one: the old group is removed first (so a
 * rename that only changes case works), then the new one made and filled.
 * When the new one cannot be made, the old group is made again with its
 * members, so that nothing the operator kept is lost, and the failure is told.
 */
export async function editGroupFlow(group: ServerGroup): Promise<void> {
  const result = await openModal(manageServerGroupModal, { group });
  if (!result) return;
  const store = ServerGroupsStore.getState();
  try {
    await store.removeGroup(group.id);
  } catch (error) {
    reportError(error, "Failed to remove server group:");
    return;
  }
  let id: string;
  try {
    id = await store.addGroup(normalizeGroupName(result.groupName));
  } catch (error) {
    reportError(error, "Failed to save server group:");
    toast.error("Failed to save group", { description: errorMessage(error) });
    await restoreGroup(group);
    return;
  }
  await addMembers(id, result.selectedServers);
}

async function restoreGroup(group: ServerGroup): Promise<void> {
  try {
    const id = await ServerGroupsStore.getState().addGroup(group.name);
    await addMembers(id, group.servers);
  } catch (error) {
    reportError(error, `Failed to restore server group ${group.name}:`);
  }
}

export async function removeGroupFlow(group: ServerGroup): Promise<void> {
  const result = await openModal(removeServerGroupModal, { groupName: group.name });
  if (result?.userIsSure !== true) return;
  try {
    await ServerGroupsStore.getState().removeGroup(group.id);
  } catch (error) {
    reportError(error, "Failed to remove server group:");
  }
}

/** Lets the operator choose groups for machine `uid` and adds it to each. */
export async function addToGroupsFlow(uid: string): Promise<void> {
  const result = await openModal(selectServerGroupsModal, { forServerUid: uid });
  if (!result) return;
  const { addServerToGroup } = ServerGroupsStore.getState();
  for (const groupId of result.existingGroupIds) {
    addServerToGroup(groupId, uid).catch((error: unknown) => reportError(error, "Failed to add server to group:"));
  }
}

export { errorMessage };
