// The tool agents of the machine in view. Each switch shows the agent's
// status; a change calls start or stop and, once that succeeded, reads the
// status again, which the switch then shows.
import { useMutation, useQuery, useQueryClient, type QueryKey, type UseQueryOptions } from "@tanstack/react-query";
import { useSelectedServerClient, useServerQueryUtils, type ServerQueryUtils } from "../../../data";
import { callFailureMeta } from "../call-failure";
import { SwitchSettingField } from "../setting-fields";
import { HotkeyShortcutTable } from "./HotkeyShortcutTable";

type AgentKey = "hotkeyAgent" | "fanControl" | "overlay";

const agents: Record<AgentKey, { name: string; description: string }> = {
  hotkeyAgent: { name: "Enable Hotkey Agent", description: "Enables a collection of opinionated system shortcuts." },
  fanControl: { name: "Enable Fan Control Agent", description: "Enable background fan control service." },
  overlay: { name: "Enable Overlay", description: "Enables a helpful overlay top right corner of the screen." },
};

/** The agent's status query, as on or off: the hotkey agent and the overlay say whether they run, fan control whether it is active. */
function statusOptions(
  utils: ServerQueryUtils,
  key: AgentKey,
): UseQueryOptions<unknown, Error, boolean, QueryKey> & { queryKey: QueryKey } {
  const options =
    key === "fanControl"
      ? utils.fanControl.status.queryOptions({ retry: false, select: (status) => status.active })
      : utils[key].status.queryOptions({ retry: false, select: (status) => status.isRunning });
  // Both kinds answer a boolean; the union of their option types is more than the query hook can take.
  return options as unknown as UseQueryOptions<unknown, Error, boolean, QueryKey> & { queryKey: QueryKey };
}

function AgentSwitch({ agent, children }: { agent: AgentKey; children?: (on: boolean) => React.ReactNode }) {
  const utils = useServerQueryUtils();
  const [client] = useSelectedServerClient();
  const queryClient = useQueryClient();
  const options = statusOptions(utils, agent);
  const status = useQuery(options);
  const change = useMutation({
    mutationFn: (on: boolean) => (on ? client[agent].start() : client[agent].stop()),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: options.queryKey }),
    meta: callFailureMeta("Failed to switch the agent:"),
  });
  const on = status.data === true;
  return (
    <div className="flex flex-col gap-3">
      <SwitchSettingField
        name={agents[agent].name}
        description={agents[agent].description}
        value={on}
        onChange={(next) => change.mutate(next)}
      />
      {children?.(on)}
    </div>
  );
}

export function HotkeyAgentSwitch() {
  return <AgentSwitch agent="hotkeyAgent">{(on) => on && <HotkeyShortcutTable />}</AgentSwitch>;
}

export function FanControlAgentSwitch() {
  return <AgentSwitch agent="fanControl" />;
}

export function OverlaySwitch() {
  return <AgentSwitch agent="overlay" />;
}
