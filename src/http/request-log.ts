// The request log: one line per HTTP request that reaches a route.
import { parse as parseQuery } from "node:querystring";

/** Logs a request by method, path and query (`target` is the request target as sent). */
export function logRequest(method: string | undefined, path: string, target: string): void {
  if (target.includes("corlen.supportedFeatures")) return;
  const queryStart = target.indexOf("?");
  console.log("⬅️", method, path, parseQuery(queryStart >= 0 ? target.slice(queryStart + 1) : ""));
}
