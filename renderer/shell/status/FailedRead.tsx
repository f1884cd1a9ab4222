import { CircleAlert } from "lucide-react";
import { failureMessage } from "../../data";

/** In place of an empty state: the read that would have filled it failed, with its message. */
export function FailedRead({ error, className }: { error: unknown; className?: string }) {
  return (
    <p role="alert" data-testid="failed-read" className={`flex items-start gap-2 text-sm text-danger ${className ?? ""}`}>
      <CircleAlert size={16} aria-hidden className="mt-0.5 shrink-0" />
      <span className="min-w-0 [overflow-wrap:anywhere]">{failureMessage(error)}</span>
    </p>
  );
}
