// Whether a path that came from outside stays inside the folders the service
// serves or fills: lexically, and once links are resolved.
import { realpath } from "node:fs/promises";
import path from "node:path";

const windows = process.platform === "win32";

function comparable(p: string): string {
  const resolved = path.resolve(p);
  return windows ? resolved.toLowerCase() : resolved;
}

/** True when `child` is `parent` itself or lies below it (both resolved; no link resolution). */
export function isPathInside(child: string, parent: string): boolean {
  const relative = path.relative(comparable(parent), comparable(child));
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

/** The real path of `p`, or of its nearest existing ancestor with the rest appended. */
async function realPathOfNearest(p: string): Promise<string> {
  let current = path.resolve(p);
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(await realpath(current), ...rest.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return path.resolve(p);
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

/**
 * True when `child` lies inside `parent` (or is it, with `allowSelf`), also
 * after links on the way are resolved.
 */
export async function isInsideFolder(child: string, parent: string, allowSelf = true): Promise<boolean> {
  if (!isPathInside(child, parent)) return false;
  if (!allowSelf && comparable(child) === comparable(parent)) return false;
  const [realChild, realParent] = await Promise.all([realPathOfNearest(child), realPathOfNearest(parent)]);
  if (!isPathInside(realChild, realParent)) return false;
  return allowSelf || comparable(realChild) !== comparable(realParent);
}
