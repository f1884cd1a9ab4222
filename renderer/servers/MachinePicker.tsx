// The machine-choosing list of the distribution and support-bundle dialogs:
// the groups reduced to their online members, then "All Servers", each entry
// toggling its machine in one shared selection. A group header's name selects
// the whole group, or deselects it when all of it is selected.
import { CircleCheck, Plus } from "lucide-react";
import { useCallback, useMemo, useState } from "react";
import { useServerGroupsStore, type ServerGroup, type ServerRecord } from "../data";
import { CollapsibleSection } from "./CollapsibleSection";
import { ServerEntryCard } from "./ServerEntryCard";
import { ServerGroupSection } from "./ServerGroupSection";
import { ServerIcon } from "./ServerIcon";
import { useServerSources } from "./use-server-sources";
import { groupMatchesSearch, resolveServerState, searchServers } from "./server-state";

/** A list of machines without repeats, in the order they were chosen. */
export function useServerSelection(initial: readonly ServerRecord[] = []) {
  const [selected, setSelected] = useState<ServerRecord[]>(() => [...initial]);
  const isSelected = useCallback((uid: string) => selected.some((record) => record.uid === uid), [selected]);
  const toggle = useCallback(
    (record: ServerRecord) =>
      setSelected((current) =>
        current.some((r) => r.uid === record.uid) ? current.filter((r) => r.uid !== record.uid) : [...current, record],
      ),
    [],
  );
  const toggleAll = useCallback(
    (records: readonly ServerRecord[]) =>
      setSelected((current) => {
        const all = records.every((record) => current.some((r) => r.uid === record.uid));
        if (all) return current.filter((r) => !records.some((record) => record.uid === r.uid));
        return [...current, ...records.filter((record) => !current.some((r) => r.uid === record.uid))];
      }),
    [],
  );
  return { selected, setSelected, isSelected, toggle, toggleAll };
}

export type ServerSelection = ReturnType<typeof useServerSelection>;

/** The store's groups whose name matches, each with its online members; groups without any are left out. */
export function useOnlineGroups(query: string): { group: ServerGroup; members: ServerRecord[] }[] {
  const groups = useServerGroupsStore((state) => state.groups);
  const sources = useServerSources();
  return useMemo(
    () =>
      groups
        .filter((group) => groupMatchesSearch(query, group.name))
        .map((group) => ({
          group,
          members: group.servers
            .map((uid) => resolveServerState(uid, sources))
            .filter((r) => r.state === "online")
            .map((r) => r.record),
        }))
        .filter(({ members }) => members.length > 0),
    [groups, sources, query],
  );
}

export function PickerEntry({ record, selection }: { record: ServerRecord; selection: ServerSelection }) {
  const selected = selection.isSelected(record.uid);
  return (
    <ServerEntryCard
      kind="toggle"
      name={record.displayName}
      details={record.serviceAddress}
      icon={<ServerIcon record={record} />}
      selected={selected}
      onClick={() => selection.toggle(record)}
      stateIcon={
        selected ? <CircleCheck size={16} aria-hidden className="text-accent" /> : <Plus size={16} aria-hidden className="text-muted" />
      }
    />
  );
}

export interface MachinePickerProps {
  query: string;
  selection: ServerSelection;
  /** The machines of "All Servers" before the search. */
  candidates: readonly ServerRecord[];
  /** Listed first whatever the search (the support-bundle dialog's local machine). */
  pinned?: ServerRecord;
}

export function MachinePicker({ query, selection, candidates, pinned }: MachinePickerProps) {
  const groups = useOnlineGroups(query);
  const matching = searchServers(query, candidates);
  const [allOpen, setAllOpen] = useState(true);
  return (
    <div className="flex max-h-[45vh] min-h-24 flex-col gap-2 overflow-y-auto rounded-md border border-line bg-surface-sunken p-1.5">
      {pinned && <PickerEntry record={pinned} selection={selection} />}
      {groups.map(({ group, members }) => (
        <ServerGroupSection key={group.id} group={group} collapse={query !== ""} onClick={() => selection.toggleAll(members)}>
          {members.map((record) => (
            <PickerEntry key={record.uid} record={record} selection={selection} />
          ))}
        </ServerGroupSection>
      ))}
      {matching.length > 0 && (
        <CollapsibleSection title="All Servers" label="All Servers" open={allOpen} onToggle={() => setAllOpen((open) => !open)}>
          {matching.map((record) => (
            <PickerEntry key={record.uid} record={record} selection={selection} />
          ))}
        </CollapsibleSection>
      )}
      {matching.length === 0 && groups.length === 0 && <p className="px-2 py-2 text-sm text-muted">No Servers found...</p>}
    </div>
  );
}
