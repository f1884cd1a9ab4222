// Chooses groups for a machine, or creates one on the spot from the search
// text: a combobox over the groups that do not yet hold the machine.
import { Command } from "cmdk";
import { Check, ChevronsUpDown, Plus } from "lucide-react";
import { Popover } from "radix-ui";
import { useMutation } from "@tanstack/react-query";
import { useState } from "react";
import { useServerGroupsStore } from "../data";
import { defineModal } from "../shell/modals/modal-registry";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { DialogFooter, DialogTitle } from "../ui/dialog";
import { compareGroupNames, groupNameKey, newGroupNameCandidate } from "./group-names";
import { selectServerGroupsModal } from "./modal-handles";

export const SelectServerGroupsModal = defineModal<{ forServerUid?: string }, { existingGroupIds: string[] }>(
  selectServerGroupsModal.id,
  ({ props, close }) => {
    const groups = useServerGroupsStore((state) => state.groups);
    const addGroup = useServerGroupsStore((state) => state.addGroup);
    const [chosen, setChosen] = useState<string[]>([]);
    const [search, setSearch] = useState("");
    const [open, setOpen] = useState(false);

    const key = groupNameKey(search);
    const offered = groups
      .filter((group) => props.forServerUid === undefined || !group.servers.includes(props.forServerUid))
      .filter((group) => groupNameKey(group.name).includes(key))
      .sort((a, b) => compareGroupNames(a.name, b.name));
    const candidate = newGroupNameCandidate(groups, search);
    const chosenNames = groups
      .filter((group) => chosen.includes(group.id))
      .map((group) => group.name)
      .sort(compareGroupNames);
    const toggle = (id: string) =>
      setChosen((current) => (current.includes(id) ? current.filter((other) => other !== id) : [...current, id]));

    const { mutate: createGroup, isPending: creating } = useMutation({
      mutationFn: (name: string) => addGroup(name),
      onSuccess: (id) => {
        if (id === "") return;
        setChosen((current) => (current.includes(id) ? current : [...current, id]));
        setSearch("");
      },
      meta: { errorReport: "Failed to create server group:" },
    });

    return (
      <>
        <DialogTitle>Select Server Groups</DialogTitle>
        <Popover.Root open={open} onOpenChange={setOpen}>
          <Popover.Trigger asChild>
            <button
              type="button"
              role="combobox"
              aria-expanded={open}
              aria-label="Server groups"
              className="flex h-9 w-full items-center justify-between gap-2 rounded-md border border-line bg-surface-sunken px-3 text-left text-sm"
            >
              <span className={cn("truncate", chosenNames.length === 0 && "text-muted")}>
                {chosenNames.length > 0 ? chosenNames.join(", ") : "Select groups..."}
              </span>
              <ChevronsUpDown size={14} aria-hidden className="shrink-0 text-muted" />
            </button>
          </Popover.Trigger>
          <Popover.Portal>
            <Popover.Content
              align="start"
              sideOffset={4}
              className="z-[60] w-(--radix-popover-trigger-width) rounded-md border border-line bg-surface-raised shadow-xl"
            >
              <Command shouldFilter={false} label="Server groups" className="flex flex-col">
                <Command.Input
                  value={search}
                  onValueChange={setSearch}
                  placeholder="Search or create group..."
                  className="h-9 border-b border-line bg-transparent px-3 text-sm outline-none placeholder:text-muted"
                />
                <Command.List className="max-h-60 overflow-y-auto p-1">
                  {offered.length === 0 && <p className="px-2 py-1.5 text-sm text-muted">No groups found.</p>}
                  {offered.map((group) => (
                    <Command.Item
                      key={group.id}
                      value={group.id}
                      onSelect={() => toggle(group.id)}
                      className="flex cursor-default items-center gap-2 rounded px-2 py-1.5 text-sm data-[selected=true]:bg-accent-strong/40"
                    >
                      <Check size={14} aria-hidden className={cn("shrink-0", chosen.includes(group.id) ? "opacity-100" : "opacity-0")} />
                      <span className="truncate">{group.name}</span>
                    </Command.Item>
                  ))}
                  {candidate !== undefined && (
                    <>
                      <Command.Separator className="my-1 h-px bg-line" />
                      <Command.Item
                        value={`create:${candidate}`}
                        disabled={creating}
                        onSelect={() => createGroup(candidate)}
                        className="flex cursor-default items-center gap-2 rounded px-2 py-1.5 text-sm data-[selected=true]:bg-accent-strong/40"
                      >
                        <Plus size={14} aria-hidden className="shrink-0" />
                        <span className="truncate">Create "{candidate}"</span>
                      </Command.Item>
                    </>
                  )}
                </Command.List>
              </Command>
            </Popover.Content>
          </Popover.Portal>
        </Popover.Root>
        <DialogFooter>
          <Button onClick={() => close(undefined)}>Cancel</Button>
          <Button variant="primary" disabled={chosen.length === 0} onClick={() => close({ existingGroupIds: chosen })}>
            Add to Groups
          </Button>
        </DialogFooter>
      </>
    );
  },
);
