import { useEffect } from "react";
import { getWindowBridge } from "./window-bridge";

/** While mounted, F12 opens the desktop window's developer tools; a plain browser keeps its own F12. */
export function DevToolsShortcut() {
  useEffect(() => {
    const bridge = getWindowBridge();
    if (!bridge) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "F12") return;
      event.preventDefault();
      bridge.openDevTools();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  return null;
}
