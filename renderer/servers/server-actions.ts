// What the server menu does to a machine: update it from this machine,
// switch its identify LED, open a VNC view of it, shut it down or reboot it.
import { useQuery } from "@tanstack/react-query";
import { hasServerFeature, localRpcClient, queryClient, runMutation, ServerStore, TaskStore, type ServerRecord } from "../data";
import { clientOf, queryUtilsOf } from "./machine-clients";
import type { ShutdownRequest } from "./modal-handles";
import { vncPasswordFor, vncStartsMinimized } from "./vnc-preferences";

/** The identify LED of `record`'s machine: read only for machines with an LED. */
export function useLedState(record: ServerRecord): boolean {
  const enabled = hasServerFeature(record, "led");
  const query = useQuery(queryUtilsOf(record.uid).ipmi.led.state.get.queryOptions({ enabled, retry: false }));
  return enabled && query.data?.enabled === true;
}

function ledQueryKey(uid: string) {
  return queryUtilsOf(uid).ipmi.led.state.get.queryKey();
}

/** Switches the LED of `record`'s machine off when it is on, else on; then reads it again. */
export async function toggleIdentify(record: ServerRecord, isOn: boolean): Promise<void> {
  await runMutation(
    {
      mutationFn: () => clientOf(record.uid).ipmi.led.state.set({ state: isOn ? false : 254 }),
      onSuccess: () => queryClient.invalidateQueries({ queryKey: ledQueryKey(record.uid) }),
      meta: { errorReport: "Failed to change the identify LED:" },
    },
    undefined,
  );
}

/** Has `record`'s machine install this machine's Corlen, following the update's tasks from every machine. */
export async function updateFromLocal(record: ServerRecord): Promise<void> {
  const local = ServerStore.getState().localServer;
  if (!local) return;
  await runMutation(
    {
      mutationFn: () =>
        localRpcClient.corlen.tasks.publish({ infoText: `Updating ${record.displayName}`, sender: local.displayName, isDone: true }),
      onSuccess: ({ taskId: taskGroupId }) => {
        // The trigger is not waited for; the published task stays in the panel until it expires.
        void runMutation(
          {
            mutationFn: () =>
              clientOf(record.uid).corlen.update.trigger({
                updaterCorlen: { uid: local.uid, version: local.info.version },
                port: local.servicePort,
                taskGroupId,
              }),
            meta: { errorConsole: `Failed to trigger the update of ${record.displayName}:` },
          },
          undefined,
        );
        TaskStore.getState().addTaskSubscription(taskGroupId);
      },
      meta: { errorReport: "Failed to publish the update task:" },
    },
    undefined,
  );
}

export async function sendShutdown(uid: string, request: ShutdownRequest): Promise<void> {
  await runMutation(
    {
      mutationFn: () => clientOf(uid).os.power.shutdown({ type: request.type, force: request.force }),
      meta: { errorConsole: "Failed to execute shutdown/reboot command:" },
    },
    undefined,
  );
}

export const vncViewerDelayMs = 1000;

/** Starts the machine's VNC server when it is not running, then opens this machine's viewer on it. */
export async function startVncSession(record: ServerRecord): Promise<void> {
  const client = clientOf(record.uid);
  const serverReady = await runMutation(
    {
      mutationFn: async () => {
        const { isRunning } = await client.vnc.status();
        if (!isRunning) await client.vnc.start({ hideTrayIcon: vncStartsMinimized(record.uid) });
      },
      meta: { errorReport: "Failed to start the VNC server:" },
    },
    undefined,
  );
  if (!serverReady) return;
  await new Promise((resolve) => setTimeout(resolve, vncViewerDelayMs));
  // The viewer's start is not waited for.
  void runMutation(
    {
      mutationFn: async () => {
        const password = await vncPasswordFor(record.uid);
        await localRpcClient.vnc.connect({ ipAddress: record.serviceAddress, password });
      },
      meta: { errorReport: "Failed to open the VNC viewer:" },
    },
    undefined,
  );
}
