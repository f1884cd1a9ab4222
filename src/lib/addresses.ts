// Who is a local caller, and whether a machine is reached from elsewhere.

const LOOPBACK = "127.0.0.1";

/**
 * Canonical form of an address for comparisons: trimmed, lower-case, without
 * brackets or zone index; "localhost" and "::1" become 127.0.0.1 and
 * IPv4-mapped IPv6 addresses lose their "::ffff:" prefix. Empty -> undefined.
 */
export function normalizeAddress(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  let text = address.trim().toLowerCase();
  if (text.startsWith("[") && text.endsWith("]")) text = text.slice(1, -1);
  const zone = text.indexOf("%");
  if (zone !== -1) text = text.slice(0, zone);
  if (text === "localhost" || text === "::1") return LOOPBACK;
  if (text.startsWith("::ffff:")) text = text.slice("::ffff:".length);
  return text === "" ? undefined : text;
}

export function isSameAddress(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = normalizeAddress(a);
  return left !== undefined && left === normalizeAddress(b);
}

/** Loopback (127.0.0.1 only, not the rest of 127/8) or one of `localAddresses`. */
export function isLocalAddress(
  address: string | null | undefined,
  localAddresses: readonly (string | null | undefined)[] = [],
): boolean {
  const normalized = normalizeAddress(address);
  if (normalized === undefined) return false;
  if (normalized === LOOPBACK) return true;
  return localAddresses.some((local) => normalizeAddress(local) === normalized);
}

/** Where a call came from: the caller's address and the address of ours it reached (as the socket reports them). */
export interface CallerAddresses {
  remoteAddress?: string;
  localAddress?: string;
}

/** The caller reached us from loopback or from the very address it connected to. */
export function isLocalCaller(context: CallerAddresses): boolean {
  return isLocalAddress(context.remoteAddress, [context.localAddress]);
}

export interface AccessedRemotelyInput {
  clientAddress?: string | null;
  hostLocalAddress?: string | null;
  serviceAddress?: string | null;
  localInterfaceAddress?: string | null;
  isLocalCorlen?: boolean;
}

/** Whether the client sees a machine (this one, or a peer) from another machine. */
export function computeIsAccessedRemotely({
  clientAddress,
  hostLocalAddress,
  serviceAddress,
  localInterfaceAddress,
  isLocalCorlen = false,
}: AccessedRemotelyInput): boolean {
  if (!normalizeAddress(clientAddress)) return !isLocalCorlen;
  if (isLocalCorlen) return !isLocalAddress(clientAddress, [hostLocalAddress]);
  return !(isSameAddress(clientAddress, serviceAddress) || isSameAddress(clientAddress, localInterfaceAddress));
}
