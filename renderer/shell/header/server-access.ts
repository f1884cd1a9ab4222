import type { ServerRecord } from "../../data";

/** "Remote" when the machine is reached from another computer, else "Local". */
export function serverAccessLabel(record: Pick<ServerRecord, "isAccessedRemotely">): "Remote" | "Local" {
  return record.isAccessedRemotely ? "Remote" : "Local";
}

/** The tooltip of a remote machine's badge. */
export function remoteConnectionText(record: Pick<ServerRecord, "serviceAddress" | "servicePort" | "localInterfaceAddress">): string {
  return `Connected to ${record.serviceAddress}:${record.servicePort} via ${record.localInterfaceAddress}`;
}
