// The sidebar's list of machines: this machine first whatever the search, then
// the operator's groups, then every connected machine. Right-clicking an entry
// opens its menu; choosing one shows the same tab on that machine.
import { useQuery } from "@tanstack/react-query";
import { RefreshCw, ScanLine } from "lucide-react";
import { useMemo, useState } from "react";
import {
  localQueryUtils,
  localRpcClient,
  runMutation,
  useSelectedServerUid,
  useSelectServer,
  useServerGroupsStore,
  useSetting,
  type ServerGroup,
  type ServerRecord,
} from "../data";
import { Button } from "../ui/button";
import { Tooltip } from "../ui/tooltip";
import { CollapsibleSection } from "./CollapsibleSection";
import { CreateServerGroupButton } from "./CreateServerGroupButton";
import { IncompatibilityIcon } from "./IncompatibilityIcon";
import { useLedState } from "./server-actions";
import { ServerMenuTrigger } from "./ServerContextMenu";
import { ServerEntryCard } from "./ServerEntryCard";
import { ServerGroupSection } from "./ServerGroupSection";
import { ServerIcon } from "./ServerIcon";
import { compareServersLocalFirst, groupMatchesSearch, resolveServerState, searchServers, type ServerSources } from "./server-state";
import { SearchField } from "./SearchField";
import { useDebouncedInput } from "./use-debounced-input";
import { useServerSources } from "./use-server-sources";
import { useUnknownMemberCleanup } from "./unknown-members";
import "./server-modals";

export function ServerList() {
  const search = useDebouncedInput();
  const query = search.debouncedText;
  const sources = useServerSources();
  const groups = useServerGroupsStore((state) => state.groups);
  const [allOpen, setAllOpen] = useState(true);
  useUnknownMemberCleanup(groups, sources);

  const localUid = sources.localServer?.uid;
  const shownGroups = groups.filter((group) => groupMatchesSearch(query, group.name));
  const connected = useMemo(
    () => searchServers(query, [...sources.servers.values()]).sort((a, b) => compareServersLocalFirst(a, b, localUid)),
    [query, sources.servers, localUid],
  );

  return (
    <nav aria-label="Server list" className="flex flex-col gap-2 p-2">
      <div className="flex items-center gap-1">
        <SearchField value={search.value} onChange={search.onChange} />
        <CreateServerGroupButton />
        <Tooltip content="Refresh Server List">
          <Button
            variant="ghost"
            size="icon"
            aria-label="refresh"
            onClick={() =>
              void runMutation(
                {
                  mutationFn: () => localRpcClient.corlen.servers.connections.refresh(),
                  meta: { errorConsole: "Failed to refresh the server list:" },
                },
                undefined,
              )
            }
          >
            <RefreshCw size={16} aria-hidden />
          </Button>
        </Tooltip>
      </div>
      {sources.localServer && <LocalEntry record={sources.localServer} />}
      {shownGroups.map((group) => (
        <ServerGroupSection key={group.id} group={group} collapse={query !== ""}>
          <GroupMembers group={group} sources={sources} />
        </ServerGroupSection>
      ))}
      <CollapsibleSection
        title={query === "" ? "All Servers" : "Search Results"}
        label={query === "" ? "All Servers" : "Search Results"}
        open={allOpen}
        onToggle={() => setAllOpen((open) => !open)}
      >
        {connected.map((record) => (
          <ConnectedEntry key={record.uid} record={record} />
        ))}
      </CollapsibleSection>
    </nav>
  );
}

function GroupMembers({ group, sources }: { group: ServerGroup; sources: ServerSources }) {
  return group.servers.map((uid) => {
    const { state, record } = resolveServerState(uid, sources);
    if (state === "unknown") return null;
    if (state === "offline") {
      return (
        <ServerMenuTrigger key={uid} record={record} full={false}>
          <ServerEntryCard name={`${record.displayName} (Offline)`} details={record.serviceAddress} disabled />
        </ServerMenuTrigger>
      );
    }
    return uid === sources.localServer?.uid ? <LocalEntry key={uid} record={record} /> : <ConnectedEntry key={uid} record={record} />;
  });
}

function ConnectedEntry({ record, details }: { record: ServerRecord; details?: readonly string[] }) {
  const selectedUid = useSelectedServerUid();
  const selectServer = useSelectServer();
  const ledOn = useLedState(record);
  if (record.incompatibilityReason) {
    return (
      <ServerMenuTrigger record={record} full={false}>
        <ServerEntryCard
          name={record.displayName}
          details={record.serviceAddress}
          icon={<ServerIcon record={record} />}
          stateIcon={<IncompatibilityIcon reason={record.incompatibilityReason} />}
          disabled
        />
      </ServerMenuTrigger>
    );
  }
  return (
    <ServerMenuTrigger record={record} full>
      <ServerEntryCard
        name={record.displayName}
        details={details ?? record.serviceAddress}
        icon={<ServerIcon record={record} />}
        selected={record.uid === selectedUid}
        onClick={() => selectServer(record.uid)}
        stateIcon={
          ledOn ? (
            <Tooltip content="Identifying">
              <span role="img" aria-label="Identifying" className="inline-flex animate-pulse text-accent">
                <ScanLine size={15} aria-hidden />
              </span>
            </Tooltip>
          ) : undefined
        }
      />
    </ServerMenuTrigger>
  );
}

/** This machine's entry: its IPv4 addresses of the interfaces that are up and pass the discovery filter. */
function LocalEntry({ record }: { record: ServerRecord }) {
  const nics = useQuery(localQueryUtils.hardwareMonitor.info.nic.get.queryOptions({ retry: false }));
  const [filter, , filterStatus] = useSetting("discovery.interfaceFilter", "local");
  const addresses = useMemo(() => {
    if (!nics.data || filterStatus === "loading") return [];
    const allowed = filter ? new Set(filter.map((mac) => mac.toLowerCase())) : undefined;
    return nics.data
      .filter((nic) => nic.isUp && nic.ipv4Addresses.length > 0 && (!allowed || allowed.has(nic.macAddress.toLowerCase())))
      .flatMap((nic) => nic.ipv4Addresses);
  }, [nics.data, filter, filterStatus]);
  return <ConnectedEntry record={record} details={addresses} />;
}
