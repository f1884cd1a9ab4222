// The codes a failure reaches a caller with, and the error a service throws to
// say which one applies. Services know nothing of the APIs above them: each
// API (RPC, legacy, REST) turns a `ServiceError` into its own error form with
// the same code and message.

/** The failure codes of the APIs. */
export const ERROR_CODES = [
  "BAD_REQUEST",
  "UNAUTHORIZED",
  "FORBIDDEN",
  "NOT_FOUND",
  "PRECONDITION_FAILED",
  "UNPROCESSABLE_CONTENT",
  "INTERNAL_SERVER_ERROR",
  "NOT_IMPLEMENTED",
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/**
 * A failure whose code and message are meant for the caller. The cause, when
 * given, is for the error log only.
 */
export class ServiceError extends Error {
  override readonly name = "ServiceError";

  constructor(
    readonly code: ErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
