// Browser origins. Peers and command-line clients send no Origin header and
// pass; a browser page may reach the unauthenticated surfaces (WebSocket
// upgrades, /api, /installer, /downloader, /diagnostics, /corlen) only from
// the service's own origin, or in development builds from the UI dev server.
import type { IncomingMessage } from "node:http";
import { hostname } from "node:os";
import { canonicalIp, ownMachineAddresses, reservedAddressKind } from "../lib/addresses.js";

export const uiDevServerPort = 3090;

/** Whether a host name of a URL names this machine: localhost, loopback, its own name or one of its addresses. */
export function isThisMachineHost(
  host: string,
  ownNames: readonly string[] = [hostname()],
  ownAddresses: readonly string[] = ownMachineAddresses(),
): boolean {
  const name = host
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/\.$/, "");
  if (name === "localhost" || ownNames.some((own) => own.toLowerCase() === name)) return true;
  const ip = canonicalIp(name);
  if (ip === undefined) return false;
  return reservedAddressKind(ip) === "loopback" || ownAddresses.some((own) => canonicalIp(own) === ip);
}

function portOf(url: URL): string {
  return url.port || (url.protocol === "https:" ? "443" : "80");
}

export interface OriginPolicy {
  /** Development builds also accept the UI dev server's origin: this machine on port 3090. */
  allowDevServer: boolean;
  /** Whether a host names this machine (default `isThisMachineHost`). */
  isThisMachine?: (host: string) => boolean;
}

/** Whether a request with this Origin and Host may proceed. */
export function isAllowedOrigin(origin: string | undefined, host: string | undefined, policy: OriginPolicy): boolean {
  if (origin === undefined) return true;
  let from: URL;
  try {
    from = new URL(origin);
  } catch {
    return false;
  }
  if (from.protocol !== "http:" && from.protocol !== "https:") return false;
  if (host) {
    let own: URL | undefined;
    try {
      own = new URL(`http://${host}`);
    } catch {
      own = undefined;
    }
    if (own && own.hostname === from.hostname && portOf(own) === portOf(from)) return true;
  }
  if (!policy.allowDevServer || portOf(from) !== String(uiDevServerPort)) return false;
  return (policy.isThisMachine ?? ((host: string) => isThisMachineHost(host)))(from.hostname);
}

export function requestHasAllowedOrigin(req: Pick<IncomingMessage, "headers">, policy: OriginPolicy): boolean {
  const origin = req.headers.origin;
  return isAllowedOrigin(Array.isArray(origin) ? origin[0] : origin, req.headers.host, policy);
}

/** The HTTP prefixes that only the service's own pages may call from a browser. */
export const originGuardedPrefixes = ["/api", "/installer", "/downloader", "/diagnostics", "/corlen"];

/**
 * Whether requests to `path` must come from an allowed origin. Paths are
 * compared without regard to case, as the HTTP routes match them. `/api/v1`
 * is left to its bearer-token gate only while the public REST API is mounted;
 * otherwise its requests reach the legacy API below `/api` and are guarded.
 */
export function isOriginGuardedPath(path: string, options: { publicApiMounted?: boolean } = {}): boolean {
  const lower = path.toLowerCase();
  const publicApiMounted = options.publicApiMounted ?? true;
  if (publicApiMounted && (lower === "/api/v1" || lower.startsWith("/api/v1/"))) return false;
  return originGuardedPrefixes.some((prefix) => lower === prefix || lower.startsWith(`${prefix}/`));
}
