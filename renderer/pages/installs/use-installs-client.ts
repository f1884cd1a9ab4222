// The calls of the installs pages that follow a task or reach other machines.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { createServerRpcClient, TaskStore, useSelectedServerUid, useServerQueryUtils, waitForTask } from "../../data";
import { reportFailure } from "../../versions/report-failure";

/**
 * Runs `start` (which answers a task id on the machine in view), shows the
 * task (and the group it belongs to) in the tasks panel whichever machine runs
 * it, then marks `stale` of that machine for reading again once the task is
 * done, however long that takes. Failures go to the error report.
 */
export function useTaskThenRefresh() {
  const queryClient = useQueryClient();
  return useCallback(
    (start: () => Promise<string | { taskId: string }>, staleKey: readonly unknown[]) => {
      void (async () => {
        const answer = await start();
        const taskId = typeof answer === "string" ? answer : answer.taskId;
        const { addTaskSubscription } = TaskStore.getState();
        addTaskSubscription(taskId);
        await waitForTask(taskId, { completionTimeoutMs: Infinity });
        const groupId = TaskStore.getState().tasks.find((task) => task.id === taskId)?.groupId;
        if (groupId) addTaskSubscription(groupId);
        await queryClient.invalidateQueries({ queryKey: staleKey });
      })().catch(reportFailure);
    },
    [queryClient],
  );
}

/** The client of the machine in view (its calls fail while it is not connected). */
export function useViewedClient() {
  const uid = useSelectedServerUid();
  return { uid, client: createServerRpcClient(uid), utils: useServerQueryUtils() };
}
