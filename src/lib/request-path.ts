// The path of a request target as route matching sees it.

/**
 * The path of a request target below `prefix`, with dot segments and their
 * encoded forms resolved as a URL parser resolves them, or undefined when the
 * target does not lie below `prefix` or cannot be read.
 */
export function pathBelowPrefix(target: string, prefix: string): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(`http://localhost${target.startsWith("/") ? "" : "/"}${target}`).pathname;
  } catch {
    return undefined;
  }
  if (pathname === prefix) return "";
  return pathname.startsWith(`${prefix}/`) ? pathname.slice(prefix.length) : undefined;
}
