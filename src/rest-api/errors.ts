// The typed errors of the REST routes and the one place where failures
// become REST answers: input 400, a typed error its own status, a procedure
// error its code's status, anything else 500.
import { ORPCError, ValidationError } from "@orpc/server";
import { z } from "zod";
import { asServiceError, describeIssues, publicErrorMessage, reportedIssues } from "../lib/error-text.js";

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

/** Turns whatever a route call threw into the error that its answer shows. */
export function toRestError(error: unknown): ORPCError<string, unknown> {
  if (error instanceof ORPCError) {
    if (error.code === "BAD_REQUEST" && error.cause instanceof ValidationError) {
      const issues = error.cause.issues;
      return new ORPCError("BAD_REQUEST", {
        message: `Input validation failed: ${describeIssues(issues)}`,
        data: { issues: reportedIssues(issues) },
        cause: error.cause,
      });
    }
    return error;
  }
  // A service's own error keeps its code (FORBIDDEN, NOT_FOUND, ...) and message; so does a companion
  // service's (one that finds no such thing: the thing is not found here either).
  const known = asServiceError(error, { companionCodes: true });
  if (known) return new ORPCError(known.code, { message: known.message, cause: error });
  return new ORPCError("INTERNAL_SERVER_ERROR", { message: publicErrorMessage(error, "Internal server error"), cause: error });
}
