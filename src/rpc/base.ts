// The starting point of every procedure and the errors procedures fail with.
import { ORPCError, ValidationError, os } from "@orpc/server";
import { ERROR_CODES, ServiceError, type ErrorCode } from "../common/service-error.js";
import { asServiceError, moreIssuesNote, reportedIssues } from "../lib/error-text.js";
import type { RpcRequestContext } from "./context.js";
import { olderPeerAnswer, type ProcedureMeta } from "./older-peer.js";

export type { ProcedureMeta } from "./older-peer.js";

/** The procedure error codes this API uses. */
export const PROCEDURE_ERROR_CODES = ERROR_CODES;

export type ProcedureErrorCode = ErrorCode;

export type ProcedureError = ORPCError<ProcedureErrorCode, unknown>;

/**
 * A procedure error: the client receives code and message; the cause stays
 * on this side and goes to the error log.
 */
export function procedureError(code: ProcedureErrorCode, message: string, cause?: unknown): ProcedureError {
  return new ORPCError(code, cause === undefined ? { message } : { message, cause });
}

export const badRequest = (message: string, cause?: unknown) => procedureError("BAD_REQUEST", message, cause);
export const unauthorized = (message: string, cause?: unknown) => procedureError("UNAUTHORIZED", message, cause);
export const forbidden = (message: string, cause?: unknown) => procedureError("FORBIDDEN", message, cause);
export const notFound = (message: string, cause?: unknown) => procedureError("NOT_FOUND", message, cause);
export const preconditionFailed = (message: string, cause?: unknown) => procedureError("PRECONDITION_FAILED", message, cause);
export const unprocessableContent = (message: string, cause?: unknown) => procedureError("UNPROCESSABLE_CONTENT", message, cause);
export const internalServerError = (message: string, cause?: unknown) => procedureError("INTERNAL_SERVER_ERROR", message, cause);
export const notImplemented = (message: string, cause?: unknown) => procedureError("NOT_IMPLEMENTED", message, cause);

/**
 * Whether the error already carries the code and message its caller gets: a
 * procedure error, or a service's own error (which the base procedure turns
 * into the procedure error of the same code).
 */
export function isProcedureError(error: unknown): error is ORPCError<string, unknown> | ServiceError {
  return error instanceof ORPCError || error instanceof ServiceError;
}

/** A service's failure as the procedure error with its code and message; its cause goes to the error log. */
export function fromServiceError(error: ServiceError): ProcedureError {
  return procedureError(error.code, error.message, error.cause);
}

// The one place where services' failures become procedure errors, so that no
// service has to know about this API: a handler's failure passes through it
// (the handler is where the services are called), and so does the failure of
// an older peer's translation.
function rethrowServiceFailure(error: unknown): never {
  const known = asServiceError(error);
  throw known ? fromServiceError(known) : error;
}

// The last step before the handler, once the input is validated: a call for an
// older peer gets its translation's answer instead; otherwise the handler runs.
const runStep = os
  .$context<RpcRequestContext>()
  .$meta<ProcedureMeta>({})
  .middleware((options, input, output) => {
    const answer = olderPeerAnswer(options, input);
    if (answer === undefined) return Promise.resolve(options.next()).catch(rethrowServiceFailure);
    return Promise.resolve(answer).then(output, rethrowServiceFailure);
  });

/** The schema's own complaint: the distinct messages of the first issues, in order. */
function validationMessage(issues: readonly { message: string }[]): string {
  const messages = [
    ...new Set(
      reportedIssues(issues)
        .map((issue) => issue.message)
        .filter(Boolean),
    ),
  ];
  return messages.length > 0 ? messages.join("; ") + moreIssuesNote(issues) : "Invalid input";
}

function rethrowInputComplaint(error: unknown): never {
  if (
    error instanceof ORPCError &&
    error.code === "BAD_REQUEST" &&
    error.cause instanceof ValidationError &&
    error.cause.message === "Input validation failed"
  ) {
    // However large the input, the answer names only its first issues.
    throw new ORPCError("BAD_REQUEST", {
      message: validationMessage(error.cause.issues),
      data: { issues: reportedIssues(error.cause.issues) },
      cause: error.cause,
    });
  }
  throw error;
}

// Sits in front of input validation, so a rejected input reaches the caller as
// BAD_REQUEST with the schema's message instead of the framework's generic
// "Input validation failed".
const inputComplaint = os.$context<RpcRequestContext>().middleware(({ next }) => Promise.resolve(next()).catch(rethrowInputComplaint));

/**
 * The place of input and output validation among the base's middlewares: right
 * after `inputComplaint`, so the older-peer translation always sees a validated
 * input and its answers pass the output schema, wherever a procedure adds
 * `.input()` or `.output()` (oRPC counts these indexes from the middlewares
 * added before).
 */
const BASE_MIDDLEWARES = 2;
const VALIDATION_INDEX = 1;
const validationAfterInputComplaint = {
  initialInputValidationIndex: VALIDATION_INDEX - BASE_MIDDLEWARES,
  initialOutputValidationIndex: VALIDATION_INDEX - BASE_MIDDLEWARES,
};

/** Every procedure of the RPC API is built from this. */
export const baseProcedure = os
  .$config(validationAfterInputComplaint)
  .$context<RpcRequestContext>()
  .$meta<ProcedureMeta>({})
  .use(inputComplaint)
  .use(runStep);

/** A procedure that returns an event stream forwarded over a link of its own and re-opened when it breaks. */
export const watchProcedure = baseProcedure.meta({ stream: "watch" });

/** A procedure that returns an event stream forwarded over the shared link, like an ordinary call. */
export const streamProcedure = baseProcedure.meta({ stream: "plain" });
