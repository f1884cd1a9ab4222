import type { ServerRecord } from "../../data";

/** "Remote" when the machine is reached from another computer, else "Local". */
export function serverAccessLabel(record: Pick<ServerRecord, "isAccessedRemotely">): "Remote" | "Local" {
  return record.isAccessedRemotely ? "Remote" : "Local";
}

/** The tooltip of a remote machine's badge. */
export function remoteConnectionText(record: Pick<ServerRecord, "serviceAddress" | "servicePort" | "localInterfaceAddress">): string {
  return `Connected to ${record.serviceAddress}:${record.servicePort} via ${record.localInterfaceAddress}`;
}

type Addressed = Pick<ServerRecord, "serviceAddress" | "servicePort" | "localInterfaceAddress">;

/**
 * Where the browser's connection to the machine goes. The local machine's
 * record names it by its loopback address; a browser on another computer
 * reaches it at the page's own host instead, so that is the address shown.
 */
export function connectionAddresses<T extends Addressed>(record: T, isLocalServer: boolean, pageHost: string): Addressed {
  if (!isLocalServer || !pageHost) return record;
  const host = pageHost.replace(/^\[|\]$/g, "");
  return { serviceAddress: host, servicePort: record.servicePort, localInterfaceAddress: host };
}
