// Names of archive entries that came from outside.
import { sanitizeFileName } from "../../lib/downloads.js";

/**
 * `name`, or "<stem> (2)<ext>", "<stem> (3)<ext>"... when an earlier entry
 * took it (compared without regard to case, as Windows does). Records the name.
 */
export function uniqueName(name: string, used: Set<string>): string {
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : "";
  let candidate = name;
  for (let n = 2; used.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${extension}`;
  used.add(candidate.toLowerCase());
  return candidate;
}

/** "<displayName>.zip" as one plain, unique entry name: separators become "_". */
export function innerArchiveName(displayName: string, used: Set<string>): string {
  const base = sanitizeFileName(displayName.replace(/[\\/]/g, "_"));
  return uniqueName(`${base}.zip`, used);
}
