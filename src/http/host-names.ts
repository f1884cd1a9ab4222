// Host names this service answers to. A page of another site whose name is
// later made to resolve to this machine (DNS rebinding) sends its own name as
// Host, and as Origin too, so the origin rule alone would take it for the
// service's own page. A request (or WebSocket upgrade) whose Host is a name is
// served only when the name is localhost, a name under .localhost, or one of
// this machine's own names; an IP address literal or a request without Host
// passes.
import { lookup, lookupService } from "node:dns/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { isIP } from "node:net";
import { hostname } from "node:os";
import type { Duplex } from "node:stream";

/** The name a Host header gives (lower-case, without port and one trailing dot), or undefined for an address literal. */
export function hostHeaderName(host: string): string | undefined {
  const text = host.trim();
  if (text.startsWith("[")) return undefined;
  let name: string;
  try {
    name = new URL(`http://${text}`).hostname;
  } catch {
    // Not even a host: it names nothing of ours.
    return text.toLowerCase();
  }
  if (name.startsWith("[") || isIP(name) !== 0) return undefined;
  return name.endsWith(".") ? name.slice(0, -1) : name;
}

/** This machine's names: its host name (and first label), each with ".local", and what `extraNames` adds. */
export function ownHostNames(host = hostname(), extraNames: readonly string[] = []): string[] {
  const names = new Set<string>();
  for (const name of [host, host.split(".")[0], ...extraNames]) {
    const bare = name.trim().toLowerCase().replace(/\.$/, "");
    if (!bare) continue;
    names.add(bare);
    if (!bare.endsWith(".local")) names.add(`${bare}.local`);
  }
  return [...names];
}

/** Whether a request with this Host may be served, given this machine's names. */
export function isAllowedHost(host: string | undefined, ownNames: readonly string[]): boolean {
  if (host === undefined || host === "") return true;
  const name = hostHeaderName(host);
  if (name === undefined) return true;
  if (name === "localhost" || name.endsWith(".localhost")) return true;
  return ownNames.includes(name);
}

/** Distinct refused names remembered for the log before the list starts afresh. */
const LOGGED_NAMES_LIMIT = 1000;

/** How long the fully qualified name may take to look up at start. */
const FQDN_LOOKUP_MS = 3000;

/**
 * The fully qualified name of this machine, as its resolver gives it (the
 * reverse name of its host name's address), when that differs from the host name.
 */
async function lookupFullyQualifiedName(host: string): Promise<string | undefined> {
  const { address } = await lookup(host);
  const { hostname: full } = await lookupService(address, 0);
  return full.includes(".") ? full : undefined;
}

/** The host-name check of the service's port: one per server, names read at start. */
export class HostNameCheck {
  #names: string[];
  readonly #logged = new Set<string>();
  /** The Host headers allowed lately with the names as they are now (a client sends the same one again and again). */
  readonly #allowedHosts = new Set<string>();

  constructor(options: { names?: readonly string[]; resolveFullName?: boolean } = {}) {
    this.#names = [...(options.names ?? ownHostNames())];
    if (options.resolveFullName ?? options.names === undefined) {
      const host = hostname();
      const timeout = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), FQDN_LOOKUP_MS).unref());
      void Promise.race([lookupFullyQualifiedName(host), timeout])
        .then((full) => {
          if (full) {
            this.#names = ownHostNames(host, [full]);
            this.#allowedHosts.clear();
          }
        })
        .catch(() => undefined);
    }
  }

  /** This machine's names as the check knows them now. */
  get names(): readonly string[] {
    return this.#names;
  }

  /** Whether the request's Host may be served; a refused name is logged once. */
  allows(req: Pick<IncomingMessage, "headers">): boolean {
    const host = req.headers.host;
    if (host !== undefined && this.#allowedHosts.has(host)) return true;
    if (isAllowedHost(host, this.#names)) {
      if (host !== undefined) {
        if (this.#allowedHosts.size >= LOGGED_NAMES_LIMIT) this.#allowedHosts.clear();
        this.#allowedHosts.add(host);
      }
      return true;
    }
    const name = hostHeaderName(host ?? "") ?? "";
    if (!this.#logged.has(name)) {
      if (this.#logged.size >= LOGGED_NAMES_LIMIT) this.#logged.clear();
      this.#logged.add(name);
      console.warn(`[HTTP] Refused requests for the host name ${JSON.stringify(name)}: not a name of this machine`);
    }
    return false;
  }

  /** Answers 403 and returns true when the request's Host is refused. */
  refusesRequest(req: IncomingMessage, res: ServerResponse): boolean {
    if (this.allows(req)) return false;
    res.writeHead(403, { "content-type": "text/plain; charset=utf-8", connection: "close" }).end("Host not allowed");
    return true;
  }

  /** Answers 403 on the socket and closes it when an upgrade's Host is refused. */
  refusesUpgrade(req: IncomingMessage, socket: Duplex): boolean {
    if (this.allows(req)) return false;
    if (socket.writable) socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    socket.destroy();
    return true;
  }
}
