import { TriangleAlert } from "lucide-react";
import { useMachineFailure, useSelectedServerUid, useSocketState } from "../../data";

/**
 * Above the page of the machine in view: the message of its newest failed
 * read, and, while the page still shows values read before, that they may
 * not be current. Gone once the reads succeed again.
 */
export function MachineFailureNotice() {
  const uid = useSelectedServerUid();
  const failure = useMachineFailure(uid);
  const disconnected = useSocketState((state) => state.disconnected);
  // While the socket is down the connection notice says why.
  if (!failure || disconnected) return null;
  return (
    <div
      role="alert"
      data-testid="machine-failure-notice"
      className="flex shrink-0 items-start gap-2 border-b border-warning/60 bg-warning/10 px-4 py-2 text-sm text-warning"
    >
      <TriangleAlert size={16} aria-hidden className="mt-0.5 shrink-0" />
      <p className="min-w-0 [overflow-wrap:anywhere]">
        <span>{/[.!?]$/.test(failure.message) ? failure.message : `${failure.message}.`}</span>
        {failure.stale && <span> The values shown were read earlier and may not be current.</span>}
      </p>
    </div>
  );
}
