import type { ReactNode } from "react";

/** `children` blurred under a layer that tells, on hover, why. */
export function MonitoringDisabledOverlay({ children }: { children: ReactNode }) {
  return (
    <div className="group relative flex min-h-0 flex-1 items-center" data-testid="monitoring-disabled">
      <div className="pointer-events-none flex flex-1 items-center blur-[3px]" aria-hidden>
        {children}
      </div>
      <div className="absolute inset-0 flex items-center justify-center">
        <span className="rounded bg-surface/80 px-2 py-1 text-sm opacity-0 transition-opacity duration-200 group-hover:opacity-100">
          Performance monitoring is disabled
        </span>
      </div>
    </div>
  );
}
