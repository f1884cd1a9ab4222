// One output of a GPU: its connection, monitor, display mode, EDID and sync.
// Clicking the card (not its controls) adds it to or takes it off the selection.
import { Checkbox as RadixCheckbox } from "radix-ui";
import { Check } from "lucide-react";
import type { ReactNode } from "react";
import type { DisplayMode } from "../../data/rpc-records";
import { Badge } from "../../ui/badge";
import { cn } from "../../ui/cn";
import { DisplayModeSelect } from "./DisplayModeSelect";
import { EdidControl, type EdidCardActions } from "./edid/EdidControl";
import type { OutputEntry } from "./outputs";
import { StatusBadge } from "./StatusBadge";
import { OutputSyncControl } from "./sync/OutputSyncControl";
import type { DisplaySync } from "./sync/use-display-sync";

/** What the page hands to every group and card. */
export interface OutputActions {
  /**
   * Ids from every GPU on the page, in one list.
   */
  selectedDisplayIds: readonly string[];
  /**
   * Without the second argument the call asks for a flip, as a click on the card does. The check
   * boxes pass the state they want.
   */
  onToggleSelect(displayId: string, selected?: boolean): void;
  onApplyDisplayMode(displayId: string, mode: DisplayMode): void;
  /**
   * The card actions take the id of one output; the two added here take none and work on the
   * current selection.
   */
  edid: EdidCardActions & { onLoadSelection(): void; onUnloadSelection(): void };
  sync: DisplaySync;
  onRefresh(): void;
  /**
   * Set while a change is running. It locks the cards' check boxes, clicks and controls as well as
   * the group header.
   */
  isBusy: boolean;
  /**
   * Set while the status is read again. Only the group header looks at it, so cards stay usable
   * during a refresh.
   */
  isRefreshing: boolean;
}

/** Keeps clicks on a card's controls (also in their portalled menus) from toggling the card. */
function Controls({ children, className }: { children: ReactNode; className?: string }) {
  // React sends events up the component tree rather than the DOM tree, so a click in a menu drawn
  // elsewhere in the page still arrives here before it would reach the card.
  return (
    <div className={className} onClick={(event) => event.stopPropagation()}>
      {children}
    </div>
  );
}

/**
 * The EDID's name comes first, and the sync status is asked only when that is missing. An empty
 * name is not missing: it stops the fallback and reads "Not connected", while no name from either
 * source reads "No monitor detected".
 */
export function monitorName(output: OutputEntry): string {
  const name = output.display.edid?.displayName ?? output.syncStatus?.displayName;
  if (name === undefined) return "No monitor detected";
  return name === "" ? "Not connected" : name;
}

function OutputHeader({ output, selected, actions }: { output: OutputEntry; selected: boolean; actions: OutputActions }) {
  const connection = output.display.edid?.connection;
  // Both flags must be exactly true. An output without an EDID or connection record, or with only
  // one flag set, counts as not connected and gets the grey dot and muted label.
  const isConnected = connection?.isConnected === true && connection.isPhysicallyConnected === true;
  return (
    <div className="flex items-start gap-2">
      <Controls>
        <RadixCheckbox.Root
          checked={selected}
          disabled={actions.isBusy}
          aria-label={`Select ${output.portLabel}`}
          onCheckedChange={(value) => actions.onToggleSelect(output.display.displayId, value === true)}
          className="mt-0.5 flex size-4 shrink-0 items-center justify-center rounded border border-line bg-surface-sunken disabled:opacity-50 data-[state=checked]:border-accent data-[state=checked]:bg-accent-strong"
        >
          <RadixCheckbox.Indicator>
            <Check size={12} aria-hidden className="text-white" />
          </RadixCheckbox.Indicator>
        </RadixCheckbox.Root>
      </Controls>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <h4 className={cn("truncate text-sm font-semibold", !isConnected && "text-muted")}>{output.portLabel}</h4>
          <StatusBadge variant={isConnected ? "green" : "gray"} label={isConnected ? "Connected" : "Not connected"} />
        </div>
        <div className="flex items-center gap-2">
          <span className="truncate text-xs text-muted">{monitorName(output)}</span>
          {connection?.isPrimary === true && <Badge tone="accent">Primary</Badge>}
        </div>
      </div>
    </div>
  );
}

export function OutputCard({ output, actions }: { output: OutputEntry; actions: OutputActions }) {
  const { display } = output;
  // Derived from the page's list on each render; the card keeps no selection state of its own that
  // could drift from it.
  const selected = actions.selectedDisplayIds.includes(display.displayId);
  return (
    // The check box in the header is the keyboard's way to the same toggle.
    <div
      data-testid="output-card"
      aria-label={output.portLabel}
      role="group"
      data-selected={selected || undefined}
      onClick={() => {
        // The busy check is needed here because a div has no disabled state, unlike the check box.
        // No wanted state is passed, so the page decides which way to flip.
        if (!actions.isBusy) actions.onToggleSelect(display.displayId);
      }}
      className={cn(
        "flex cursor-pointer flex-col gap-3 rounded-lg border p-3 transition-colors",
        selected ? "border-accent bg-accent-strong/20" : "border-line bg-surface-raised hover:border-muted/50",
        actions.isBusy && "cursor-default opacity-60",
      )}
    >
      <OutputHeader output={output} selected={selected} actions={actions} />
      {display.edid && (
        <Controls className="flex flex-col gap-2">
          <DisplayModeSelect
            displayId={display.displayId}
            portLabel={output.portLabel}
            edid={display.edid}
            isBusy={actions.isBusy}
            onApplyDisplayMode={actions.onApplyDisplayMode}
          />
          <EdidControl display={display} isBusy={actions.isBusy} actions={actions.edid} />
          <OutputSyncControl
            {...actions.sync.controlProps(display.displayId)}
            isBusy={actions.isBusy}
            onSetSyncRole={actions.sync.onSetSyncRole}
          />
        </Controls>
      )}
    </div>
  );
}
