// The items of the chosen subtab of one tab's list, filtered by the kept search text.
import { useEffect, useMemo } from "react";
import { filterBySearch } from "../../data";
import { InstallsStore } from "./installs-store";
import { chooseSubtab, groupVersionList, searchSubtabs, type GroupableItem } from "./version-groups";

export interface SubtabSource<T> {
  items: readonly T[];
  searchFields(item: T): readonly (string | null | undefined)[];
  groupedByVersion(item: T): boolean;
}

export function useVersionSubtabs<T extends Omit<GroupableItem, "groupedByVersion">>({
  items,
  searchFields,
  groupedByVersion,
}: SubtabSource<T>): T[] {
  const searchText = InstallsStore((state) => state.searchText);
  const selected = InstallsStore((state) => state.selectedSubtab);
  const setSubtabs = InstallsStore((state) => state.setSubtabs);
  const groups = useMemo(() => {
    const filtered = filterBySearch(searchText, items, searchFields).map((item) => ({
      item,
      version: item.version,
      tags: item.tags ?? [],
      groupedByVersion: groupedByVersion(item),
    }));
    return searchSubtabs(groupVersionList(filtered), searchText);
    // The accessors are fixed per tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, searchText]);
  const keys = [...groups.keys()];
  const chosen = chooseSubtab(keys, selected);
  const keysText = keys.join("\n");
  useEffect(() => {
    setSubtabs(keysText === "" ? [] : keysText.split("\n"), chosen);
  }, [keysText, chosen, setSubtabs]);
  return useMemo(() => (chosen === undefined ? [] : (groups.get(chosen) ?? []).map((entry) => entry.item)), [groups, chosen]);
}
