import { TriangleAlert } from "lucide-react";
import { useMachineFailure, useSelectedServerUid, useSocketState } from "../../data";
import { NoticeBar } from "../../ui/notice-bar";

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
    <NoticeBar icon={TriangleAlert} tone="warning" role="alert" testId="machine-failure-notice">
      <span>{/[.!?]$/.test(failure.message) ? failure.message : `${failure.message}.`}</span>
      {failure.stale && <span> The values shown were read earlier and may not be current.</span>}
    </NoticeBar>
  );
}
