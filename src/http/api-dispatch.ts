// Requests below /api reach their handlers straight from the server's request
// listener, ahead of the express chain of the plain routes. They pass the same
// rules in the same order as they would there: CORS below /api/v1, the
// browser-origin rule, the request log, then (while the public REST API is
// on) the bearer token and the REST API, then the legacy API, which answers
// whatever the REST API does not serve and takes only the service's own
// browser origin. An error that no handler answered gets the JSON error
// answer of the plain routes.
import type { IncomingMessage, ServerResponse } from "node:http";
import cors from "cors";
import { passesBearerGate } from "./bearer-gate.js";
import { answerError, sendJson } from "./error-answer.js";
import { isOriginGuardedPath, requestHasAllowedOrigin, type OriginPolicy } from "./origin.js";
import { logRequest } from "./request-log.js";

export type NodeNext = (error?: unknown) => void;
export type NodeHandler = (req: IncomingMessage, res: ServerResponse, next: NodeNext) => void;

export const PUBLIC_API_PATH = "/api/v1";
const API_PATH = "/api";

export interface ApiDispatchOptions {
  originPolicy: OriginPolicy;
  /** The public REST API below /api/v1, present while it is on; `next` hands a request it does not serve on. */
  publicApi?: { readToken(): string; handle: NodeHandler };
  /** The legacy API; `path` is the request's path below /api ("/" for /api itself). */
  legacy(req: IncomingMessage, res: ServerResponse, path: string): void;
}

/** Answers a request and says true when it is below /api; false leaves it to the plain routes. */
export type ApiDispatch = (req: IncomingMessage, res: ServerResponse) => boolean;

/** The path of a request target as route matching sees it (no query), or undefined when it has none. */
export function requestTargetPath(target: string): string | undefined {
  if (!target.startsWith("/")) {
    try {
      return new URL(target).pathname;
    } catch {
      return undefined;
    }
  }
  let end = target.length;
  const query = target.indexOf("?");
  if (query >= 0) end = query;
  const fragment = target.indexOf("#");
  if (fragment >= 0 && fragment < end) end = fragment;
  return target.slice(0, end);
}

/** Whether `path` is `prefix` or lies below it, compared as routes compare: without regard to case. */
export function isBelow(path: string, prefix: string): boolean {
  if (path.length < prefix.length) return false;
  if (path.length > prefix.length && path[prefix.length] !== "/") return false;
  return path.slice(0, prefix.length).toLowerCase() === prefix;
}

/**
 * Makes a `writeHead` of this answer keep its headers until the body is
 * written, so that an answer written in one piece carries a Content-Length;
 * an answer that is still open once the current step is over (a stream) has
 * its headers sent then.
 */
function deferHead(res: ServerResponse): () => void {
  const writeHead = res.writeHead;
  res.writeHead = function (this: ServerResponse, status: number, ...rest: unknown[]) {
    // The headers go out with the body, through the real writeHead (which is
    // also how node sends them for an answer that never called it).
    this.writeHead = writeHead;
    const [reason, headers] = typeof rest[0] === "string" ? [rest[0], rest[1]] : [undefined, rest[0]];
    if (headers === undefined || Array.isArray(headers)) return writeHead.call(this, status, ...(rest as [])) as ServerResponse;
    this.statusCode = status;
    if (reason !== undefined) this.statusMessage = reason;
    for (const [name, value] of Object.entries((headers ?? {}) as Record<string, string | string[] | number | undefined>)) {
      if (value !== undefined) this.setHeader(name, value);
    }
    process.nextTick(() => {
      if (!this.headersSent && !this.writableEnded && !this.destroyed) this.flushHeaders();
    });
    return this;
  } as ServerResponse["writeHead"];
  return () => {
    res.writeHead = writeHead;
  };
}

function refuseOrigin(res: ServerResponse): void {
  sendJson(res, 403, { error: "Forbidden", message: "Origin not allowed" });
}

export function createApiDispatch(options: ApiDispatchOptions): ApiDispatch {
  const { originPolicy, publicApi } = options;
  // Preflights get the CORS answer; any other request below /api/v1 is open to every origin.
  const answerPreflight = cors();
  const publicApiMounted = { publicApiMounted: publicApi !== undefined };

  const legacy = (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (!requestHasAllowedOrigin(req, originPolicy)) {
      refuseOrigin(res);
      return;
    }
    options.legacy(req, res, path.slice(API_PATH.length) || "/");
  };
  const afterCors = (req: IncomingMessage, res: ServerResponse, path: string, target: string) => {
    if (isOriginGuardedPath(path, publicApiMounted) && !requestHasAllowedOrigin(req, originPolicy)) {
      refuseOrigin(res);
      return;
    }
    logRequest(req);
    if (!publicApi || !isBelow(path, PUBLIC_API_PATH)) {
      legacy(req, res, path);
      return;
    }
    if (!passesBearerGate(req, res, target, publicApi.readToken(), PUBLIC_API_PATH)) return;
    const undefer = deferHead(res);
    publicApi.handle(req, res, (error) => {
      undefer();
      if (error) answerError(error, req.method, path, res);
      else legacy(req, res, path);
    });
  };

  return (req, res) => {
    const target = req.url ?? "";
    const path = requestTargetPath(target);
    if (path === undefined || !isBelow(path, API_PATH)) return false;
    try {
      if (!isBelow(path, PUBLIC_API_PATH)) afterCors(req, res, path, target);
      else if (req.method?.toUpperCase() !== "OPTIONS") {
        res.setHeader("Access-Control-Allow-Origin", "*");
        afterCors(req, res, path, target);
      } else {
        answerPreflight(req, res, (error?: unknown) => {
          if (error) answerError(error, req.method, path, res);
          else afterCors(req, res, path, target);
        });
      }
    } catch (error) {
      answerError(error, req.method, path, res);
    }
    return true;
  };
}
