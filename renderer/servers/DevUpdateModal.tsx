// Packages this machine's development workspace and has another machine
// install it. Only development builds have the procedure behind it.
import { LoaderCircle, TriangleAlert } from "lucide-react";
import { useMutation } from "@tanstack/react-query";
import { localRpcClient, TaskStore, useServerStore, type ServerRecord } from "../data";
import { defineModal } from "../shell/modals/modal-registry";
import { Button } from "../ui/button";
import { DialogFooter, DialogTitle } from "../ui/dialog";
import { errorMessage } from "./group-flows";
import { devUpdateModal } from "./modal-handles";

type DevDeploy = (input: {
  targetServerUid: string;
  updaterCorlen: { uid: string; version: string };
  port: number;
  taskGroupId: string;
}) => Promise<unknown>;

/** The deploy procedure of this machine; absent from the client's type in installed builds. */
function devDeploy(): DevDeploy {
  const update = localRpcClient.corlen.update as unknown as { dev: { deploy: DevDeploy } };
  return (input) => update.dev.deploy(input);
}

export const DevUpdateModal = defineModal<{ server: ServerRecord }, void>(devUpdateModal.id, ({ props, close }) => {
  const local = useServerStore((state) => state.localServer);
  // The dialog shows the failure itself; closed before the answer, it shows nothing more.
  const deploy = useMutation({
    mutationFn: async ({ target, from }: { target: ServerRecord; from: ServerRecord }) => {
      const { taskId } = await localRpcClient.corlen.tasks.publish({
        infoText: `Updating ${target.displayName}`,
        sender: from.displayName,
        isDone: true,
      });
      TaskStore.getState().addTaskSubscription(taskId);
      await devDeploy()({
        targetServerUid: target.uid,
        updaterCorlen: { uid: from.uid, version: from.info.version },
        port: from.servicePort,
        taskGroupId: taskId,
      });
    },
    meta: { showsOwnError: true },
  });
  const target = props.server;
  const running = deploy.isPending;
  const message = deploy.isError ? errorMessage(deploy.error) : undefined;
  const failure = message === "An unexpected error occurred." ? "Failed to deploy dev update" : message;

  const start = () => {
    if (!local) return;
    deploy.mutate({ target, from: local }, { onSuccess: () => close(undefined) });
  };

  return (
    <>
      <DialogTitle>Update to {local?.info.version}</DialogTitle>
      <p className="text-sm text-muted">Package this workspace and update {target.displayName}.</p>
      <div role="note" className="flex flex-col gap-1 rounded-md border border-warning/50 bg-warning/10 p-3 text-sm">
        <span className="flex items-center gap-2 font-medium">
          <TriangleAlert size={16} aria-hidden className="text-warning" />
          Current workspace
        </span>
        <p>This dev installer is built from the current local workspace, including uncommitted changes.</p>
      </div>
      {failure !== undefined && (
        <div role="alert" className="flex flex-col gap-1 rounded-md border border-danger/60 bg-danger/10 p-3 text-sm">
          <span className="font-medium">Dev update failed</span>
          <p>{failure}</p>
        </div>
      )}
      <DialogFooter>
        <Button onClick={() => close(undefined)}>{running ? "Close" : "Cancel"}</Button>
        <Button variant="primary" disabled={running} aria-busy={running} onClick={start}>
          {running && <LoaderCircle size={14} aria-hidden className="animate-spin" />}
          Package and Update
        </Button>
      </DialogFooter>
    </>
  );
});
