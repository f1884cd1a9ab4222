import { ChevronDown } from "lucide-react";
import { sidebarToggleId, useSidebarOpen } from "../sidebar/sidebar-state";
import { AccountMenu } from "./AccountMenu";
import { CurrentServerHeader } from "./CurrentServerHeader";
import { NavigationTabs } from "./NavigationTabs";

/**
 * The header: the viewed machine in a button as wide as the sidebar (it opens
 * and closes the sidebar), then the tabs and the account menu. On narrow
 * screens the tabs stand above the button.
 */
export function HeaderBar() {
  const [isSidebarOpen, toggleSidebar] = useSidebarOpen();
  return (
    <header className="flex shrink-0 flex-col-reverse border-b border-line bg-surface-sunken md:flex-row md:items-stretch">
      <button
        type="button"
        id={sidebarToggleId}
        onClick={toggleSidebar}
        aria-expanded={isSidebarOpen}
        aria-controls="server-sidebar"
        data-testid="sidebar-toggle"
        className="flex h-12 w-full min-w-0 items-center gap-2 border-line px-3 text-left hover:bg-surface-raised md:w-(--sidebar-width) md:shrink-0 md:border-r"
      >
        <CurrentServerHeader />
        <ChevronDown
          size={16}
          aria-hidden
          className={`shrink-0 text-muted transition-transform ${isSidebarOpen ? "rotate-90" : "-rotate-90"}`}
        />
      </button>
      <div className="flex min-w-0 flex-1 items-center justify-between border-b border-line md:border-b-0">
        <NavigationTabs />
        <div className="pr-3">
          <AccountMenu />
        </div>
      </div>
    </header>
  );
}
