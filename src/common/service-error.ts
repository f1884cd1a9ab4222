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
  override readonly name: string = "ServiceError";

  constructor(
    readonly code: ErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * A failure as a service passes it to its callers: its own `ServiceError` as
 * it is; any other failure (of a companion service, a file, a tool) as
 * INTERNAL_SERVER_ERROR with that failure's own message (`fallback` for a
 * failure without one), the failure itself kept as the cause for the error log.
 */
export function toServiceError(error: unknown, fallback = "Internal server error"): ServiceError {
  if (error instanceof ServiceError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new ServiceError("INTERNAL_SERVER_ERROR", message || fallback, { cause: error });
}

/** Throws `error` as `toServiceError` passes it on; for `promise.catch(...)`. */
export function passOnAsServiceError(error: unknown): never {
  throw toServiceError(error);
}

/** `operation`, its failures passed on as `toServiceError` makes them. */
export function reportingServiceErrors<A extends unknown[], R>(
  operation: (...args: A) => Promise<R>,
  fallback?: string,
): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return await operation(...args);
    } catch (error) {
      throw toServiceError(error, fallback);
    }
  };
}
