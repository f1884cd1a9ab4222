// The catalogue of what a support bundle can hold, and the selection of it.
import { z } from "zod";

export interface SupportBundleEntry {
  /** snake_case, unique; also the entry's folder in the archive. */
  id: string;
  displayName: string;
  /** For "fs" entries: one glob pattern or a list ("/" separators, absolute). */
  matchPath?: string | string[];
  /** Files matched here are taken out of what `matchPath` matched. */
  ignorePath?: string | string[];
  groupId: string;
  /** "fs": files found by the patterns; "custom": content the builder produces. */
  type: "fs" | "custom";
}

export const SupportBundleEntrySchema = z.object({
  id: z.string(),
  displayName: z.string(),
  matchPath: z.union([z.string(), z.array(z.string())]).optional(),
  ignorePath: z.union([z.string(), z.array(z.string())]).optional(),
  groupId: z.string(),
  type: z.enum(["fs", "custom"]),
});

/** Every entry, in the order the bundle adds them and the UI lists them. */
export const supportBundleEntries: readonly SupportBundleEntry[] = Object.freeze([
  { id: "qel_data", displayName: "Qel Data", matchPath: "C:/ProgramData/Brennick/Qel/**/*", groupId: "qel", type: "fs" },
  { id: "qel_logs", displayName: "Qel Logs", matchPath: "C:/ProgramData/Brennick/Qel/*log*", groupId: "qel", type: "fs" },
  { id: "qel_dumps", displayName: "Qel Dumps", matchPath: "C:/ProgramData/Brennick/Qel/dumps/**/*", groupId: "qel", type: "fs" },
  { id: "qel_settings", displayName: "Qel Settings", matchPath: "C:/ProgramData/Brennick/Qel/*settings*", groupId: "qel", type: "fs" },
  {
    id: "vantyr_logs",
    displayName: "VANTYR Logs",
    matchPath: ["C:/ProgramData/Brennick/Vantyr/logs/**/*", "C:/ProgramData/Brennick/Vantyr/tc_logs/**/*"],
    groupId: "vantyr",
    type: "fs",
  },
  {
    id: "vantyr_dumps",
    displayName: "VANTYR Dumps",
    matchPath: "C:/ProgramData/Brennick/Vantyr/dumps/**/*",
    groupId: "vantyr",
    type: "fs",
  },
  {
    id: "vantyr_settings",
    displayName: "VANTYR Settings",
    matchPath: "C:/ProgramData/Brennick/Vantyr/settings.stt",
    groupId: "vantyr",
    type: "fs",
  },
  { id: "vantyr_project_file", displayName: "VANTYR Project File", groupId: "vantyr", type: "custom" },
  { id: "additional_files", displayName: "VANTYR Project Assets", groupId: "vantyr", type: "custom" },
  {
    id: "vantyr_corlen_logs",
    displayName: "VANTYR Corlen Logs",
    matchPath: "C:/ProgramData/Brennick/Corlen/**/*log*",
    groupId: "vantyr_corlen",
    type: "fs",
  },
  {
    id: "vantyr_corlen_settings",
    displayName: "VANTYR Corlen Settings",
    matchPath: ["C:/ProgramData/Brennick/Corlen/**/*.json", "C:/ProgramData/Brennick/Corlen/instance.dat"],
    groupId: "vantyr_corlen",
    type: "fs",
  },
  { id: "system_info", displayName: "System Info", groupId: "system", type: "custom" },
  { id: "windows_eventlogs", displayName: "Windows Event Logs", groupId: "system", type: "custom" },
] satisfies SupportBundleEntry[]);

/** Listed and selectable, but never collected. */
export const NEVER_COLLECTED_ENTRY_ID = "qel_data";

/**
 * The texts of `selection` that are ids of the catalogue, in the given order.
 * A single text counts as a list of one; items that are not texts are dropped.
 */
export function filterSupportBundleSelection(
  selection: unknown,
  catalogue: readonly SupportBundleEntry[] = supportBundleEntries,
): string[] {
  const items: unknown[] = Array.isArray(selection) ? selection : [selection];
  const ids = new Set(catalogue.map((entry) => entry.id));
  return items.filter((item): item is string => typeof item === "string" && ids.has(item));
}

/** One pattern or a list → a list. */
export function patternList(patterns: string | readonly string[] | undefined): string[] {
  if (patterns === undefined) return [];
  return typeof patterns === "string" ? [patterns] : [...patterns];
}
