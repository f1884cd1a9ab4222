// The typed errors of the REST routes and the one place where failures
// become REST answers: input 400, a typed error its own status, a procedure
// error its code's status, anything else 500.
import { ORPCError, ValidationError } from "@orpc/server";
import { z } from "zod";
import { PROCEDURE_ERROR_CODES } from "../rpc/base.js";

/** The errors of the routes that start, inspect and stop running instances. */
export const instanceErrors = {
  ALREADY_RUNNING: {
    status: 409,
    message: "An instance of this type is already running",
    data: z.object({ runningVersion: z.string(), type: z.string() }),
  },
  NO_VERSIONS_INSTALLED: { status: 404, message: "No VANTYR versions are installed" },
  VERSION_NOT_FOUND: {
    status: 404,
    message: "The requested version was not found",
    data: z.object({ requestedVersion: z.string(), availableVersions: z.array(z.string()) }),
  },
  NOT_RUNNING: { status: 404, message: "No instance of this type is currently running" },
  STOP_FAILED: { status: 500, message: "Failed to stop the running instance" },
} as const;

/** The errors of the routes that act on one installed version. */
export const versionErrors = {
  VERSION_NOT_FOUND: { status: 404, message: "The requested version was not found" },
} as const;

/** Validation issues an answer names at most, however large the input. */
export const MAX_ANSWER_ISSUES = 20;

interface IssueLike {
  message: string;
  path?: readonly (PropertyKey | { key: PropertyKey })[];
}

function describeIssue(issue: IssueLike): string {
  const path = (issue.path ?? []).map((segment) => String(typeof segment === "object" ? segment.key : segment)).join(".");
  return path ? `${path}: ${issue.message}` : issue.message;
}

/** "field: message; field: message" of the first issues. */
export function validationMessage(issues: readonly IssueLike[]): string {
  const named = issues.slice(0, MAX_ANSWER_ISSUES).map(describeIssue);
  const more = issues.length - named.length;
  return `Input validation failed: ${named.join("; ")}${more > 0 ? ` (and ${more} more)` : ""}`;
}

/**
 * The message an answer may carry for a failure: its own sentence, but never
 * a stack trace or the file path a system error names.
 */
export function publicMessage(error: unknown): string {
  if (!(error instanceof Error) || !error.message) return "Internal server error";
  const system = error as NodeJS.ErrnoException;
  if (typeof system.syscall === "string" || typeof system.path === "string") return system.code ?? "Internal server error";
  return error.message.split("\n")[0];
}

const procedureCodes: ReadonlySet<string> = new Set(PROCEDURE_ERROR_CODES);

/** A service's own error that names one of the procedure codes (FORBIDDEN, NOT_FOUND, ...). */
function serviceErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof Error && typeof code === "string" && procedureCodes.has(code) ? code : undefined;
}

/** Turns whatever a route call threw into the error that its answer shows. */
export function toRestError(error: unknown): ORPCError<string, unknown> {
  if (error instanceof ORPCError) {
    if (error.code === "BAD_REQUEST" && error.cause instanceof ValidationError) {
      const issues = error.cause.issues;
      return new ORPCError("BAD_REQUEST", {
        message: validationMessage(issues),
        data: { issues: issues.slice(0, MAX_ANSWER_ISSUES) },
        cause: error.cause,
      });
    }
    return error;
  }
  const code = serviceErrorCode(error);
  return new ORPCError(code ?? "INTERNAL_SERVER_ERROR", { message: publicMessage(error), cause: error });
}
