// Creates a server group or edits one: its name and, in two lists, the
// machines available (top) and the machines in the group (bottom). The lists
// are taken when the dialog opens.
import { CircleCheck, Plus } from "lucide-react";
import { useId, useState, type ReactNode } from "react";
import { KnownServerStore, ServerGroupsStore, ServerStore, useServerGroupsStore, type ServerGroup, type ServerRecord } from "../data";
import { defineModal } from "../shell/modals/modal-registry";
import { Button } from "../ui/button";
import { DialogFooter, DialogTitle } from "../ui/dialog";
import { isValidGroupName, normalizeGroupName } from "./group-names";
import { manageServerGroupModal, type ManageServerGroupResult } from "./modal-handles";
import { SearchField } from "./SearchField";
import { ServerEntryCard } from "./ServerEntryCard";
import { ServerIcon } from "./ServerIcon";
import { compareServersLocalFirst, resolveServerState, searchServers, type ServerState } from "./server-state";
import { useDebouncedInput } from "./use-debounced-input";

interface Candidate {
  record: ServerRecord;
  state: ServerState;
}

/** The machines a group can hold, as they stand now. */
export function groupCandidates(editing: ServerGroup | undefined): Candidate[] {
  const { localServer, servers } = ServerStore.getState();
  const { getKnownServer } = KnownServerStore.getState();
  const candidates = new Map<string, Candidate>();
  for (const record of servers.values()) if (!record.incompatibilityReason) candidates.set(record.uid, { record, state: "online" });
  if (localServer && !localServer.incompatibilityReason) candidates.set(localServer.uid, { record: localServer, state: "online" });
  if (editing) {
    for (const group of ServerGroupsStore.getState().groups) {
      for (const uid of group.servers) {
        if (candidates.has(uid)) continue;
        const resolved = resolveServerState(uid, { localServer, servers, getKnownServer });
        if (resolved.state === "online" || (resolved.state === "offline" && editing.servers.includes(uid))) candidates.set(uid, resolved);
      }
    }
  }
  return [...candidates.values()];
}

export const ManageServerGroupModal = defineModal<{ group?: ServerGroup }, ManageServerGroupResult>(
  manageServerGroupModal.id,
  ({ props, close }) => {
    const editing = props.group;
    const groups = useServerGroupsStore((state) => state.groups);
    const [candidates] = useState(() => groupCandidates(editing));
    const [selected, setSelected] = useState(
      () => new Set(candidates.filter((c) => editing?.servers.includes(c.record.uid)).map((c) => c.record.uid)),
    );
    const [name, setName] = useState(editing?.name ?? "");
    const search = useDebouncedInput();
    const nameId = useId();
    const localUid = ServerStore.getState().localServer?.uid;

    const shown = searchServers(
      search.debouncedText,
      candidates.map((c) => c.record),
    ).sort((a, b) => compareServersLocalFirst(a, b, localUid));
    const stateOf = new Map(candidates.map((c) => [c.record.uid, c.state]));
    const top = shown.filter((record) => !selected.has(record.uid));
    const bottom = shown.filter((record) => selected.has(record.uid));
    const valid = isValidGroupName(groups, name, editing?.name) && selected.size > 0;
    // Why the name cannot be taken, said under the field (an empty field says nothing yet).
    const nameTaken = normalizeGroupName(name) !== "" && !isValidGroupName(groups, name, editing?.name);
    const nameErrorId = `${nameId}-error`;
    const toggle = (uid: string) =>
      setSelected((current) => {
        const next = new Set(current);
        if (!next.delete(uid)) next.add(uid);
        return next;
      });
    const submit = () => {
      if (!valid) return;
      const selectedServers = candidates.map((c) => c.record.uid).filter((uid) => selected.has(uid));
      close({ groupName: normalizeGroupName(name), selectedServers });
    };

    const entry = (record: ServerRecord, inGroup: boolean) => (
      <ServerEntryCard
        key={record.uid}
        kind="toggle"
        name={stateOf.get(record.uid) === "offline" ? `${record.displayName} (Offline)` : record.displayName}
        details={record.serviceAddress}
        icon={<ServerIcon record={record} />}
        selected={inGroup}
        className={stateOf.get(record.uid) === "offline" ? "opacity-55" : undefined}
        onClick={() => toggle(record.uid)}
        stateIcon={
          inGroup ? <CircleCheck size={16} aria-hidden className="text-accent" /> : <Plus size={16} aria-hidden className="text-muted" />
        }
      />
    );

    return (
      <form
        className="flex min-h-0 flex-col gap-4"
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <DialogTitle>{editing ? "Manage Server Group" : "Create Server Group"}</DialogTitle>
        <div className="flex flex-col gap-1.5">
          <label htmlFor={nameId} className="text-sm font-medium">
            Group Name
          </label>
          <input
            id={nameId}
            value={name}
            onChange={(event) => setName(event.target.value)}
            placeholder="Group name"
            aria-invalid={nameTaken || undefined}
            aria-describedby={nameTaken ? nameErrorId : undefined}
            className="h-9 rounded-md border border-line bg-surface-sunken px-3 text-sm outline-none placeholder:text-muted focus:ring-1 focus:ring-accent"
          />
          {nameTaken && (
            <p id={nameErrorId} role="alert" className="text-xs text-danger [overflow-wrap:anywhere]">
              A group with this name already exists.
            </p>
          )}
        </div>
        <div className="flex min-h-0 flex-col gap-2">
          <span className="text-sm font-medium">Servers</span>
          <SearchField value={search.value} onChange={search.onChange} tall />
          <MachineBox label="Available servers" empty="All Servers selected">
            {top.map((record) => entry(record, false))}
          </MachineBox>
          <MachineBox label="Servers in the group" empty="No Servers selected">
            {bottom.map((record) => entry(record, true))}
          </MachineBox>
        </div>
        <DialogFooter>
          <Button onClick={() => close(undefined)}>Cancel</Button>
          <Button type="submit" variant="primary" disabled={!valid}>
            {editing ? "Save Group" : "Create Group"}
          </Button>
        </DialogFooter>
      </form>
    );
  },
);

function MachineBox({ label, empty, children }: { label: string; empty: string; children: ReactNode[] }) {
  return (
    <div
      role="group"
      aria-label={label}
      className="flex h-44 flex-col gap-0.5 overflow-y-auto rounded-md border border-line bg-surface-sunken p-1"
    >
      {children.length === 0 ? <p className="px-2 py-2 text-sm text-muted">{empty}</p> : children}
    </div>
  );
}
