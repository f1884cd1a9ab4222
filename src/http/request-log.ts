// The request log: one "⬅️" line for every HTTP request, written as plain
// text (no colours, whatever the output): the method, the path and the query
// as key=value text. The value of a query parameter whose name contains
// token, password, secret or key is masked.
import type { IncomingMessage } from "node:http";

/** What a masked query value reads as in the log. */
export const MASKED_VALUE = "***";

const SECRET_PARAMETER = /token|password|secret|key/i;

/** Control characters (and the backslash) written as escapes, so that a value cannot start a log line of its own. */
function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f\\]/g, (char) =>
    char === "\\" ? "\\\\" : `\\x${char.charCodeAt(0).toString(16).padStart(2, "0")}`,
  );
}

/** The query of a request target as the log shows it: "a=1&b=x" with secret values masked; "" without a query. */
export function loggedQuery(search: string): string {
  const params = new URLSearchParams(search);
  const parts: string[] = [];
  for (const [name, value] of params) parts.push(`${printable(name)}=${SECRET_PARAMETER.test(name) ? MASKED_VALUE : printable(value)}`);
  return parts.join("&");
}

/** The log line of a request: "⬅️ <method> <path>" and the query after one more blank when there is one. */
export function requestLogLine(method: string, target: string): string {
  const mark = target.indexOf("?");
  const path = mark === -1 ? target : target.slice(0, mark);
  const query = mark === -1 ? "" : loggedQuery(target.slice(mark + 1));
  return `⬅️ ${method} ${printable(path)}${query ? ` ${query}` : ""}`;
}

/** Writes the request's log line, unless its target names corlen.supportedFeatures (asked for very often). */
export function logRequest(req: Pick<IncomingMessage, "method" | "url">): void {
  const target = req.url ?? "/";
  if (target.includes("corlen.supportedFeatures")) return;
  // One text: the console writes it as it is (no formatting of objects, no colours).
  console.log(requestLogLine(req.method ?? "GET", target));
}
