// The calls of the installs pages that follow a task or reach other machines.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { createServerRpcClient, useSelectedServerUid, useServerQueryUtils, waitForTask } from "../../data";
import { reportFailure } from "./report-failure";

/**
 * Runs `start` (which answers a task id on the machine in view), then marks
 * `stale` of that machine for reading again once the task is done, however
 * long that takes. Failures go to the error report.
 */
export function useTaskThenRefresh() {
  const queryClient = useQueryClient();
  return useCallback(
    (start: () => Promise<string | { taskId: string }>, staleKey: readonly unknown[]) => {
      void (async () => {
        const answer = await start();
        await waitForTask(typeof answer === "string" ? answer : answer.taskId, { completionTimeoutMs: Infinity });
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
