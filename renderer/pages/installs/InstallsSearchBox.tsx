import { useEffect, useState } from "react";
import { Search } from "lucide-react";
import { InstallsStore } from "./installs-store";

export const searchDebounceMs = 500;

/** The search box; its text reaches the lists 500 ms after the last keystroke. It starts from the kept text. */
export function InstallsSearchBox() {
  const setSearchValue = InstallsStore((state) => state.setSearchValue);
  const [text, setText] = useState(() => InstallsStore.getState().searchText);
  useEffect(() => {
    const timer = setTimeout(() => setSearchValue(text), searchDebounceMs);
    return () => clearTimeout(timer);
  }, [text, setSearchValue]);
  return (
    <label className="relative flex items-center">
      <Search className="pointer-events-none absolute left-2 size-4 text-muted" aria-hidden />
      <input
        type="search"
        aria-label="Search versions"
        placeholder="Search..."
        value={text}
        onChange={(event) => setText(event.target.value)}
        className="h-8 w-48 rounded-md border border-line bg-surface-sunken pr-2 pl-7 text-sm placeholder:text-muted"
      />
    </label>
  );
}
