// What the server menu does to a machine: update it from this machine,
// switch its identify LED, open a VNC view of it, shut it down or reboot it.
import { useQuery } from "@tanstack/react-query";
import { hasServerFeature, localRpcClient, queryClient, ServerStore, TaskStore, type ServerRecord } from "../data";
import { reportError } from "../shell/error-reporting";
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
  try {
    await clientOf(record.uid).ipmi.led.state.set({ state: isOn ? false : 254 });
  } catch (error) {
    reportError(error, "Failed to change the identify LED:");
    return;
  }
  await queryClient.invalidateQueries({ queryKey: ledQueryKey(record.uid) });
}

/** Has `record`'s machine install this machine's Corlen, following the update's tasks from every machine. */
export async function updateFromLocal(record: ServerRecord): Promise<void> {
  const local = ServerStore.getState().localServer;
  if (!local) return;
  let taskGroupId: string;
  try {
    ({ taskId: taskGroupId } = await localRpcClient.corlen.tasks.publish({
      infoText: `Updating ${record.displayName}`,
      sender: local.displayName,
      isDone: true,
    }));
  } catch (error) {
    reportError(error, "Failed to publish the update task:");
    return;
  }
  clientOf(record.uid)
    .corlen.update.trigger({ updaterCorlen: { uid: local.uid, version: local.info.version }, port: local.servicePort, taskGroupId })
    .catch((error: unknown) => console.error(`Failed to trigger the update of ${record.displayName}:`, error));
  TaskStore.getState().addTaskSubscription(taskGroupId);
}

export async function sendShutdown(uid: string, request: ShutdownRequest): Promise<void> {
  try {
    await clientOf(uid).os.power.shutdown({ type: request.type, force: request.force });
  } catch (error) {
    console.error("Failed to execute shutdown/reboot command:", error);
  }
}

export const vncViewerDelayMs = 1000;

/** Starts the machine's VNC server when it is not running, then opens this machine's viewer on it. */
export async function startVncSession(record: ServerRecord): Promise<void> {
  const client = clientOf(record.uid);
  try {
    const { isRunning } = await client.vnc.status();
    if (!isRunning) await client.vnc.start({ hideTrayIcon: vncStartsMinimized(record.uid) });
  } catch (error) {
    reportError(error, "Failed to start the VNC server:");
    return;
  }
  await new Promise((resolve) => setTimeout(resolve, vncViewerDelayMs));
  let password: string;
  try {
    password = await vncPasswordFor(record.uid);
  } catch (error) {
    reportError(error, "Failed to read the VNC password:");
    return;
  }
  localRpcClient.vnc
    .connect({ ipAddress: record.serviceAddress, password })
    .catch((error: unknown) => reportError(error, "Failed to open the VNC viewer:"));
}
