import { cn } from "../../ui/cn";
import { InstallsStore } from "./installs-store";
import { chooseSubtab, capitalizeFirst } from "./version-groups";

export function VersionSubtabButtons() {
  const subtabs = InstallsStore((state) => state.subtabs);
  const selected = InstallsStore((state) => state.selectedSubtab);
  const setSelectedSubtab = InstallsStore((state) => state.setSelectedSubtab);
  const chosen = chooseSubtab(subtabs, selected);
  return (
    <div className="flex flex-wrap items-center gap-1" role="group" aria-label="Version groups">
      {subtabs.map((key) => (
        <button
          key={key}
          type="button"
          aria-pressed={key === chosen}
          onClick={() => setSelectedSubtab(key)}
          className={cn(
            "h-7 rounded-md px-2 text-xs font-medium tabular-nums",
            key === chosen ? "bg-accent-strong text-white" : "text-neutral-200 hover:bg-surface-raised",
          )}
        >
          {capitalizeFirst(key)}
        </button>
      ))}
    </div>
  );
}
