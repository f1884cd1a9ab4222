// The EDID control of an output card: where its EDID comes from, and a menu
// to load or unload an override, burn the monitor's own EDID, or export it.
import { ChevronDown } from "lucide-react";
import type { ManagedDisplay } from "../../../data/rpc-records";
import { Button } from "../../../ui/button";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../../ui/dropdown-menu";
import { StatusBadge } from "../StatusBadge";
import { edidBadge } from "./edid-model";

export interface EdidCardActions {
  onLoad(displayId: string): void;
  onUnload(displayId: string): void;
  onBurn(displayId: string): void;
  onExport(displayId: string): void;
}

export function EdidControl({ display, isBusy, actions }: { display: ManagedDisplay; isBusy: boolean; actions: EdidCardActions }) {
  const hasEdid = (display.edid?.rawEdidBase64 ?? "") !== "";
  const source = display.edid?.connection?.edidSource;
  const isOverridden = hasEdid && source !== "hardware";
  const badge = edidBadge(display);
  const id = display.displayId;
  return (
    <div className="flex items-center justify-between gap-2">
      <span className="text-xs text-muted">EDID</span>
      <div className="flex items-center gap-2">
        <StatusBadge variant={badge.variant} text={badge.text} dotPosition="right" />
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button size="sm" aria-label="EDID actions">
              EDID
              <ChevronDown size={12} aria-hidden />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent>
            {isOverridden ? (
              <DropdownMenuItem disabled={isBusy} onSelect={() => actions.onUnload(id)}>
                Unload
              </DropdownMenuItem>
            ) : (
              <DropdownMenuItem disabled={isBusy} onSelect={() => actions.onLoad(id)}>
                Load
              </DropdownMenuItem>
            )}
            <DropdownMenuItem disabled={!hasEdid || source !== "hardware" || isBusy} onSelect={() => actions.onBurn(id)}>
              Burn
            </DropdownMenuItem>
            <DropdownMenuItem disabled={!hasEdid || isBusy} onSelect={() => actions.onExport(id)}>
              Export
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
    </div>
  );
}
