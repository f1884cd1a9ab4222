// The path of a request target as route matching sees it.

// A path of these characters only (no dot, escape, backslash, blank or
// control character) is one that a URL parser leaves exactly as it is.
const UNCHANGED_PATH = /^\/[A-Za-z0-9\-_~!$&'()*+,;=:@/]*$/;

/** The path of a target that needs no resolving (up to its query or fragment), else undefined. */
function plainPath(target: string): string | undefined {
  let end = target.length;
  for (let i = 0; i < target.length; i++) {
    const char = target.charCodeAt(i);
    if (char === 0x3f || char === 0x23) {
      end = i;
      break;
    }
  }
  const path = end === target.length ? target : target.slice(0, end);
  return UNCHANGED_PATH.test(path) ? path : undefined;
}

/**
 * The path of a request target below `prefix`, with dot segments and their
 * encoded forms resolved as a URL parser resolves them, or undefined when the
 * target does not lie below `prefix` or cannot be read.
 */
export function pathBelowPrefix(target: string, prefix: string): string | undefined {
  let pathname = plainPath(target);
  if (pathname === undefined) {
    try {
      pathname = new URL(`http://localhost${target.startsWith("/") ? "" : "/"}${target}`).pathname;
    } catch {
      return undefined;
    }
  }
  if (pathname === prefix) return "";
  return pathname.startsWith(`${prefix}/`) ? pathname.slice(prefix.length) : undefined;
}
