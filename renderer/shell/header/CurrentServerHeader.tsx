import { useSelectedServer } from "../../data";
import { Badge } from "../../ui/badge";
import { Tooltip } from "../../ui/tooltip";
import { MachineMark } from "./MachineMark";
import { connectionAddresses, remoteConnectionText, serverAccessLabel } from "./server-access";

/** The viewed machine: its mark, its name and whether it is reached locally or remotely. */
export function CurrentServerHeader() {
  const [record] = useSelectedServer();
  if (!record) return null;
  const label = serverAccessLabel(record);
  const remote = label === "Remote";
  const address = connectionAddresses(record, record.isLocalServer, window.location.hostname);
  return (
    <span className="flex min-w-0 flex-1 items-center gap-2">
      <MachineMark record={record} />
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <Tooltip content={record.displayName}>
          <span className="min-w-0 truncate text-sm leading-tight font-semibold" data-testid="current-server-name">
            {record.displayName}
          </span>
        </Tooltip>
        <span className="flex min-w-0 items-center gap-1.5">
          <Tooltip content={remote ? remoteConnectionText(address) : undefined}>
            <Badge tone={remote ? "warning" : "neutral"}>{label}</Badge>
          </Tooltip>
          {remote && <span className="min-w-0 truncate text-xs text-muted tabular-nums">{address.serviceAddress}</span>}
        </span>
      </span>
    </span>
  );
}
