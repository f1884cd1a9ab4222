// What an answer (and an error log line) may say about a failure: never a
// stack trace, never an internal file path, and at most the first few issues
// of an input that failed its validation, however large the input was.
import { ServiceError } from "../common/service-error.js";

/** Validation issues named in an answer or a log line, at most. */
export const MAX_REPORTED_ISSUES = 20;

/** A validation issue as zod and Standard Schema report it. */
export interface IssueLike {
  message: string;
  path?: readonly (PropertyKey | { key: PropertyKey })[];
}

/** The first issues, at most `MAX_REPORTED_ISSUES`. */
export function reportedIssues<T>(issues: readonly T[]): T[] {
  return issues.slice(0, MAX_REPORTED_ISSUES);
}

/** " (and <n> more issues)" when some issues were left out, else "". */
export function moreIssuesNote(issues: readonly unknown[]): string {
  const more = issues.length - MAX_REPORTED_ISSUES;
  return more > 0 ? ` (and ${more} more ${more === 1 ? "issue" : "issues"})` : "";
}

function issuePath(issue: IssueLike): string {
  const path = (issue.path ?? []).map((segment) => String(typeof segment === "object" ? segment.key : segment));
  return path.length > 0 ? path.join(".") : "input";
}

/** "path: message; path: message" of the first issues, with a note of how many were left out. */
export function describeIssues(issues: readonly IssueLike[]): string {
  return (
    reportedIssues(issues)
      .map((issue) => `${issuePath(issue)}: ${issue.message}`)
      .join("; ") + moreIssuesNote(issues)
  );
}

/** The issues of a validation error (zod, Standard Schema), or undefined for any other value. */
export function validationIssues(error: unknown): readonly IssueLike[] | undefined {
  const issues = (error as { issues?: unknown } | null | undefined)?.issues;
  return Array.isArray(issues) ? (issues as IssueLike[]) : undefined;
}

/**
 * The message of an error as an answer may carry it. A system error (one
 * with a `syscall` or `path`, such as a failed file open) says what failed,
 * without the path it names: "ENOENT: no such file or directory".
 */
export function publicErrorMessage(error: unknown, fallback: string): string {
  // A service's failure that passes on another failure's text says what that failure would.
  if (error instanceof ServiceError && error.cause instanceof Error && error.cause.message === error.message) {
    return publicErrorMessage(error.cause, fallback);
  }
  if (!(error instanceof Error) || !error.message) return fallback;
  const system = error as NodeJS.ErrnoException;
  if (typeof system.syscall === "string" || typeof system.path === "string") {
    const comma = error.message.indexOf(",");
    return comma === -1 ? (system.code ?? fallback) : error.message.slice(0, comma);
  }
  return error.message;
}

/** What a write that found the disk full answers, in every API. */
export const NO_SPACE_LEFT = "No space left on device";

/** Whether a failure (or one of its causes) is a write that found the disk full. */
export function isDiskFull(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; cause = cause.cause, depth++) {
    const code = (cause as NodeJS.ErrnoException).code;
    // A file write's ENOSPC, or the database's own word for it.
    if (code === "ENOSPC" || code === "SQLITE_FULL") return true;
  }
  return false;
}

/** A companion service's failure (its status stays readable as `grpcCode`). */
function isCompanionFailure(error: ServiceError): boolean {
  return "grpcCode" in error;
}

/**
 * A failure with the code and message its caller gets, whichever API it
 * came through: a service's own error as it stands, a write that found the
 * disk full as INTERNAL_SERVER_ERROR "No space left on device" (the system
 * error stays its cause, for the error log). A companion service's failure
 * keeps its clean message; its code is INTERNAL_SERVER_ERROR unless
 * `companionCodes` asks for the code its status names (NOT_FOUND for an
 * unknown display, say): the RPC API and older peers read NOT_FOUND as a
 * machine or route that is not there. Undefined for any other failure,
 * which each API answers in its own way.
 */
export function asServiceError(error: unknown, options: { companionCodes?: boolean } = {}): ServiceError | undefined {
  if (error instanceof ServiceError) {
    // A service that passed a full disk's failure on as its own says so too.
    const passedOn = error.cause instanceof Error && error.cause.message === error.message;
    if (passedOn && isDiskFull(error)) return new ServiceError(error.code, NO_SPACE_LEFT, { cause: error });
    if (options.companionCodes || !isCompanionFailure(error) || error.code === "INTERNAL_SERVER_ERROR") return error;
    return new ServiceError("INTERNAL_SERVER_ERROR", error.message, { cause: error });
  }
  if (isDiskFull(error)) return new ServiceError("INTERNAL_SERVER_ERROR", NO_SPACE_LEFT, { cause: error });
  return undefined;
}
