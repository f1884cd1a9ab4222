// Whether a key is held right now, following the window's key events. Losing
// the window's focus or hiding the page ends it, as the key-up may never come.
import { useEffect, useState } from "react";

export interface KeyHeldOptions {
  capture?: boolean;
  preventDefault?: boolean;
  stopPropagation?: boolean;
  onKeyDown?: (event: KeyboardEvent) => void;
  onKeyUp?: (event: KeyboardEvent) => void;
}

export function useKeyHeld(
  key: string,
  { capture = false, preventDefault = false, stopPropagation = false, onKeyDown, onKeyUp }: KeyHeldOptions = {},
): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    const wanted = key.toLowerCase();
    const handle = (value: boolean, callback?: (event: KeyboardEvent) => void) => (event: KeyboardEvent) => {
      if (event.key.toLowerCase() !== wanted) return;
      setHeld(value);
      if (preventDefault) event.preventDefault();
      if (stopPropagation) event.stopPropagation();
      callback?.(event);
    };
    const down = handle(true, onKeyDown);
    const up = handle(false, onKeyUp);
    const release = () => setHeld(false);
    window.addEventListener("keydown", down, { capture });
    window.addEventListener("keyup", up, { capture });
    window.addEventListener("blur", release);
    document.addEventListener("visibilitychange", release);
    return () => {
      window.removeEventListener("keydown", down, { capture });
      window.removeEventListener("keyup", up, { capture });
      window.removeEventListener("blur", release);
      document.removeEventListener("visibilitychange", release);
    };
  }, [key, capture, preventDefault, stopPropagation, onKeyDown, onKeyUp]);
  return held;
}
