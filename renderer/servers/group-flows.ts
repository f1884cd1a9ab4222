// Creating, editing, removing and joining server groups from the server list
// and the server menu. Every change goes through the groups store, which holds
// a change only once the local service has taken it.
import { toast } from "sonner";
import { errorMessage } from "../shell/failure-toast";
import { runMutation, ServerGroupsStore, type ServerGroup } from "../data";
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
  await runMutation(
    {
      mutationFn: async () => {
        const id = await ServerGroupsStore.getState().addGroup(name);
        await addMembers(id, result.selectedServers);
      },
      meta: { errorReport: "Failed to create server group:" },
    },
    undefined,
  );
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
  const removed = await runMutation(
    { mutationFn: () => store.removeGroup(group.id), meta: { errorReport: "Failed to remove server group:" } },
    undefined,
  );
  if (!removed) return;
  await runMutation(
    {
      mutationFn: () => store.addGroup(normalizeGroupName(result.groupName)),
      onSuccess: (id) => addMembers(id, result.selectedServers),
      onError: () => restoreGroup(group),
      meta: { errorReport: "Failed to save server group:", errorTitle: "Failed to save group" },
    },
    undefined,
  );
}

function restoreGroup(group: ServerGroup): Promise<boolean> {
  return runMutation(
    {
      mutationFn: async () => {
        const id = await ServerGroupsStore.getState().addGroup(group.name);
        await addMembers(id, group.servers);
      },
      meta: { errorReport: `Failed to restore server group ${group.name}:` },
    },
    undefined,
  );
}

export async function removeGroupFlow(group: ServerGroup): Promise<void> {
  const result = await openModal(removeServerGroupModal, { groupName: group.name });
  if (result?.userIsSure !== true) return;
  await runMutation(
    { mutationFn: () => ServerGroupsStore.getState().removeGroup(group.id), meta: { errorReport: "Failed to remove server group:" } },
    undefined,
  );
}

/** Lets the operator choose groups for machine `uid` and adds it to each (not waited for). */
export async function addToGroupsFlow(uid: string): Promise<void> {
  const result = await openModal(selectServerGroupsModal, { forServerUid: uid });
  if (!result) return;
  const { addServerToGroup } = ServerGroupsStore.getState();
  for (const groupId of result.existingGroupIds) {
    void runMutation(
      { mutationFn: () => addServerToGroup(groupId, uid), meta: { errorReport: "Failed to add server to group:" } },
      undefined,
    );
  }
}

export { errorMessage };
