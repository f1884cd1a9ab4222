// The alignment tool of the machine in view: the switch shows the tool's
// status and moves only when the status, read again after a change, says so.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useSelectedServerClient, useServerQueryUtils } from "../../../data";
import { callFailureMeta } from "../call-failure";
import { SwitchSettingField } from "../setting-fields";

export function AlignmentToolSwitch() {
  const utils = useServerQueryUtils();
  const [client] = useSelectedServerClient();
  const queryClient = useQueryClient();
  const status = useQuery(utils.alignmentTool.status.queryOptions({ retry: false }));
  const change = useMutation({
    mutationFn: (on: boolean) => (on ? client.alignmentTool.start() : client.alignmentTool.stop()),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: utils.alignmentTool.status.key() }),
    meta: callFailureMeta("Failed to switch the alignment tool:"),
  });
  return (
    <SwitchSettingField
      name="Show Alignment Tool"
      description="Shows a fullscreen utility that helps you to align your outputs."
      value={status.data?.isRunning === true}
      onChange={(on) => change.mutate(on)}
    />
  );
}
