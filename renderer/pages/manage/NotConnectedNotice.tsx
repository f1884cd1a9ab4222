// The line a manage page shows while the machine in view is not connected
// (its calls then fail; nothing falls back to the local machine).
import { useViewedRecord } from "../../data/use-viewed-record";

export function NotConnectedNotice() {
  const { uid, record } = useViewedRecord();
  if (record !== undefined || uid === "") return null;
  return (
    <p role="status" className="mb-3 rounded-md border border-warning/60 bg-warning/10 px-3 py-2 text-sm text-warning">
      This machine is not connected.
    </p>
  );
}
