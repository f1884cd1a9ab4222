// The operator's layout choices of this page (sidebar, dashboard columns and
// widget order), kept in local storage under `flags` across reloads.
import { create } from "zustand";
import { readStoredRecord, writeStoredRecord } from "./stored-record";

export const uiFlagsStorageKey = "flags";

export interface UiFlags {
  isSidebarOpen: boolean;
  dashboardNetworkVisibleCols: string[];
  dashboardDriveVisibleCols: string[];
  dashboardWidgetOrder: string[];
}

export const defaultUiFlags: Readonly<UiFlags> = Object.freeze({
  isSidebarOpen: true,
  dashboardNetworkVisibleCols: ["name", "state", "speed", "ipv4Address", "subnetmask"],
  dashboardDriveVisibleCols: ["caption", "total", "used", "usage", "usagePerc"],
  dashboardWidgetOrder: ["cpu", "vantyr", "ram", "gpu", "drives", "network"],
});

export interface UiFlagsActions {
  toggleSidebar(): void;
  setDashboardNetworkVisibleCols(columns: string[]): void;
  setDashboardDriveVisibleCols(columns: string[]): void;
  setDashboardWidgetOrder(widgets: string[]): void;
}

export type UiFlagsState = UiFlags & UiFlagsActions;

/** The store over `storage`; the page's own is `UiFlagsStore`. */
export function createUiFlagsStore(storage: Storage | undefined = globalThis.localStorage) {
  const store = create<UiFlagsState>()((set) => ({
    ...defaultUiFlags,
    // Fields this version does not know stay in the record and are written back.
    ...(readStoredRecord(uiFlagsStorageKey, storage) as Partial<UiFlags>),
    toggleSidebar: () => set((state) => ({ isSidebarOpen: !state.isSidebarOpen })),
    setDashboardNetworkVisibleCols: (columns) => set({ dashboardNetworkVisibleCols: [...columns] }),
    setDashboardDriveVisibleCols: (columns) => set({ dashboardDriveVisibleCols: [...columns] }),
    setDashboardWidgetOrder: (widgets) => set({ dashboardWidgetOrder: [...new Set(widgets)] }),
  }));
  store.subscribe((state) => writeStoredRecord(uiFlagsStorageKey, state, storage));
  return store;
}

export const UiFlagsStore = createUiFlagsStore();
