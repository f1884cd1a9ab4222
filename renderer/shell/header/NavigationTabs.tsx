import { Link } from "@tanstack/react-router";
import { useRouteTab, useSelectedServerUid } from "../../data";
import { cn } from "../../ui/cn";

export function NavigationTabLabel({ label }: { label: string }) {
  const active = useRouteTab() === label.toLowerCase();
  return (
    <span
      className={cn(
        "inline-flex h-full items-center border-b-2 px-1 text-sm transition-colors",
        active ? "border-accent font-semibold text-white" : "border-transparent text-muted hover:text-neutral-100",
      )}
    >
      {label}
    </span>
  );
}

const tabs = [
  { label: "Dashboard", to: "/$devId/dashboard" },
  { label: "Installs", to: "/$devId/installs/installed" },
  { label: "Manage", to: "/$devId/manage" },
] as const;

/** The three main tabs of the viewed machine; each keeps the current search string. */
export function NavigationTabs() {
  const devId = useSelectedServerUid();
  return (
    <nav aria-label="Main" className="flex h-10 items-stretch gap-4 px-3">
      {tabs.map((tab) => (
        <Link key={tab.label} to={tab.to} params={{ devId }} search={true} className="flex items-stretch rounded-sm">
          <NavigationTabLabel label={tab.label} />
        </Link>
      ))}
    </nav>
  );
}
