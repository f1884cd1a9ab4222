import { useSyncExternalStore } from "react";

/** The width from which the UI lays itself out for wide windows. */
export const wideLayoutQuery = "(min-width: 768px)";

/** Whether the media query matches now; follows its changes. */
export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const list = window.matchMedia(query);
      list.addEventListener("change", onChange);
      return () => list.removeEventListener("change", onChange);
    },
    () => window.matchMedia(query).matches,
  );
}
