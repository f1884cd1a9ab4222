// What the EDID controls show and propose, apart from the views.
import type { ManagedDisplay } from "../../../data/rpc-records";
import { timingLabel } from "../outputs";
import type { StatusBadgeVariant } from "../StatusBadge";

/** Where an output's EDID comes from, as its card's badge says it. */
export function edidBadge(display: ManagedDisplay): { text: string; variant: StatusBadgeVariant } {
  const hasEdid = (display.edid?.rawEdidBase64 ?? "") !== "";
  if (!hasEdid) return { text: "Not configured", variant: "gray" };
  const source = display.edid?.connection?.edidSource;
  if (source === "file") return { text: "File", variant: "green" };
  if (source === "inf") return { text: "INF", variant: "green" };
  return { text: "Monitor", variant: "orange" };
}

export const defaultKeepSeconds = 15;
/** A shorter count leaves no time to look at the screen. */
export const minimumKeepSeconds = 5;

/** The keep-or-revert countdown's length in seconds. */
export function countdownLength(timeoutSeconds: number | undefined): number {
  return Math.max(minimumKeepSeconds, Math.floor(timeoutSeconds ?? defaultKeepSeconds));
}

/** The proposed export file name: the preferred timing, else the monitor name, and ".txt". */
export function edidExportFileName(display: ManagedDisplay): string {
  const preferred = display.edid?.metadata?.preferredTiming;
  const base = preferred ? timingLabel(preferred) : display.edid?.displayName || "Unknown Display EDID";
  return `${base}.txt`;
}
