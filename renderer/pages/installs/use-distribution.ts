// "Distribute" of the installer tab: the dialog, then the pulls, one call site.
import { useMutation } from "@tanstack/react-query";
import { useCallback } from "react";
import { createServerRpcClient, localRpcClient, TaskStore, useServerStore } from "../../data";
import { ModalRegistry } from "../../shell/modals/modal-registry";
import { distributeInstaller, isDistributionDialogRegistered, openDistribution, type DistributionChoice } from "./distribute";

/** Whether the distribution dialog is registered, so the item is offered. */
export function useDistributionAvailable(): boolean {
  return ModalRegistry((state) => isDistributionDialogRegistered(state.registeredModals));
}

/** Distributes `version` from the machine `sourceUid` to the machines the operator chooses. */
export function useDistribute(sourceUid: string): (version: string) => void {
  const { mutate } = useMutation({
    mutationFn: async ({ version, choice }: { version: string; choice: DistributionChoice }) => {
      const { localServer, servers } = useServerStore.getState();
      if (!localServer) throw new Error("Server Store not initialized");
      // The installer lies on the machine in view: a machine that is not connected cannot serve it.
      const source = sourceUid === localServer.uid ? localServer : servers.get(sourceUid);
      if (!source) throw new Error(`Server ${sourceUid} not found or not connected`);
      await distributeInstaller(
        choice.selectedServers,
        version,
        {
          local: localServer,
          source,
          publishGroup: async (task) => (await localRpcClient.corlen.tasks.publish(task)).taskId,
          pull: (uid, input) => createServerRpcClient(uid).vantyr.installers.pull(input),
          subscribe: (taskId) => TaskStore.getState().addTaskSubscription(taskId),
        },
        choice.install,
      );
    },
    meta: { errorReport: "Failed to distribute the installer:" },
  });
  return useCallback(
    (version: string) => {
      void (async () => {
        const choice = await openDistribution();
        if (choice) mutate({ version, choice });
      })();
    },
    [mutate],
  );
}
