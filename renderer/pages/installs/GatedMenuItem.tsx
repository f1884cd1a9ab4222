import type { ReactNode } from "react";
import { DropdownMenuItem } from "../../ui/dropdown-menu";
import { Tooltip } from "../../ui/tooltip";

/** A menu item; when disabled it cannot be chosen and tells why in a tooltip. */
export function GatedMenuItem({
  label,
  enabled,
  hint,
  onSelect,
  icon,
}: {
  label: string;
  enabled: boolean;
  hint: string;
  onSelect(): void;
  icon?: ReactNode;
}) {
  if (enabled)
    return (
      <DropdownMenuItem onSelect={onSelect}>
        {icon}
        {label}
      </DropdownMenuItem>
    );
  return (
    <Tooltip content={hint} side="left">
      {/* A disabled item takes no pointer events; the wrapper carries the tooltip. */}
      <div tabIndex={0} className="outline-none" data-hint={hint}>
        <DropdownMenuItem disabled>
          {icon}
          {label}
        </DropdownMenuItem>
      </div>
    </Tooltip>
  );
}
