// The last handler of the HTTP chain: an error that no route answered becomes
// a short JSON answer (express's own handler sends the stack trace in
// development builds) and goes to the error log.
import type { ServerResponse } from "node:http";
import type { NextFunction, Request, Response } from "express";
import { publicErrorMessage } from "../lib/error-text.js";

/** Writes `body` as a JSON answer with this status, in one piece. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader("content-type", "application/json; charset=utf-8");
  res.setHeader("content-length", Buffer.byteLength(text));
  res.end(text);
}

/** Answers an error that reached the end of a request's handlers; `path` is the request's path. */
export function answerError(error: unknown, method: string | undefined, path: string, res: ServerResponse): void {
  // Too late for an answer of our own: the connection ends.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const { status, statusCode } = (error ?? {}) as { status?: unknown; statusCode?: unknown };
  const code =
    [status, statusCode].find((value): value is number => Number.isInteger(value) && (value as number) >= 400 && (value as number) < 600) ??
    500;
  if (code >= 500) console.error(`[HTTP] ${method} ${path} failed:`, error);
  sendJson(res, code, { error: code < 500 ? publicErrorMessage(error, "Bad request") : "Internal server error" });
}

export function errorAnswer(error: unknown, req: Request, res: Response, next: NextFunction): void {
  // Too late for an answer of our own: express ends the connection.
  if (res.headersSent) {
    next(error);
    return;
  }
  answerError(error, req.method, req.path, res);
}
