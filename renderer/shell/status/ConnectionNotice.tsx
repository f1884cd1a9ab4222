import { WifiOff } from "lucide-react";
import { useSocketState } from "../../data";
import { NoticeBar } from "../../ui/notice-bar";

/** While the socket to the service is down: says so until it is back. */
export function ConnectionNotice() {
  const disconnected = useSocketState((state) => state.disconnected);
  if (!disconnected) return null;
  return (
    <NoticeBar icon={WifiOff} tone="danger" role="status" testId="connection-notice">
      Disconnected from the Corlen service. Trying to reconnect…
    </NoticeBar>
  );
}
