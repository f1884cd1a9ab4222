// The left sidebar: the server browser and, at its foot, the self-update
// footer. It is as wide as the larger of 250 px and 15 % of the window. On
// wide screens it stands beside the page; on narrow ones it lies over it.
// Closed, it slides out to the left by its own width.
import { ServerList } from "../servers/ServerList";
import { cn } from "../ui/cn";
import { UiFlagsStore } from "../shell/ui-flags-store";
import { SelfUpdateFooter } from "../shell/sidebar/SelfUpdateFooter";

export function ServerSidebar() {
  const isOpen = UiFlagsStore((state) => state.isSidebarOpen);
  return (
    <aside
      id="server-sidebar"
      aria-label="Servers"
      aria-hidden={!isOpen}
      inert={!isOpen}
      data-open={isOpen}
      className={cn(
        "absolute inset-y-0 left-0 z-30 flex w-(--sidebar-width) shrink-0 flex-col border-r border-line bg-surface-sunken shadow-2xl transition-[translate,margin] duration-200 ease-out md:relative md:z-auto md:shadow-none",
        isOpen ? "translate-x-0" : "-translate-x-full md:-ml-(--sidebar-width)",
      )}
    >
      <div className="min-h-0 flex-1 overflow-y-auto">
        <ServerList />
      </div>
      <SelfUpdateFooter />
    </aside>
  );
}
