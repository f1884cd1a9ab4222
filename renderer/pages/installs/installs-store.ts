// The installs page's search text and subtab choice, kept for as long as the
// UI runs and shared by its three tabs and every machine.
import { create } from "zustand";

export interface InstallsStoreState {
  searchText: string;
  subtabs: string[];
  selectedSubtab: string | undefined;
  setSearchValue(text: string): void;
  setSubtabs(keys: string[], chosen?: string): void;
  setSelectedSubtab(key: string): void;
}

export const InstallsStore = create<InstallsStoreState>()((set) => ({
  searchText: "",
  subtabs: [],
  selectedSubtab: undefined,
  setSearchValue: (text) => set({ searchText: text }),
  setSubtabs: (keys, chosen) =>
    set((state) => ({
      subtabs: [...keys],
      selectedSubtab:
        chosen ?? (state.selectedSubtab !== undefined && keys.includes(state.selectedSubtab) ? state.selectedSubtab : keys[0]),
    })),
  setSelectedSubtab: (key) => set({ selectedSubtab: key }),
}));
