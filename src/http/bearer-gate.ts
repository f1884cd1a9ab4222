// The bearer-token gate of the public REST API. The API reference page and
// the OpenAPI document stay open; every other request needs the current token.
import { timingSafeEqual } from "node:crypto";
import type { Response } from "express";

const openPaths = ["/docs", "/spec.json"];

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The path of a request target below `prefix` in the form route matching
 * sees it (dot segments and their encoded forms resolved, as a URL parser
 * resolves them), or undefined when the target does not lie below `prefix`
 * or cannot be read.
 */
export function pathBelowPrefix(target: string, prefix: string): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(`http://localhost${target.startsWith("/") ? "" : "/"}${target}`).pathname;
  } catch {
    return undefined;
  }
  if (pathname === prefix) return "";
  return pathname.startsWith(`${prefix}/`) ? pathname.slice(prefix.length) : undefined;
}

/** Whether a request to `path` (relative to the API prefix; undefined when outside it) may pass. */
export function isAuthorized(path: string | undefined, authorization: string | undefined, token: string): boolean {
  if (path !== undefined && openPaths.includes(path)) return true;
  if (!token || !authorization || !authorization.startsWith("Bearer ")) return false;
  return sameText(authorization.slice("Bearer ".length), token);
}

/** The answer to a request the gate refuses. */
export function refuseUnauthorized(res: Response): void {
  res.status(401).json({ error: "Unauthorized", message: "Invalid or missing Bearer token" });
}
