// The last handler of the HTTP chain: an error that no route answered becomes
// a short JSON answer (express's own handler sends the stack trace in
// development builds) and goes to the error log.
import type { NextFunction, Request, Response } from "express";
import { publicErrorMessage } from "../lib/error-text.js";

export function errorAnswer(error: unknown, req: Request, res: Response, next: NextFunction): void {
  // Too late for an answer of our own: express ends the connection.
  if (res.headersSent) {
    next(error);
    return;
  }
  const { status, statusCode } = (error ?? {}) as { status?: unknown; statusCode?: unknown };
  const code =
    [status, statusCode].find((value): value is number => Number.isInteger(value) && (value as number) >= 400 && (value as number) < 600) ??
    500;
  if (code >= 500) console.error(`[HTTP] ${req.method} ${req.path} failed:`, error);
  res.status(code).json({ error: code < 500 ? publicErrorMessage(error, "Bad request") : "Internal server error" });
}
