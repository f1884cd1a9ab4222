// Addresses compared as hosts: the same machine written in different forms
// (brackets, zone index, case, "localhost", IPv4-mapped IPv6) compares equal.

const LOOPBACK = "127.0.0.1";

/** The address trimmed and lower-case, without enclosing brackets or a zone index. */
export function bareAddress(address: string): string {
  let text = address.trim().toLowerCase();
  if (text.startsWith("[") && text.endsWith("]")) text = text.slice(1, -1);
  const zone = text.indexOf("%");
  return zone === -1 ? text : text.slice(0, zone);
}

/**
 * Canonical form of an address for comparisons: trimmed, lower-case, without
 * brackets or zone index; "localhost" and "::1" become 127.0.0.1 and
 * IPv4-mapped IPv6 addresses lose their "::ffff:" prefix. Empty -> undefined.
 */
export function normalizeAddress(address: string | null | undefined): string | undefined {
  if (!address) return undefined;
  let text = bareAddress(address);
  if (text === "localhost" || text === "::1") return LOOPBACK;
  if (text.startsWith("::ffff:")) text = text.slice("::ffff:".length);
  return text === "" ? undefined : text;
}

export function isSameAddress(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = normalizeAddress(a);
  return left !== undefined && left === normalizeAddress(b);
}

/** Loopback (127.0.0.1 only, not the rest of 127/8) or one of `localAddresses`. */
export function isLocalAddress(address: string | null | undefined, localAddresses: readonly (string | null | undefined)[] = []): boolean {
  const normalized = normalizeAddress(address);
  if (normalized === undefined) return false;
  if (normalized === LOOPBACK) return true;
  return localAddresses.some((local) => normalizeAddress(local) === normalized);
}
