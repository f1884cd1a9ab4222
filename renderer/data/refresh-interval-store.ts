// How often the dashboard's tables and the media-server card poll while monitoring is on.
import { create } from "zustand";

export interface RefreshIntervalState {
  refreshInterval: number;
  setRefreshInterval(milliseconds: number): void;
}

export const RefreshIntervalStore = create<RefreshIntervalState>()((set) => ({
  refreshInterval: 1500,
  setRefreshInterval: (milliseconds) => set({ refreshInterval: milliseconds }),
}));
