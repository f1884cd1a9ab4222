import { Search } from "lucide-react";
import type { ChangeEvent } from "react";

/** A search field with a search icon at its start. */
export function SearchField({
  value,
  onChange,
  placeholder = "Search...",
  autoFocus,
  tall = false,
}: {
  value: string;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  placeholder?: string;
  autoFocus?: boolean;
  /** As tall as the dialogs' other fields. */
  tall?: boolean;
}) {
  return (
    // Its least height keeps it from collapsing when it stands in a column.
    <label
      className={`flex ${tall ? "h-9 min-h-9" : "h-8 min-h-8"} min-w-0 flex-1 shrink-0 items-center gap-1.5 rounded-md border border-line bg-surface px-2 focus-within:ring-1 focus-within:ring-accent`}
    >
      <Search size={14} aria-hidden className="shrink-0 text-muted" />
      <input
        type="search"
        value={value}
        onChange={onChange}
        placeholder={placeholder}
        aria-label={placeholder.replace(/\.+$/, "")}
        autoFocus={autoFocus}
        className="min-w-0 flex-1 bg-transparent text-sm outline-none placeholder:text-muted"
      />
    </label>
  );
}
