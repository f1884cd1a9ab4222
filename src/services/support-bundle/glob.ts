// The glob walk of the support bundle: absolute patterns with "/" separators,
// "*" within one path component and "**" across any number of folders (none
// included); every other character is itself. Matches are files and folders
// alike. Symbolic links are listed as what they point to but never descended
// into, so a link cycle cannot trap a walk, and skipped folders are never
// entered: rules a general glob library does not offer together, so the walk
// is ours and the matching of a component is picomatch's.
import type { Dirent, Stats } from "node:fs";
import { lstat, readdir, stat } from "node:fs/promises";
import path from "node:path";
import picomatch from "picomatch";

export interface GlobMatch {
  /** Absolute path with "/" separators (a drive letter stays in front: "C:/..."). */
  path: string;
  isDirectory: boolean;
  /** Modification time in milliseconds since the epoch. */
  mtimeMs: number;
}

export interface GlobOptions {
  /** Folders (absolute, "/" separators) that a walk never enters. */
  skipFolders?: ReadonlySet<string>;
}

/** Backslashes to slashes, no duplicate or trailing slashes, "." and ".." resolved. */
export function normalizeGlobPath(p: string): string {
  const forward = p.replace(/\\/g, "/");
  const normalized = path.posix.normalize(forward);
  return normalized.length > 1 && normalized.endsWith("/") && !/^[A-Za-z]:\/$/.test(normalized) ? normalized.slice(0, -1) : normalized;
}

function hasWildcard(component: string): boolean {
  return component.includes("*");
}

/** A regular expression for one pattern component ("*log*" matches any name with "log" in it, dot files too). */
export function componentMatcher(component: string): RegExp {
  // Only "*" is a wildcard here: picomatch's other special characters are escaped.
  return picomatch.makeRe(component.replace(/[?[\]{}()!+@\\]/g, "\\$&"), { dot: true });
}

function joinPath(folder: string, name: string): string {
  return folder.endsWith("/") ? `${folder}${name}` : `${folder}/${name}`;
}

async function entriesOf(folder: string): Promise<Dirent[]> {
  try {
    // Sorted, so that a bundle lists the same files in the same order every time.
    return (await readdir(folder, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  } catch {
    // Missing or unreadable folders match nothing.
    return [];
  }
}

async function describe(full: string, entry: Dirent): Promise<{ match: GlobMatch; descend: boolean } | undefined> {
  let stats: Stats;
  try {
    stats = entry.isSymbolicLink() ? await stat(full) : await lstat(full);
  } catch {
    return undefined;
  }
  const isDirectory = stats.isDirectory();
  if (!isDirectory && !stats.isFile()) return undefined;
  return { match: { path: full, isDirectory, mtimeMs: stats.mtimeMs }, descend: isDirectory && !entry.isSymbolicLink() };
}

/** Every file and folder that matches one absolute pattern, in walk order. */
export async function expandPattern(pattern: string, options: GlobOptions = {}): Promise<GlobMatch[]> {
  const normalized = normalizeGlobPath(pattern);
  const components = normalized.split("/");
  // The literal leading part is the folder the walk starts in.
  let start = 0;
  while (start < components.length && !hasWildcard(components[start])) start++;
  const base = components.slice(0, start).join("/") || "/";
  const rest = components.slice(start);
  const skip = options.skipFolders ?? new Set<string>();
  const results: GlobMatch[] = [];
  const seen = new Set<string>();

  if (rest.length === 0) {
    // No wildcard at all: the pattern names one file or folder.
    try {
      const stats = await stat(base);
      if (stats.isFile() || stats.isDirectory()) results.push({ path: base, isDirectory: stats.isDirectory(), mtimeMs: stats.mtimeMs });
    } catch {
      // Not there: no match.
    }
    return results;
  }

  const matchers = rest.map((component) => (component === "**" ? null : componentMatcher(component)));

  const add = (match: GlobMatch) => {
    if (seen.has(match.path)) return;
    seen.add(match.path);
    results.push(match);
  };

  // index: the pattern component the entries of `folder` are matched against.
  const walk = async (folder: string, index: number): Promise<void> => {
    const matcher = matchers[index];
    if (matcher === null) {
      // "**" as no folder at all, then as one more folder level.
      if (index + 1 < matchers.length) await walk(folder, index + 1);
      else {
        // A trailing "**" matches everything below.
        for (const entry of await entriesOf(folder)) {
          const full = joinPath(folder, entry.name);
          const found = await describe(full, entry);
          if (!found) continue;
          add(found.match);
          if (found.descend && !skip.has(full)) await walk(full, index);
        }
        return;
      }
      for (const entry of await entriesOf(folder)) {
        const full = joinPath(folder, entry.name);
        if (!entry.isDirectory() || skip.has(full)) continue;
        await walk(full, index);
      }
      return;
    }
    const last = index === matchers.length - 1;
    for (const entry of await entriesOf(folder)) {
      if (!matcher.test(entry.name)) continue;
      const full = joinPath(folder, entry.name);
      if (last) {
        const found = await describe(full, entry);
        if (found) add(found.match);
      } else if (entry.isDirectory() && !skip.has(full)) {
        await walk(full, index + 1);
      }
    }
  };

  if (!skip.has(base)) await walk(base, 0);
  return results;
}

/** `child` relative to `prefix` (a folder that holds it), with "/" separators. */
export function relativeToPrefix(prefix: string, child: string): string {
  const normalized = normalizeGlobPath(child);
  const folder = normalizeGlobPath(prefix);
  if (folder === "") return normalized.replace(/^\/+/, "");
  const lead = folder.endsWith("/") ? folder : `${folder}/`;
  return normalized.startsWith(lead) ? normalized.slice(lead.length) : path.posix.basename(normalized);
}

/**
 * The leading path components that every given path shares, compared exactly
 * after normalising ("/a/b/c" and "/a/b/d" share "/a/b").
 */
export function commonPathPrefix(paths: readonly string[]): string {
  if (paths.length === 0) return "";
  const split = paths.map((p) => normalizeGlobPath(p).split("/"));
  const first = split[0];
  let length = first.length;
  for (const parts of split.slice(1)) {
    let i = 0;
    while (i < length && i < parts.length && parts[i] === first[i]) i++;
    length = i;
  }
  const prefix = first.slice(0, length).join("/");
  return prefix === "" && first[0] === "" && length > 0 ? "/" : prefix;
}
