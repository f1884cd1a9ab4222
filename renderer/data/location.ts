// The page path is /<machine uid>/<tab>[/<subtab>]; only "/" and "/changelog"
// name no machine. These read the page's current location.

/** The decoded segments of a path ("/a/b/" → ["a", "b"]). */
export function pathSegments(pathname: string): string[] {
  return pathname
    .split("/")
    .filter((segment) => segment !== "")
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
}

function currentSegments(): string[] {
  return pathSegments(window.location.pathname);
}

/** Segment 1 of the page's path: the viewed machine's uid ("" at "/"). */
export function getUrlServerUid(): string {
  return currentSegments()[0] ?? "";
}

/** Segment 2: the tab. */
export function getUrlTab(): string {
  return currentSegments()[1] ?? "";
}

/** Segment 3: the subtab, if any. */
export function getUrlSubtab(): string | undefined {
  return currentSegments()[2];
}

/** "/tab" or "/tab/subtab" of `segments` (the page's own when omitted); "" without a tab. */
export function tabPathOf(segments: string[]): string {
  const [, tab, subtab] = segments;
  if (!tab) return "";
  return subtab ? `/${tab}/${subtab}` : `/${tab}`;
}

export function getUrlTabPath(): string {
  return tabPathOf(currentSegments());
}
