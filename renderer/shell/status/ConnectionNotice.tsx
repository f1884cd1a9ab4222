import { WifiOff } from "lucide-react";
import { useSocketState } from "../../data";

/** While the socket to the service is down: says so until it is back. */
export function ConnectionNotice() {
  const disconnected = useSocketState((state) => state.disconnected);
  if (!disconnected) return null;
  return (
    <div
      role="status"
      data-testid="connection-notice"
      className="flex shrink-0 items-center gap-2 border-b border-danger/60 bg-danger/15 px-4 py-1.5 text-sm text-danger"
    >
      <WifiOff size={16} aria-hidden className="shrink-0" />
      <span className="min-w-0">Disconnected from the Corlen service. Trying to reconnect…</span>
    </div>
  );
}
