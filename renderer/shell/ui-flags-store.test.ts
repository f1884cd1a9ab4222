/*
 * Runs the two persisted page stores against an in-memory Storage handed to their create
 * functions, so no browser is needed. A test acts through a store's own actions, then checks
 * either the JSON text left in storage or the state of a second store built over the same storage,
 * which stands for a page reload. Layout flags and preferences are covered separately, and damaged
 * stored text is covered for the flags.
 */
import { describe, expect, it, vi } from "vitest";
import { createPreferencesStore } from "./preferences-store";
import { createUiFlagsStore, defaultUiFlags, uiFlagsStorageKey } from "./ui-flags-store";

/**
 * Each call has its own Map, so tests share nothing unless they pass the same object on. An absent
 * key gives null, as in the browser, which readStoredRecord takes as nothing stored.
 */
function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

/**
 * Useful only after an action has run: creating a flags store reads storage but writes nothing
 * until its state changes.
 */
const stored = (storage: Storage) => JSON.parse(storage.getItem(uiFlagsStorageKey)!);

describe("UiFlagsStore", () => {
  it("a fresh page has the sidebar open and the default columns and widget order", () => {
    const state = createUiFlagsStore(memoryStorage()).getState();
    expect(state.isSidebarOpen).toBe(true);
    expect(state.dashboardWidgetOrder).toEqual(["cpu", "vantyr", "ram", "gpu", "drives", "network"]);
    expect(state.dashboardNetworkVisibleCols).toEqual(["name", "state", "speed", "ipv4Address", "subnetmask"]);
    expect(state.dashboardDriveVisibleCols).toEqual(["caption", "total", "used", "usage", "usagePerc"]);
  });

  it("toggling writes the whole record at once and a reload keeps the sidebar closed", () => {
    const storage = memoryStorage();
    createUiFlagsStore(storage).getState().toggleSidebar();
    // Comparing the whole record shows that untouched defaults are written too, while the action
    // functions are left out.
    expect(stored(storage)).toEqual({ ...defaultUiFlags, isSidebarOpen: false });
    expect(createUiFlagsStore(storage).getState().isSidebarOpen).toBe(false);
  });

  it("stores a widget order without repeats, each kept at its first place", () => {
    const storage = memoryStorage();
    createUiFlagsStore(storage).getState().setDashboardWidgetOrder(["cpu", "ram", "cpu", "gpu", "ram"]);
    // A Set keeps insertion order, so the second "cpu" and "ram" drop out and "gpu" moves up to
    // third.
    expect(stored(storage).dashboardWidgetOrder).toEqual(["cpu", "ram", "gpu"]);
  });

  it("keeps stored fields it does not know and writes them back", () => {
    const storage = memoryStorage({ [uiFlagsStorageKey]: JSON.stringify({ isSidebarOpen: false, futureFlag: 7 }) });
    const store = createUiFlagsStore(storage);
    // The unknown field is spread into the state itself, which is why the next write carries it
    // along.
    expect(store.getState()).toMatchObject({ isSidebarOpen: false, futureFlag: 7 });
    store.getState().setDashboardDriveVisibleCols(["caption"]);
    expect(stored(storage)).toMatchObject({ futureFlag: 7, dashboardDriveVisibleCols: ["caption"], isSidebarOpen: false });
  });

  // The first text fails in JSON.parse; the others parse but fail the object check, null and
  // arrays needing their own tests because typeof calls both "object".
  it.each(["{not json", "[1,2]", "42", "null", '"text"'])("a stored value %s that is no JSON object gives the defaults", (text) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const state = createUiFlagsStore(memoryStorage({ [uiFlagsStorageKey]: text })).getState();
    expect(state.isSidebarOpen).toBe(true);
    expect(state.dashboardWidgetOrder).toEqual(defaultUiFlags.dashboardWidgetOrder);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe("PreferencesStore", () => {
  it("starts with the fan-control warning on and no viewed release notes, and keeps what is set across reloads", () => {
    const storage = memoryStorage();
    const first = createPreferencesStore(storage);
    expect(first.getState()).toMatchObject({ showFanControlWarningAgain: true });
    expect(first.getState().lastChangelogViewedVersion).toBeUndefined();
    first.getState().setLastChangelogViewedVersion("2.26.10");
    first.getState().setShowFanControlWarningAgain(false);
    // The two values came from separate actions, so this also shows that the second write kept the
    // first.
    expect(createPreferencesStore(storage).getState()).toMatchObject({
      showFanControlWarningAgain: false,
      lastChangelogViewedVersion: "2.26.10",
    });
  });
});
