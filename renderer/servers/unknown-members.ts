// Group members that are neither connected nor remembered by the service are
// left out of the list and then taken out of their groups, but only after the
// known machines have been read again successfully: a failed read says
// nothing about a machine, and removing on it would lose stored groups.
import { useEffect, useRef } from "react";
import { KnownServerStore, runMutation, ServerGroupsStore, ServerStore, type ServerGroup } from "../data";
import { resolveServerState, type ServerSources } from "./server-state";

function unknownMembers(groups: readonly ServerGroup[], sources: ServerSources): { groupId: string; uid: string }[] {
  return groups.flatMap((group) =>
    group.servers.filter((uid) => resolveServerState(uid, sources).state === "unknown").map((uid) => ({ groupId: group.id, uid })),
  );
}

/** False when the known machines could not be read, and nothing was removed. */
export async function removeUnknownMembers(candidates: readonly { groupId: string; uid: string }[]): Promise<boolean> {
  if (!(await KnownServerStore.getState().fetchKnownServers())) return false;
  const { localServer, servers } = ServerStore.getState();
  const { getKnownServer } = KnownServerStore.getState();
  const sources: ServerSources = { localServer, servers, getKnownServer };
  const { groups, removeServerFromGroup } = ServerGroupsStore.getState();
  for (const { groupId, uid } of candidates) {
    const stillMember = groups.some((group) => group.id === groupId && group.servers.includes(uid));
    if (!stillMember || resolveServerState(uid, sources).state !== "unknown") continue;
    void runMutation(
      {
        mutationFn: () => removeServerFromGroup(groupId, uid),
        meta: { errorConsole: "[ServerGroupsStore] Failed to remove unknown member:" },
      },
      undefined,
    );
  }
  return true;
}

/** Runs the clean-up once for every member the list meets as unknown. */
export function useUnknownMemberCleanup(groups: readonly ServerGroup[], sources: ServerSources): void {
  const attempted = useRef(new Set<string>());
  const running = useRef(false);
  useEffect(() => {
    if (running.current) return;
    const fresh = unknownMembers(groups, sources).filter(({ groupId, uid }) => !attempted.current.has(`${groupId}\n${uid}`));
    if (fresh.length === 0) return;
    running.current = true;
    for (const { groupId, uid } of fresh) attempted.current.add(`${groupId}\n${uid}`);
    void removeUnknownMembers(fresh).then((reloaded) => {
      running.current = false;
      // Without a reload nothing is known about them: try again on the next change.
      if (!reloaded) for (const { groupId, uid } of fresh) attempted.current.delete(`${groupId}\n${uid}`);
    });
  }, [groups, sources]);
}
