// Who is a local caller, and whether a machine is reached from elsewhere.
import { isIP } from "node:net";
import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";
import { bareAddress, isLocalAddress, isSameAddress, normalizeAddress } from "../common/host-address.js";

export { isLocalAddress, isSameAddress, normalizeAddress } from "../common/host-address.js";

/**
 * Set by this service on every call it re-issues on a peer. The receiving
 * side trusts it only to mean "this call was forwarded": such a call is never
 * a local caller, whatever address it arrives from.
 */
export const FORWARDED_CALL_HEADER = "x-corlen-forwarded";

/** Whether the call was re-issued here by another service. */
export function isForwardedCall(context: { reqHeaders?: Headers }): boolean {
  return context.reqHeaders?.has(FORWARDED_CALL_HEADER) ?? false;
}

/** What decides whether a caller is local: its addresses and its call headers. */
export interface CallerAddresses {
  remoteAddress?: string | null;
  localAddress?: string | null;
  /** Headers the client sent with this one call. */
  reqHeaders?: Headers;
}

/**
 * The caller reached us from loopback or from the very address it connected
 * to, and not through another service: a forwarded call arrives from the
 * forwarding machine, which may be this one, and stays a remote caller.
 */
export function isLocalCaller(context: CallerAddresses): boolean {
  if (isForwardedCall(context)) return false;
  return isLocalAddress(context.remoteAddress, [context.localAddress]);
}

export interface AccessedRemotelyInput {
  clientAddress?: string | null;
  hostLocalAddress?: string | null;
  serviceAddress?: string | null;
  localInterfaceAddress?: string | null;
  isLocalCorlen?: boolean;
}

/**
 * Whether the client sees a machine (this one, or a peer) from another
 * machine. A peer is seen locally only by a client on that peer itself; the
 * interface through which this machine found the peer is one of this
 * machine's own addresses, so a client there sits on this machine and sees
 * the peer from elsewhere.
 */
export function computeIsAccessedRemotely({
  clientAddress,
  hostLocalAddress,
  serviceAddress,
  isLocalCorlen = false,
}: AccessedRemotelyInput): boolean {
  if (!normalizeAddress(clientAddress)) return !isLocalCorlen;
  if (isLocalCorlen) return !isLocalAddress(clientAddress, [hostLocalAddress]);
  return !isSameAddress(clientAddress, serviceAddress);
}

/**
 * An IP address in one canonical text: IPv4 dotted, IPv6 compressed and
 * lower-case, IPv4-mapped IPv6 (either notation) as IPv4. Brackets and a
 * zone index are dropped. Undefined for a text that is no IP address.
 */
export function canonicalIp(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  const text = bareAddress(address);
  const family = isIP(text);
  if (family === 4) return text;
  if (family !== 6) return undefined;
  const compressed = new URL(`http://[${text}]/`).hostname.slice(1, -1);
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(compressed);
  if (!mapped) return compressed;
  const [high, low] = [Number.parseInt(mapped[1], 16), Number.parseInt(mapped[2], 16)];
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join(".");
}

/** Why no machine can be reached at an address, if so. */
export type ReservedAddressKind = "unspecified" | "loopback" | "multicast" | "broadcast";

/**
 * The kind of an address that never names another machine: unspecified
 * (0.0.0.0/8, ::), loopback (127.0.0.0/8, ::1), multicast (224.0.0.0/4,
 * ff00::/8) or broadcast (255.255.255.255 and `broadcastAddresses`).
 * Undefined for any other address, and for a text that is no IP address.
 */
export function reservedAddressKind(
  address: string | null | undefined,
  broadcastAddresses: readonly string[] = [],
): ReservedAddressKind | undefined {
  if (address?.trim().toLowerCase() === "localhost") return "loopback";
  const ip = canonicalIp(address);
  if (ip === undefined) return undefined;
  if (isIP(ip) === 6) {
    if (ip === "::") return "unspecified";
    if (ip === "::1") return "loopback";
    return ip.startsWith("ff") ? "multicast" : undefined;
  }
  const first = Number(ip.split(".")[0]);
  if (first === 0) return "unspecified";
  if (first === 127) return "loopback";
  if (first >= 224 && first <= 239) return "multicast";
  if (ip === "255.255.255.255" || broadcastAddresses.some((broadcast) => canonicalIp(broadcast) === ip)) return "broadcast";
  return undefined;
}

/** The broadcast address of each IPv4 subnet this machine is on. */
export function subnetBroadcastAddresses(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string[] {
  const toNumber = (ip: string) => ip.split(".").reduce((value, part) => value * 256 + Number(part), 0);
  const broadcasts: string[] = [];
  for (const entry of Object.values(interfaces).flatMap((entries) => entries ?? [])) {
    // Point-to-point subnets (/31, /32) have no broadcast address.
    if (entry.family !== "IPv4" || entry.internal || entry.netmask.startsWith("255.255.255.25")) continue;
    const value = (toNumber(entry.address) | ~toNumber(entry.netmask)) >>> 0;
    broadcasts.push([value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff].join("."));
  }
  return broadcasts;
}

/**
 * Every address of this machine's network interfaces (IPv4 and IPv6, the
 * loopback interface included), read afresh at each call: a lease can change them.
 */
export function ownMachineAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .map((entry) => entry.address);
}

/**
 * Whether an address names this machine: loopback ("localhost", 127.0.0.1,
 * ::1) or an address of one of its interfaces, in any notation (IPv4-mapped
 * IPv6 included). `extra` adds addresses known to be this machine's (the
 * address a call came in on).
 */
export function isOwnMachineAddress(
  address: string | null | undefined,
  extra: readonly (string | null | undefined)[] = [],
  ownAddresses: readonly (string | null | undefined)[] = ownMachineAddresses(),
): boolean {
  if (address?.trim().toLowerCase() === "localhost") return true;
  const ip = canonicalIp(address);
  if (ip === undefined) return false;
  if (ip === "127.0.0.1" || ip === "::1") return true;
  return [...ownAddresses, ...extra].some((own) => canonicalIp(own) === ip);
}

/** Whether a connection to this address reaches this machine: unspecified, loopback, or one of `ownAddresses`. */
export function reachesThisMachine(
  address: string | null | undefined,
  ownAddresses: readonly (string | null | undefined)[] = ownMachineAddresses(),
): boolean {
  const kind = reservedAddressKind(address);
  if (kind === "unspecified" || kind === "loopback") return true;
  const ip = canonicalIp(address);
  return ip !== undefined && ownAddresses.some((own) => canonicalIp(own) === ip);
}

/** Why a request for a caller that is not local may not go to an address. */
export type FetchRefusalKind = "unspecified" | "loopback" | "link-local" | "multicast" | "own";

/**
 * The reason this machine does not connect to `address` for a caller that is
 * not local: unspecified, loopback, link-local (169.254.0.0/16, fe80::/10),
 * multicast, or an address of this machine. Private ranges pass: the other
 * machines of the installation live there. Undefined when the address may be
 * reached (and for a text that is no IP address).
 */
export function fetchRefusalKind(
  address: string | null | undefined,
  ownAddresses: readonly (string | null | undefined)[] = ownMachineAddresses(),
): FetchRefusalKind | undefined {
  const ip = canonicalIp(address);
  if (ip === undefined) return undefined;
  const kind = reservedAddressKind(ip);
  if (kind === "unspecified" || kind === "loopback" || kind === "multicast") return kind;
  if (isIP(ip) === 4 ? ip.startsWith("169.254.") : /^fe[89ab][0-9a-f]:/.test(ip)) return "link-local";
  return ownAddresses.some((own) => canonicalIp(own) === ip) ? "own" : undefined;
}

export const OWN_ADDRESS_FETCH_REFUSED = "This machine does not fetch from its own addresses for a remote caller";
