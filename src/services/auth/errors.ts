// The failures of the sign-in service. The RPC layer turns the precondition
// and unauthorised ones into procedure errors of their own codes.

/** The session request did not answer in time. */
export class AuthRequestTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`Auth request timed out after ${timeoutMs}ms`);
    this.name = "AuthRequestTimeoutError";
  }
}

/** A probe run found that a newer run or a sign-out replaced it. */
export class ProbeSupersededError extends Error {
  constructor() {
    super("Auth probe superseded by a newer run.");
    this.name = "ProbeSupersededError";
  }
}

/** A sign-in step is not allowed now, or the platform client failed to open or cancel it. */
export class CorlenAuthPreconditionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "CorlenAuthPreconditionError";
  }
}

/** The account platform refused or did not complete the authentication. */
export class CorlenAuthUnauthorizedError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "CorlenAuthUnauthorizedError";
  }
}
