// The calls of the installs pages that follow a task or reach other machines.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { createServerRpcClient, TaskStore, useSelectedServerUid, useServerQueryUtils, waitForTask } from "../../data";

/**
 * Runs `start` (which answers a task id on the machine in view), shows the
 * task (and the group it belongs to) in the tasks panel whichever machine runs
 * it, then marks `stale` of that machine for reading again once the task is
 * done, however long that takes. It runs as a mutation: a failure is toasted
 * under `errorTitle` with its message by the one mutation failure handler.
 */
export function useTaskThenRefresh(errorTitle: string) {
  const queryClient = useQueryClient();
  const { mutate } = useMutation({
    mutationFn: async ({ start, staleKey }: { start: () => Promise<string | { taskId: string }>; staleKey: readonly unknown[] }) => {
      const answer = await start();
      const taskId = typeof answer === "string" ? answer : answer.taskId;
      const { addTaskSubscription } = TaskStore.getState();
      addTaskSubscription(taskId);
      await waitForTask(taskId, { completionTimeoutMs: Infinity });
      const groupId = TaskStore.getState().tasks.find((task) => task.id === taskId)?.groupId;
      if (groupId) addTaskSubscription(groupId);
      await queryClient.invalidateQueries({ queryKey: staleKey });
    },
    meta: { errorTitle },
  });
  return useCallback(
    (start: () => Promise<string | { taskId: string }>, staleKey: readonly unknown[]) => mutate({ start, staleKey }),
    [mutate],
  );
}

/** The client of the machine in view (its calls fail while it is not connected). */
export function useViewedClient() {
  const uid = useSelectedServerUid();
  return { uid, client: createServerRpcClient(uid), utils: useServerQueryUtils() };
}
