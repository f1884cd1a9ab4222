// The tool agents of the machine in view. Each switch shows the agent's
// status; a change calls start or stop and, once that succeeded, reads the
// status again, which the switch then shows.
import { useMutation, useQuery, useQueryClient, type QueryKey } from "@tanstack/react-query";
import { useSelectedServerClient, useServerQueryUtils, type RpcClient } from "../../../data";
import { reportCallFailure } from "../call-failure";
import { SwitchSettingField } from "../setting-fields";
import { HotkeyShortcutTable } from "./HotkeyShortcutTable";

/** The switch state of an agent whose status query is `status`, and its change. */
function useAgentSwitch(
  status: { queryKey: QueryKey; data: boolean | undefined },
  change: (client: RpcClient, on: boolean) => Promise<unknown>,
) {
  const [client] = useSelectedServerClient();
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: (on: boolean) => change(client, on),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: status.queryKey }),
    onError: (error) => reportCallFailure(error, "Failed to switch the agent:"),
  });
  return { on: status.data === true, set: (on: boolean) => mutation.mutate(on) };
}

export function HotkeyAgentSwitch() {
  const utils = useServerQueryUtils();
  const options = utils.hotkeyAgent.status.queryOptions({ retry: false });
  const status = useQuery(options);
  const { on, set } = useAgentSwitch({ queryKey: options.queryKey, data: status.data?.isRunning }, (client, start) =>
    start ? client.hotkeyAgent.start() : client.hotkeyAgent.stop(),
  );
  return (
    <div className="flex flex-col gap-3">
      <SwitchSettingField
        name="Enable Hotkey Agent"
        description="Enables a collection of opinionated system shortcuts."
        value={on}
        onChange={set}
      />
      {on && <HotkeyShortcutTable />}
    </div>
  );
}

export function FanControlAgentSwitch() {
  const utils = useServerQueryUtils();
  const options = utils.fanControl.status.queryOptions({ retry: false });
  const status = useQuery(options);
  const { on, set } = useAgentSwitch({ queryKey: options.queryKey, data: status.data?.active }, (client, start) =>
    start ? client.fanControl.start() : client.fanControl.stop(),
  );
  return (
    <SwitchSettingField name="Enable Fan Control Agent" description="Enable background fan control service." value={on} onChange={set} />
  );
}

export function OverlaySwitch() {
  const utils = useServerQueryUtils();
  const options = utils.overlay.status.queryOptions({ retry: false });
  const status = useQuery(options);
  const { on, set } = useAgentSwitch({ queryKey: options.queryKey, data: status.data?.isRunning }, (client, start) =>
    start ? client.overlay.start() : client.overlay.stop(),
  );
  return (
    <SwitchSettingField
      name="Enable Overlay"
      description="Enables a helpful overlay top right corner of the screen."
      value={on}
      onChange={set}
    />
  );
}
