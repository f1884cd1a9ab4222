// The one HTTP client for requests this service makes on a caller's behalf
// (downloads, installer pulls, update triggers, support bundles of other
// machines). For a caller that is not this machine it refuses to connect to
// loopback, unspecified, link-local and multicast addresses and to every
// address of this machine's interfaces. The address checked is the one the
// socket connects to: names are checked inside the client's own resolution
// step (a name that answers one way for a check and another for the
// connection cannot slip through) and the connected socket's peer address is
// checked once more before a byte is sent. Redirects are followed here, each
// hop through the same check.
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { isIP, type LookupFunction } from "node:net";
import { Readable } from "node:stream";
import { Agent, buildConnector, request as undiciRequest } from "undici";
import { fetchRefusalKind, OWN_ADDRESS_FETCH_REFUSED } from "./addresses.js";

export { OWN_ADDRESS_FETCH_REFUSED } from "./addresses.js";

/** Redirects followed by default, each one checked. */
export const MAX_REDIRECTS = 10;
export const TOO_MANY_REDIRECTS = "Too many redirects";

/** A request refused because of the address it would reach. */
export class RefusedAddressError extends Error {
  readonly code = "ERR_REFUSED_ADDRESS";
  constructor(readonly address: string) {
    super(OWN_ADDRESS_FETCH_REFUSED);
    this.name = "RefusedAddressError";
  }
}

/** An answer that redirects where redirects are not followed. */
export class RedirectRefusedError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`${url} answered with a redirect (status ${status}), which is not followed`);
    this.name = "RedirectRefusedError";
  }
}

export interface GuardedRequestOptions {
  /** The caller is another machine (or a call forwarded here): this machine's addresses are refused. */
  remoteCaller: boolean;
  method?: "GET" | "HEAD";
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /**
   * Redirects to follow, each checked (default 10). 0 follows none: a
   * redirect answer then fails the request with `RedirectRefusedError`.
   */
  maxRedirects?: number;
  /** Longest wait for the answer's headers, and between two pieces of its body, in ms. */
  headersTimeoutMs?: number;
  bodyTimeoutMs?: number;
}

export interface GuardedResponse {
  status: number;
  /** Header names lower-case; a repeated header joined with ", ". */
  headers: Headers;
  /** The URL that answered (after redirects). */
  url: string;
  /** The body as it arrives; read it or destroy it. */
  body: Readable;
}

function refusal(address: string): RefusedAddressError | undefined {
  return fetchRefusalKind(address) === undefined ? undefined : new RefusedAddressError(address);
}

/** Resolves as the system does and refuses when any address the name gives may not be reached. */
const guardedLookup = ((hostname: string, options: object, callback: (...args: unknown[]) => void) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) {
      callback(error);
      return;
    }
    const refused = addresses.map((entry) => refusal(entry.address)).find((found) => found !== undefined);
    if (refused) {
      callback(refused);
      return;
    }
    if ((options as { all?: boolean }).all) callback(null, addresses);
    else callback(null, addresses[0]?.address, addresses[0]?.family);
  });
}) as unknown as LookupFunction;

function guardedConnector(): buildConnector.connector {
  const connect = buildConnector({ lookup: guardedLookup });
  return (options, callback) => {
    const host = options.hostname.replace(/^\[(.*)\]$/, "$1");
    // An address literal is connected to without a lookup.
    const literal = isIP(host) !== 0 ? refusal(host) : undefined;
    if (literal) {
      callback(literal, null);
      return;
    }
    connect(options, (error, socket) => {
      if (error || !socket) {
        callback(error ?? new Error("connection failed"), null);
        return;
      }
      const connected = socket.remoteAddress ? refusal(socket.remoteAddress) : new RefusedAddressError("");
      if (connected) {
        socket.destroy();
        callback(connected, null);
        return;
      }
      callback(null, socket);
    });
  };
}

// Remote callers' requests have a pool of their own: a connection made for a
// local caller is never reused for them. (Both pools connect only when used.)
const guardedAgent = new Agent({ connect: guardedConnector() });
const plainAgent = new Agent();

function toHeaders(raw: Record<string, string | string[] | undefined>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  return headers;
}

/**
 * A refused address as itself (unwrapped from the client's error); a stop as
 * the signal's reason; any other failure to get an answer as fetch reports
 * it: "fetch failed" with the reason as its cause.
 */
function requestFailure(error: unknown, signal: AbortSignal | undefined): unknown {
  let current = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth += 1) {
    if (current instanceof RefusedAddressError) return current;
    current = (current as { cause?: unknown }).cause;
  }
  if (signal?.aborted) return error;
  return new TypeError("fetch failed", { cause: error });
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Requests `url` and answers once the headers arrived, with the body as a
 * stream. Every hop's address is checked for a remote caller. Fails with
 * `RefusedAddressError` for an address the caller may not reach, with
 * `RedirectRefusedError` for a redirect when none is followed, and with
 * "Too many redirects" past the limit.
 */
export async function guardedRequest(url: string, options: GuardedRequestOptions): Promise<GuardedResponse> {
  const maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  const dispatcher = options.remoteCaller ? guardedAgent : plainAgent;
  let current = url;
  for (let hop = 0; ; hop += 1) {
    const target = new URL(current);
    if (target.protocol !== "http:" && target.protocol !== "https:") throw new Error(`Unsupported protocol ${target.protocol}`);
    let answer;
    try {
      answer = await undiciRequest(target, {
        dispatcher,
        method: options.method ?? "GET",
        headers: options.headers,
        signal: options.signal,
        headersTimeout: options.headersTimeoutMs,
        bodyTimeout: options.bodyTimeoutMs,
      });
    } catch (error) {
      throw requestFailure(error, options.signal);
    }
    // A body let go of (destroyed unread) fails with an abort: that is no fault.
    answer.body.on("error", () => undefined);
    const location = answer.headers.location;
    if (!REDIRECT_STATUSES.has(answer.statusCode) || location === undefined) {
      return { status: answer.statusCode, headers: toHeaders(answer.headers), url: current, body: answer.body };
    }
    answer.body.destroy();
    if (maxRedirects === 0) throw new RedirectRefusedError(current, answer.statusCode);
    if (hop >= maxRedirects) throw new Error(TOO_MANY_REDIRECTS);
    current = new URL(Array.isArray(location) ? location[0] : location, current).toString();
  }
}

/** `guardedRequest` with the answer as a fetch `Response` (status, headers, web body). */
export async function guardedFetch(url: string, options: GuardedRequestOptions): Promise<Response> {
  const answer = await guardedRequest(url, options);
  const nullBody = options.method === "HEAD" || answer.status === 204 || answer.status === 304;
  if (nullBody) answer.body.destroy();
  const body = nullBody ? null : (Readable.toWeb(answer.body) as ReadableStream<Uint8Array>);
  const response = new Response(body, { status: answer.status, headers: answer.headers });
  Object.defineProperty(response, "url", { value: answer.url });
  return response;
}
