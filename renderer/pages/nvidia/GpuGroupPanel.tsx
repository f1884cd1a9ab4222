// One GPU: its label, driver and outputs, with the actions on the selection,
// "Select all" for its outputs and the refresh of the status.
import { ChevronDown, RefreshCw, TriangleAlert } from "lucide-react";
import { Button } from "../../ui/button";
import { CheckboxField } from "../../ui/checkbox";
import { cn } from "../../ui/cn";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdown-menu";
import { Tooltip } from "../../ui/tooltip";
import { OutputCard, type OutputActions } from "./OutputCard";
import type { GpuOutputGroup } from "./outputs";

/**
 * Draws one GPU's outputs as cards under a header of group-wide controls, or a single warning row
 * when the GPU cannot take EDID overrides. It holds no state: selection, busy flags and callbacks
 * come from the page through one actions object, which is passed on unchanged to each card. Clicks
 * therefore go up to the page, and the result returns as new props.
 */
export const edidUnsupportedText =
  "EDID management is not supported on this GPU. Only professional NVIDIA GPUs (Quadro / RTX Professional) allow EDID overrides.";

export function GpuGroupPanel({ group, actions }: { group: GpuOutputGroup; actions: OutputActions }) {
  // The selection covers the whole page, not just this GPU. An output selected under another GPU
  // also enables the Actions menu here, and Load and Unload act on everything selected.
  const { isBusy, isRefreshing, selectedDisplayIds } = actions;
  const driver = group.driverVersion ? <span className="text-xs text-muted tabular-nums">Driver: {group.driverVersion}</span> : null;
  // This return comes before any card is built, so an unsupported GPU shows its label and driver
  // but none of its outputs, and their display mode and sync controls are absent too.
  if (!group.isEdidSupported) {
    return (
      <section aria-label={group.gpuLabel} className="flex flex-wrap items-center gap-2 rounded-lg border border-line px-3 py-2">
        <h3 className="text-sm font-semibold text-muted">{group.gpuLabel}</h3>
        {driver}
        <Tooltip content={edidUnsupportedText}>
          <button type="button" aria-label={edidUnsupportedText} className="rounded text-warning">
            <TriangleAlert size={16} aria-hidden />
          </button>
        </Tooltip>
      </section>
    );
  }
  const count = group.outputs.length;
  // "Select all" calls onToggleSelect once for each of these ids and passes the wanted state, so
  // an output that is already selected is not asked to flip. Ids of other GPUs are left alone.
  const groupIds = group.outputs.map((output) => output.display.displayId);
  // The count check is needed because every() is true for an empty list, which would tick the box
  // on a GPU without outputs. With outputs A and B and only A selected, the box stays clear.
  const allSelected = count > 0 && groupIds.every((id) => selectedDisplayIds.includes(id));
  return (
    <section aria-label={group.gpuLabel} className="flex flex-col gap-3">
      <div className="flex flex-wrap items-center gap-x-3 gap-y-2">
        <h3 className="text-sm font-semibold">{group.gpuLabel}</h3>
        <span className="text-xs text-muted tabular-nums">
          {count} {count === 1 ? "output" : "outputs"}
        </span>
        {driver}
        <div className="ml-auto flex items-center gap-3">
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button
                size="sm"
                aria-label="Selected EDID actions"
                disabled={isBusy || isRefreshing || count === 0 || selectedDisplayIds.length === 0}
              >
                Actions
                <ChevronDown size={12} aria-hidden />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent>
              <DropdownMenuItem disabled={isBusy || isRefreshing} onSelect={actions.edid.onLoadSelection}>
                Load...
              </DropdownMenuItem>
              <DropdownMenuItem disabled={isBusy || isRefreshing} onSelect={actions.edid.onUnloadSelection}>
                Unload
              </DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
          <CheckboxField
            label="Select all"
            checked={allSelected}
            disabled={isBusy}
            onCheckedChange={(checked) => groupIds.forEach((id) => actions.onToggleSelect(id, checked))}
          />
          <Button
            size="icon"
            variant="ghost"
            title="Refresh displays"
            aria-label="Refresh displays"
            disabled={isBusy || isRefreshing}
            onClick={actions.onRefresh}
          >
            <RefreshCw size={14} aria-hidden className={cn(isRefreshing && "animate-spin")} />
          </Button>
        </div>
      </div>
      {count === 0 ? (
        <p className="text-sm text-muted">No outputs reported for this GPU.</p>
      ) : (
        <div className="grid grid-cols-[repeat(auto-fill,minmax(min(100%,17rem),1fr))] gap-3">
          {group.outputs.map((output) => (
            <OutputCard key={output.display.displayId} output={output} actions={actions} />
          ))}
        </div>
      )}
    </section>
  );
}
