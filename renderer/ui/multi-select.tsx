// A dropdown for choosing several options out of grouped lists: the chosen
// ones show as chips in the trigger (a few, then a count), the list offers a
// search field, select-all and clear.
import { Command } from "cmdk";
import { Check, ChevronsUpDown } from "lucide-react";
import { Popover } from "radix-ui";
import { useState } from "react";
import { cn } from "./cn";

/**
 * `value` identifies an option and `label` is what is shown and searched. Values need to be unique
 * across all groups, since the selection holds values alone, and must differ from "__select-all"
 * and "__clear", which the two fixed rows use.
 */
export interface MultiSelectOption {
  value: string;
  label: string;
}

export interface MultiSelectGroup {
  /**
   * Also the React key of the group, so headings must not repeat within one dropdown.
   */
  heading: string;
  options: readonly MultiSelectOption[];
}

/**
 * The selection belongs to the parent: it comes in as `value`, and changes go out as a new array
 * through onValueChange. Only the open state and the search text are kept here.
 */
export function MultiSelectDropdown({
  groups,
  value,
  onValueChange,
  id,
  label,
  placeholder = "Select...",
  maxChips = 2,
}: {
  groups: readonly MultiSelectGroup[];
  value: readonly string[];
  /**
   * Receives the complete new selection, not just the option that changed.
   */
  onValueChange(value: string[]): void;
  /**
   * Set on the trigger button, so a label element pointing to this id can name it.
   */
  id?: string;
  /** The accessible name when no label element names the trigger. */
  label?: string;
  placeholder?: string;
  maxChips?: number;
}) {
  const [open, setOpen] = useState(false);
  // Held outside the popup's content, so the text is still there when the list is closed and
  // opened again.
  const [search, setSearch] = useState("");
  // Independent of the search: "Select all" takes its values from here and so also chooses options
  // the search currently hides.
  const all = groups.flatMap((group) => group.options);
  // A chosen value that no group offers shows as its raw value instead of an empty chip.
  const labelOf = (option: string) => all.find((entry) => entry.value === option)?.label ?? option;
  const chosen = new Set(value);
  // An empty or blank search becomes "", which every label contains, so the full list shows.
  const needle = search.trim().toLocaleLowerCase();
  // Matches on labels and drops groups left without options; with none left, "Nothing found."
  // replaces the fixed rows too. Because the filtering happens here, Command gets
  // shouldFilter={false}; its own filter would compare the search with item values and could hide
  // "Select all" and "Clear".
  const shown = groups
    .map((group) => ({ ...group, options: group.options.filter((option) => option.label.toLocaleLowerCase().includes(needle)) }))
    .filter((group) => group.options.length > 0);
  // Removing keeps the order of the rest and adding appends, so chips follow the order of
  // choosing: from ["a", "b"], toggling "a" gives ["b"], and toggling "c" gives ["a", "b", "c"].
  const toggle = (option: string) => onValueChange(chosen.has(option) ? value.filter((entry) => entry !== option) : [...value, option]);
  const chips = value.slice(0, maxChips);
  // With five chosen and maxChips at 2, two chips and "+3 more" show; at 0 the count is left out.
  const more = value.length - chips.length;
  // In cmdk, data-selected marks the row the keyboard or pointer is on, not a chosen option;
  // chosen ones are told by their check mark and aria-checked.
  const itemClass = "flex cursor-default items-center gap-2 rounded px-2 py-1.5 text-sm data-[selected=true]:bg-accent-strong/40";

  // The popup is portalled with z-[60], above the z-50 of DialogFrame, so the list stays visible
  // when opened from inside a dialog. Unchosen rows keep an invisible check mark, which holds the
  // labels in line.
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button
          id={id}
          type="button"
          role="combobox"
          aria-expanded={open}
          aria-label={label}
          className="flex min-h-9 w-80 max-w-full items-center justify-between gap-2 rounded-md border border-line bg-surface-sunken px-2 py-1 text-left text-sm"
        >
          <span className="flex min-w-0 flex-wrap items-center gap-1">
            {value.length === 0 && <span className="px-1 text-muted">{placeholder}</span>}
            {chips.map((option) => (
              <span key={option} className="max-w-36 truncate rounded border border-line bg-surface-raised px-1.5 py-px text-xs">
                {labelOf(option)}
              </span>
            ))}
            {more > 0 && <span className="px-1 text-xs text-muted tabular-nums">+{more} more</span>}
          </span>
          <ChevronsUpDown size={14} aria-hidden className="shrink-0 text-muted" />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          align="start"
          sideOffset={4}
          className="z-[60] w-(--radix-popover-trigger-width) min-w-64 rounded-md border border-line bg-surface-raised shadow-xl"
        >
          <Command shouldFilter={false} label={label ?? placeholder} className="flex flex-col">
            <Command.Input
              value={search}
              onValueChange={setSearch}
              placeholder="Search..."
              className="h-9 border-b border-line bg-transparent px-3 text-sm outline-none placeholder:text-muted"
            />
            <Command.List className="max-h-72 overflow-y-auto p-1">
              {shown.length === 0 && <p className="px-2 py-1.5 text-sm text-muted">Nothing found.</p>}
              {shown.length > 0 && (
                <Command.Group>
                  <Command.Item
                    value="__select-all"
                    onSelect={() => onValueChange(all.map((option) => option.value))}
                    className={itemClass}
                  >
                    Select all
                  </Command.Item>
                  <Command.Item value="__clear" onSelect={() => onValueChange([])} className={itemClass}>
                    Clear
                  </Command.Item>
                </Command.Group>
              )}
              {shown.map((group) => (
                <Command.Group
                  key={group.heading}
                  heading={group.heading}
                  className="[&_[cmdk-group-heading]]:px-2 [&_[cmdk-group-heading]]:pt-2 [&_[cmdk-group-heading]]:pb-1 [&_[cmdk-group-heading]]:text-xs [&_[cmdk-group-heading]]:font-semibold [&_[cmdk-group-heading]]:text-muted"
                >
                  {group.options.map((option) => (
                    <Command.Item
                      key={option.value}
                      value={option.value}
                      onSelect={() => toggle(option.value)}
                      aria-checked={chosen.has(option.value)}
                      className={itemClass}
                    >
                      <Check size={14} aria-hidden className={cn("shrink-0", chosen.has(option.value) ? "opacity-100" : "opacity-0")} />
                      <span className="truncate">{option.label}</span>
                    </Command.Item>
                  ))}
                </Command.Group>
              ))}
            </Command.List>
          </Command>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
