/*
 * Turns a map of column labels into a menu of checkboxes and reports each tick to the caller. It
 * keeps no choice of its own: what is ticked comes from the props, so a tick shows once the caller
 * passes the new list back in.
 */
import { Button } from "../ui/button";
import { DropdownMenu, DropdownMenuCheckboxItem, DropdownMenuContent, DropdownMenuLabel, DropdownMenuTrigger } from "../ui/dropdown-menu";
import { toggleColumn } from "./column-labels";

export interface ColumnPickerProps {
  labels: Record<string, string>;
  visible: readonly string[];
  /**
   * Receives the whole new list of visible keys, not the one that changed.
   */
  onChange(visible: string[]): void;
  /** The drives card has the smaller button. */
  small?: boolean;
}

/** "Show": a menu of the table's columns, ticked when visible. */
export function ColumnPicker({ labels, visible, onChange, small }: ColumnPickerProps) {
  // Preventing the default on select keeps the menu open, so several columns can be ticked in one
  // go.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button size="sm" className={small ? "h-6 px-1.5 text-[11px]" : undefined}>
          Show
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent>
        <DropdownMenuLabel>Columns</DropdownMenuLabel>
        {Object.entries(labels).map(([key, label]) => (
          <DropdownMenuCheckboxItem
            key={key}
            checked={visible.includes(key)}
            onSelect={(event) => event.preventDefault()}
            onCheckedChange={(checked) => onChange(toggleColumn(visible, key, checked === true))}
          >
            {label}
          </DropdownMenuCheckboxItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
