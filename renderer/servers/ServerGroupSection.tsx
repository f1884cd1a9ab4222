// A server group in a machine list: its name, member count and chevron, and
// while open its member entries. Right-clicking the header offers "Remove
// Group" and "Manage Group" wherever the section is used.
import { ContextMenu } from "radix-ui";
import { createContext, useContext, useState, type ReactNode } from "react";
import type { ServerGroup } from "../data";
import { CollapsibleSection } from "./CollapsibleSection";
import { editGroupFlow, removeGroupFlow } from "./group-flows";
import { afterMenuCloses, MenuContent, MenuItem } from "./menu-parts";

const EnclosingGroupContext = createContext<ServerGroup | undefined>(undefined);

/** The group whose section encloses the calling entry, if any. */
export function useEnclosingGroup(): ServerGroup | undefined {
  return useContext(EnclosingGroupContext);
}

export interface ServerGroupSectionProps {
  group: ServerGroup;
  /** Closes the section while true; opens it when it turns false. */
  collapse?: boolean;
  onClick?(): void;
  children?: ReactNode;
}

export function ServerGroupSection({ group, collapse = false, onClick, children }: ServerGroupSectionProps) {
  const [open, setOpen] = useState(!collapse);
  const [lastCollapse, setLastCollapse] = useState(collapse);
  if (collapse !== lastCollapse) {
    setLastCollapse(collapse);
    setOpen(!collapse);
  }
  return (
    <EnclosingGroupContext.Provider value={group}>
      <CollapsibleSection
        title={group.name}
        label={group.name}
        count={group.servers.length}
        open={open}
        onToggle={() => setOpen((value) => !value)}
        onTitleClick={onClick}
        wrapHeader={(header) => <GroupHeaderMenu group={group}>{header}</GroupHeaderMenu>}
      >
        {children}
      </CollapsibleSection>
    </EnclosingGroupContext.Provider>
  );
}

function GroupHeaderMenu({ group, children }: { group: ServerGroup; children: ReactNode }) {
  return (
    <ContextMenu.Root>
      <ContextMenu.Trigger asChild>{children}</ContextMenu.Trigger>
      <MenuContent aria-label={`${group.name} group`}>
        <MenuItem onSelect={() => afterMenuCloses(() => removeGroupFlow(group))}>Remove Group</MenuItem>
        <MenuItem onSelect={() => afterMenuCloses(() => editGroupFlow(group))}>Manage Group</MenuItem>
      </MenuContent>
    </ContextMenu.Root>
  );
}
