// The bearer-token gate of the public REST API. The API reference page and
// the OpenAPI document stay open; every other request needs the current token.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { NextFunction, Request, Response } from "express";
import { pathBelowPrefix } from "../lib/request-path.js";
import { sendJson } from "./error-answer.js";

export { pathBelowPrefix } from "../lib/request-path.js";

const openPaths = ["/docs", "/spec.json"];

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Whether a request to `path` (relative to the API prefix; undefined when outside it) may pass. */
export function isAuthorized(path: string | undefined, authorization: string | undefined, token: string): boolean {
  if (path !== undefined && openPaths.includes(path)) return true;
  if (!token || !authorization || !authorization.startsWith("Bearer ")) return false;
  return sameText(authorization.slice("Bearer ".length), token);
}

/**
 * Whether a request below `prefix` (its target as sent) carries the current
 * token, judging the path as route matching will resolve it; a refused
 * request has its 401 answer.
 */
export function passesBearerGate(req: IncomingMessage, res: ServerResponse, target: string, token: string, prefix: string): boolean {
  if (isAuthorized(pathBelowPrefix(target, prefix), req.headers.authorization, token)) return true;
  // The API's error shape, and the `error` text older clients read.
  sendJson(res, 401, {
    defined: false,
    code: "UNAUTHORIZED",
    status: 401,
    message: "Invalid or missing Bearer token",
    error: "Unauthorized",
  });
  return false;
}

/** Express middleware mounted at `prefix`; reads the token at each request. */
export function bearerTokenGate(readToken: () => string, prefix: string) {
  return (req: Request, res: Response, next: NextFunction): void => {
    if (passesBearerGate(req, res, req.originalUrl, readToken(), prefix)) next();
  };
}
