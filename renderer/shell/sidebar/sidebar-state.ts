// Whether the server sidebar is open. On wide windows that is the operator's
// stored choice; on narrow ones the sidebar lies over the page, so it starts
// closed on every load and closes again once it has served its turn.
import { create } from "zustand";
import { useMediaQuery, wideLayoutQuery } from "../use-media-query";
import { UiFlagsStore } from "../ui-flags-store";

export const NarrowSidebarStore = create<{ isOpen: boolean; setOpen(open: boolean): void }>()((set) => ({
  isOpen: false,
  setOpen: (open) => set({ isOpen: open }),
}));

/** [open, toggle, narrow] of the sidebar at the window's current width. */
export function useSidebarOpen(): [boolean, () => void, boolean] {
  const wide = useMediaQuery(wideLayoutQuery);
  const stored = UiFlagsStore((state) => state.isSidebarOpen);
  const toggleStored = UiFlagsStore((state) => state.toggleSidebar);
  const narrowOpen = NarrowSidebarStore((state) => state.isOpen);
  if (wide) return [stored, toggleStored, false];
  return [narrowOpen, () => NarrowSidebarStore.getState().setOpen(!NarrowSidebarStore.getState().isOpen), true];
}

export function closeNarrowSidebar(): void {
  NarrowSidebarStore.getState().setOpen(false);
}

/** The id of the header's button that opens and closes the sidebar. */
export const sidebarToggleId = "sidebar-toggle";
