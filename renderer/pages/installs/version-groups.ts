// The subtabs of a version list: `latest`, one per tag, `all`, and one per
// major.minor line, built in one walk over the list (newest first).
import type { VersionRecord } from "../../data";

export interface GroupableItem {
  version: Pick<VersionRecord, "major" | "minor">;
  tags: readonly string[];
  /** Whether the item opens and joins major.minor lines. */
  groupedByVersion: boolean;
}

export function groupVersionList<T extends GroupableItem>(items: readonly T[]): Map<string, T[]> {
  const latest: T[] = [];
  const tagLists = new Map<string, T[]>();
  const lines = new Map<string, T[]>();
  let previous: T | undefined;
  let line: string | undefined;
  for (const item of items) {
    for (const tag of item.tags) {
      const list = tagLists.get(tag) ?? [];
      list.push(item);
      tagLists.set(tag, list);
    }
    if (item.groupedByVersion) {
      const opensLine =
        previous === undefined ||
        line === undefined ||
        previous.version.major > item.version.major ||
        previous.version.minor > item.version.minor ||
        previous.tags.length > 0;
      if (opensLine) {
        if (item.tags.length === 0) latest.push(item);
        line = `${item.version.major}.${item.version.minor}`;
      }
      const list = lines.get(line!) ?? [];
      list.push(item);
      lines.set(line!, list);
    }
    previous = item;
  }
  return new Map<string, T[]>([["latest", latest], ...tagLists, ["all", [...items]], ...lines]);
}

/** The subtabs while `searchText` is set: `search` (everything found) first, then the tag and line keys. */
export function searchSubtabs<T>(groups: Map<string, T[]>, searchText: string): Map<string, T[]> {
  if (searchText === "") return groups;
  const found = groups.get("all") ?? [];
  const rest = [...groups].filter(([key]) => key !== "all" && key !== "latest");
  return new Map<string, T[]>([["search", found], ...rest]);
}

/** The chosen subtab: `selected` (none reads as `latest`) when present, else the first key. */
export function chooseSubtab(keys: readonly string[], selected: string | undefined): string | undefined {
  const wanted = selected ?? "latest";
  return keys.includes(wanted) ? wanted : keys[0];
}

/** "latest" → "Latest", "25.1" stays. */
export function capitalizeFirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
