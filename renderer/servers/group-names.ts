// The rules by which two group names are the same name: blanks around a name
// do not count, and neither does case.
import type { ServerGroup } from "../data";

export function normalizeGroupName(text: string): string {
  return text.trim();
}

export function groupNameKey(text: string): string {
  return normalizeGroupName(text).toLocaleLowerCase();
}

export function isSameGroupName(a: string, b: string): boolean {
  return groupNameKey(a) === groupNameKey(b);
}

/** The first group, in store order, of the same name. */
export function findGroupByName(groups: readonly ServerGroup[], name: string): ServerGroup | undefined {
  return groups.find((group) => isSameGroupName(group.name, name));
}

/** The name a new group could take from `text`: not blank and not taken; else undefined. */
export function newGroupNameCandidate(groups: readonly ServerGroup[], text: string): string | undefined {
  const name = normalizeGroupName(text);
  if (name === "" || findGroupByName(groups, name)) return undefined;
  return name;
}

/** Whether `text` may name the group being created (no `current`) or renamed from `current`. */
export function isValidGroupName(groups: readonly ServerGroup[], text: string, current?: string): boolean {
  const name = normalizeGroupName(text);
  if (name === "") return false;
  if (current !== undefined && isSameGroupName(name, current)) return true;
  return !findGroupByName(groups, name);
}

let collator: Intl.Collator | undefined;

/** Compares two texts by the UI's locale. */
export function compareInUiLocale(a: string, b: string): number {
  return (collator ??= new Intl.Collator(navigator.language)).compare(a, b);
}

export const compareGroupNames = compareInUiLocale;
