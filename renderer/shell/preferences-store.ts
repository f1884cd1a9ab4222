// Small preferences of the operator, kept in local storage under
// `preferences`: whether the fan-control warning shows again, and the last
// version whose release notes were opened.
import { create } from "zustand";
import { readStoredRecord, writeStoredRecord } from "./stored-record";

export const preferencesStorageKey = "preferences";

export interface Preferences {
  showFanControlWarningAgain: boolean;
  /** Base version (for example 2.26.10) of the last release notes opened; absent until then. */
  lastChangelogViewedVersion?: string;
}

export interface PreferencesState extends Preferences {
  setShowFanControlWarningAgain(show: boolean): void;
  setLastChangelogViewedVersion(version: string): void;
}

export function createPreferencesStore(storage: Storage | undefined = globalThis.localStorage) {
  const stored = readStoredRecord(preferencesStorageKey, storage);
  const store = create<PreferencesState>()((set) => ({
    showFanControlWarningAgain: typeof stored.showFanControlWarningAgain === "boolean" ? stored.showFanControlWarningAgain : true,
    ...(typeof stored.lastChangelogViewedVersion === "string" && { lastChangelogViewedVersion: stored.lastChangelogViewedVersion }),
    setShowFanControlWarningAgain: (show) => set({ showFanControlWarningAgain: show }),
    setLastChangelogViewedVersion: (version) => set({ lastChangelogViewedVersion: version }),
  }));
  store.subscribe((state) => writeStoredRecord(preferencesStorageKey, state, storage));
  return store;
}

export const PreferencesStore = createPreferencesStore();
