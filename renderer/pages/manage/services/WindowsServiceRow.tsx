// One Windows feature of the machine in view: a switch that starts or stops
// it, held while its own call runs; the list is read again after a success.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useId } from "react";
import { useSelectedServerClient, useServerQueryUtils } from "../../../data";
import { Switch } from "../../../ui/switch";
import { callFailureMeta } from "../call-failure";

export interface WindowsFeatureEntry {
  name: string;
  displayName: string;
  isRunning: boolean;
}

export function WindowsServiceRow({ entry }: { entry: WindowsFeatureEntry }) {
  const utils = useServerQueryUtils();
  const [client] = useSelectedServerClient();
  const queryClient = useQueryClient();
  const id = useId();
  const change = useMutation({
    mutationFn: (on: boolean) => (on ? client.os.services.start({ name: entry.name }) : client.os.services.stop({ name: entry.name })),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: utils.os.services.list.key() }),
    meta: callFailureMeta(`Failed to switch ${entry.displayName}:`),
  });
  return (
    <div className="flex items-center gap-2.5">
      <Switch id={id} checked={entry.isRunning} disabled={change.isPending} onCheckedChange={(on) => change.mutate(on)} />
      <label htmlFor={id} className="text-sm font-medium">
        {entry.displayName}
      </label>
    </div>
  );
}
