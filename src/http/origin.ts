// Browser origins. Peers and command-line clients send no Origin header and
// pass; a browser page may reach the unauthenticated surfaces (WebSocket
// upgrades, /api, /installer, /downloader, /diagnostics, /corlen) only from
// the service's own origin, or in development builds from the UI dev server.
import type { IncomingMessage } from "node:http";

export const uiDevServerPort = 3090;

function portOf(url: URL): string {
  return url.port || (url.protocol === "https:" ? "443" : "80");
}

export interface OriginPolicy {
  /** Development builds also accept the UI dev server's origin. */
  allowDevServer: boolean;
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
  return policy.allowDevServer && portOf(from) === String(uiDevServerPort);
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
