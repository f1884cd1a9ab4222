// The endpoint the desktop shell's windows reach their channels through. It
// listens on loopback only, answers only loopback callers addressing it by its
// loopback host, and runs a call only when it carries the per-launch secret of
// a window and comes from that window's own page origin. A plain browser (no
// secret, another origin) and a peer (not loopback) get 403.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { bridgeSecretHeader } from "./bridge-script.js";

/** What the endpoint needs of a window. */
export interface BridgeTarget {
  /** The window page's origin; calls from any other origin are refused. */
  readonly allowedOrigin: string | undefined;
  invoke(channel: string, payload: unknown): Promise<unknown>;
  /**
   * Returns the function that removes the listener; the event stream calls it when its response
   * closes.
   */
  onPageEvent(listener: (channel: string, payload: unknown) => void): () => void;
}

/** Largest request body (a file written through writeBinaryFile travels as base64). */
export const maxBridgeBodyBytes = 512 * 1024 * 1024;

/**
 * The last entry is the IPv4-mapped form under which an IPv6 socket reports an IPv4 loopback
 * caller.
 */
const loopbackAddresses = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

export function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && loopbackAddresses.has(address);
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. For
 * equal lengths the time taken does not tell how many leading bytes matched.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

class BodyTooLarge extends Error {}

/**
 * Chunks are joined before decoding because a multi-byte UTF-8 character may be split across two
 * of them.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      // The size is counted before the chunk is kept, so the buffered data stays within the limit;
      // a body of exactly 536,870,912 bytes still passes.
      size += chunk.length;
      if (size > maxBridgeBodyBytes) {
        reject(new BodyTooLarge("Request too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

export class WindowBridgeServer {
  readonly #server: Server;
  /**
   * Keyed by secret: the secret a request carries both admits it and tells which window it belongs
   * to.
   */
  readonly #targets = new Map<string, BridgeTarget>();
  readonly #folders = new Map<string, string>();
  /**
   * Stays 0 until listen() has finished. The Host check in handle() and the `origin` getter both
   * build on it.
   */
  #port = 0;

  constructor() {
    this.#server = createServer((req, res) => {
      void this.handle(req, res).catch((error: unknown) => {
        // A status can be sent only while the headers are still unsent; after that, cutting the
        // connection is the one way left to show the failure.
        if (!res.headersSent) this.#plain(res, 500, "Internal error");
        else res.destroy();
        console.error("[WindowBridge] Request failed:", error);
      });
    });
  }

  /** Starts listening on a free loopback port. */
  async listen(): Promise<void> {
    if (this.#port) return;
    await new Promise<void>((resolve, reject) => {
      // A failed bind arrives as an "error" event, not as a thrown exception. The listener is
      // taken off again once the server listens, as the promise is settled by then.
      this.#server.once("error", reject);
      this.#server.listen({ host: "127.0.0.1", port: 0 }, () => {
        this.#server.off("error", reject);
        resolve();
      });
    });
    this.#port = (this.#server.address() as AddressInfo).port;
  }

  get port(): number {
    return this.#port;
  }

  /** The endpoint's own origin ("http://127.0.0.1:<port>"). */
  get origin(): string {
    return `http://127.0.0.1:${this.#port}`;
  }

  /** Adds a window and returns its new secret. */
  register(target: BridgeTarget): string {
    // 32 random bytes give 43 base64url characters, which can travel in a header without escaping.
    const secret = randomBytes(32).toString("base64url");
    this.#targets.set(secret, target);
    return secret;
  }

  /**
   * Later requests with this secret get 403. An event stream that is already open keeps its
   * subscription until its response closes.
   */
  unregister(secret: string): void {
    this.#targets.delete(secret);
  }

  /** Serves the files of `folder` (one level, plain names) under `/<name>/`. */
  serveFolder(name: string, folder: string): string {
    // The same characters as the folder part of the pattern in #serveFile; a name outside them
    // could be registered but not reached.
    if (!/^[\w-]+$/.test(name)) throw new Error(`Invalid folder name: ${name}`);
    this.#folders.set(name, folder);
    // The URL contains the port, so listen() must have finished before this is called.
    return `${this.origin}/${name}/`;
  }

  close(): Promise<void> {
    this.#targets.clear();
    return new Promise((resolve) => {
      // Open event streams would otherwise keep the server from closing, and the promise would
      // stay pending.
      this.#server.closeAllConnections();
      this.#server.close(() => resolve());
    });
  }

  #targetFor(req: IncomingMessage): BridgeTarget | undefined {
    const given = req.headers[bridgeSecretHeader];
    if (typeof given !== "string" || given === "") return undefined;
    for (const [secret, target] of this.#targets) if (sameSecret(given, secret)) return target;
    return undefined;
  }

  #isKnownOrigin(origin: string | undefined): boolean {
    // A missing origin must stop here, because a window whose allowedOrigin is undefined would
    // otherwise equal it.
    if (!origin) return false;
    for (const target of this.#targets.values()) if (target.allowedOrigin === origin) return true;
    return false;
  }

  #plain(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
    res.end(text);
  }

  #json(res: ServerResponse, origin: string, value: unknown): void {
    res.writeHead(200, {
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
      "access-control-allow-origin": origin,
      vary: "Origin",
    });
    res.end(JSON.stringify(value));
  }

  /** Answers one request (exported through the server; tests call it with made-up callers). */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      this.#plain(res, 403, "Forbidden");
      return;
    }
    // Only the loopback name: a page of another host name (DNS rebinding) is not answered.
    if (req.headers.host !== `127.0.0.1:${this.#port}`) {
      this.#plain(res, 403, "Forbidden");
      return;
    }
    const url = new URL(req.url ?? "/", this.origin);
    const origin = typeof req.headers.origin === "string" ? req.headers.origin : undefined;

    // Files are served ahead of the secret check because an ordinary page navigation cannot attach
    // a custom header.
    if (req.method === "GET" || req.method === "HEAD") {
      await this.#serveFile(url.pathname, res, req.method === "HEAD");
      return;
    }

    if (req.method === "OPTIONS") {
      if (!this.#isKnownOrigin(origin)) {
        this.#plain(res, 403, "Forbidden");
        return;
      }
      res.writeHead(204, {
        "access-control-allow-origin": origin,
        "access-control-allow-methods": "POST",
        "access-control-allow-headers": `content-type, ${bridgeSecretHeader}`,
        "access-control-max-age": "600",
        vary: "Origin",
      });
      res.end();
      return;
    }

    const target = req.method === "POST" ? this.#targetFor(req) : undefined;
    // The origin must be that of the very window the secret belongs to; one window's secret with
    // another window's origin is refused.
    if (!target || !origin || target.allowedOrigin !== origin) {
      // Drains the unread body so that a kept-alive connection can go on to its next request.
      req.resume();
      this.#plain(res, 403, "Forbidden");
      return;
    }

    if (url.pathname === "/events") {
      req.resume();
      res.writeHead(200, {
        "content-type": "application/x-ndjson; charset=utf-8",
        "cache-control": "no-store",
        "access-control-allow-origin": origin,
        vary: "Origin",
      });
      // Sends the headers at once and tells the page that the stream is open. The line is empty,
      // so readers have to skip it before parsing JSON.
      res.write("\n");
      // JSON.stringify escapes line breaks inside strings, so one event is exactly one line.
      const stop = target.onPageEvent((channel, payload) => {
        res.write(`${JSON.stringify({ channel, payload })}\n`);
      });
      res.on("close", stop);
      return;
    }

    const match = /^\/call\/([^/]+)$/.exec(url.pathname);
    if (!match) {
      req.resume();
      this.#plain(res, 404, "Not Found");
      return;
    }
    // Decoded after the match, so an encoded slash stays within the one segment: "/call/a%2Fb"
    // names the channel "a/b".
    const channel = decodeURIComponent(match[1]);
    let payload: unknown;
    try {
      const body = await readBody(req);
      // An empty body means no payload. A body of `null` parses, but reading its property throws,
      // so it ends as "Invalid request" like malformed JSON.
      payload = body ? (JSON.parse(body) as { payload?: unknown }).payload : undefined;
    } catch (error) {
      if (error instanceof BodyTooLarge) this.#plain(res, 413, "Payload Too Large");
      else this.#json(res, origin, { ok: false, error: "Invalid request" });
      return;
    }
    try {
      const value = await target.invoke(channel, payload);
      // JSON.stringify drops undefined properties; with null the `value` key is present for
      // handlers that return nothing.
      this.#json(res, origin, { ok: true, value: value ?? null });
    } catch (error) {
      this.#json(res, origin, { ok: false, error: errorText(error) });
    }
  }

  async #serveFile(pathname: string, res: ServerResponse, headOnly: boolean): Promise<void> {
    // Allows one folder and one file name that does not start with a dot. "/name/" leaves the
    // second group unset and yields index.html; "a..b" fits the pattern and is turned away by the
    // ".." test below.
    const match = /^\/([\w-]+)\/([\w-][\w.-]*)?$/.exec(pathname);
    const folder = match ? this.#folders.get(match[1]) : undefined;
    const name = match?.[2] ?? "index.html";
    if (!folder || name.includes("..")) {
      this.#plain(res, 404, "Not Found");
      return;
    }
    let content: Buffer;
    try {
      // A missing file and a name that is really a directory both fail here and get the same 404.
      content = await readFile(path.join(folder, name));
    } catch {
      this.#plain(res, 404, "Not Found");
      return;
    }
    res.writeHead(200, {
      "content-type": contentTypes[path.extname(name).toLowerCase()] ?? "application/octet-stream",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    res.end(headOnly ? undefined : content);
  }
}
