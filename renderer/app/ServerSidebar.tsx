// The left sidebar: the server browser and, at its foot, the self-update
// footer. It is as wide as the larger of 250 px and 15 % of the window. On
// wide screens it stands beside the page; on narrow ones it lies over it with
// a backdrop, and closes when a machine is chosen, on Escape and on a press
// outside it. Closed, it slides out to the left by its own width.
import { useRouterState } from "@tanstack/react-router";
import { useEffect, useRef, type RefObject } from "react";
import { ServerList } from "../servers/ServerList";
import { cn } from "../ui/cn";
import { SelfUpdateFooter } from "../shell/sidebar/SelfUpdateFooter";
import { closeNarrowSidebar, sidebarToggleId, useSidebarOpen } from "../shell/sidebar/sidebar-state";

/** Closes the narrow sidebar on Escape, on a press outside it and its toggle, and when a page is chosen. */
function useNarrowDismissal(active: boolean, panel: RefObject<HTMLElement | null>) {
  const href = useRouterState({ select: (state) => state.location.href });
  const shownFor = useRef(href);
  useEffect(() => {
    if (shownFor.current !== href) closeNarrowSidebar();
    shownFor.current = href;
  }, [href]);
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      // An open dialog or menu takes its own Escape first.
      if (event.key === "Escape" && !event.defaultPrevented && !document.querySelector("[role=dialog],[role=menu]")) closeNarrowSidebar();
    };
    const onPointer = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (!target || panel.current?.contains(target)) return;
      if (document.getElementById(sidebarToggleId)?.contains(target)) return;
      // Menus and dialogs opened from the list live outside it.
      if ((target as Element).closest?.("[role=dialog],[role=menu],[data-radix-popper-content-wrapper]")) return;
      closeNarrowSidebar();
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("pointerdown", onPointer, true);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("pointerdown", onPointer, true);
    };
  }, [active, panel]);
}

export function ServerSidebar() {
  const [isOpen, , narrow] = useSidebarOpen();
  const panel = useRef<HTMLElement>(null);
  useNarrowDismissal(narrow && isOpen, panel);
  return (
    <>
      {narrow && isOpen && <div aria-hidden data-testid="sidebar-backdrop" className="absolute inset-0 z-20 bg-black/50" />}
      <aside
        ref={panel}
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
    </>
  );
}
