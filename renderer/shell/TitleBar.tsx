// The title bar of the frameless desktop window: it drags the window, shows
// the logo and offers minimise, maximise or restore, and close. A plain
// browser has its own frame, so there is nothing here then.
import { Copy, Minus, Square, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { productLogo } from "./product-logo";
import { getWindowBridge } from "./window-bridge";

const buttonClass =
  "window-no-drag inline-flex h-10 w-12 items-center justify-center text-neutral-300 hover:bg-surface-raised hover:text-white";

export function TitleBar() {
  const bridge = getWindowBridge();
  const [isMaximized, setIsMaximized] = useState(false);
  const listening = useRef(false);

  // The bridge cannot remove a listener, so it is registered once.
  useEffect(() => {
    if (!bridge || listening.current) return;
    listening.current = true;
    bridge.onMaximizeStateChnaged((state) => setIsMaximized(state?.isMaximized === true));
  }, [bridge]);

  if (!bridge) return null;
  return (
    <div
      className="window-drag flex min-h-10 shrink-0 items-center justify-between border-b border-line bg-surface-sunken pl-3 select-none"
      role="banner"
    >
      <img src={productLogo.src} alt={productLogo.alt} className="h-5" draggable={false} />
      <div className="flex">
        <button type="button" aria-label="Minimize" className={buttonClass} onClick={() => bridge.minimize()}>
          <Minus size={16} />
        </button>
        <button
          type="button"
          aria-label={isMaximized ? "Restore" : "Maximize"}
          className={buttonClass}
          onClick={() => (isMaximized ? bridge.unmaximize() : bridge.maximize())}
        >
          {isMaximized ? <Copy size={14} /> : <Square size={14} />}
        </button>
        <button type="button" aria-label="Close" className={`${buttonClass} hover:bg-danger`} onClick={() => bridge.close()}>
          <X size={16} />
        </button>
      </div>
    </div>
  );
}
