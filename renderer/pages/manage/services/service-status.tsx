// How a companion service's state reads on the page.
import { cn } from "../../../ui/cn";

export function serviceStatusLabel(status: string): string {
  switch (status) {
    case "healthy":
      return "Running";
    case "restarting":
      return "Restarting";
    case "recoveryFailed":
      return "Recovery failed";
    default:
      return "Not reachable";
  }
}

const dotStyles: Record<string, string> = {
  healthy: "bg-emerald-500 shadow-[0_0_6px_2px] shadow-emerald-500/60",
  restarting: "bg-amber-400 shadow-[0_0_6px_2px] shadow-amber-400/60",
  unavailable: "bg-red-500 shadow-[0_0_6px_2px] shadow-red-500/60",
  recoveryFailed: "bg-red-500 shadow-[0_0_6px_2px] shadow-red-500/60",
};

/** A small glowing mark of the status (no colour for a status it does not know). */
export function ServiceStatusDot({ status }: { status: string }) {
  return (
    <span
      role="img"
      aria-label={serviceStatusLabel(status)}
      className={cn("inline-block size-2.5 shrink-0 rounded-full border border-line", dotStyles[status])}
    />
  );
}

/** The check time as the local date-and-time text; the text itself when it is no date. */
export function formatCheckTime(text: string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleString();
}
