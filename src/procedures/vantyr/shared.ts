// What the vantyr procedures share: input schemas and how their failures reach the caller.
import { z } from "zod";
import { internalServerError, isProcedureError } from "../../rpc/base.js";

/** {version}: shared by install, uninstall and removing an installer. */
export const VersionInputSchema = z.object({ version: z.string() });

export const MediaAppTypeSchema = z.enum(["vantyr", "ostrelle"]);

/** Failures that are not procedure errors reach the caller as INTERNAL_SERVER_ERROR with their own message. */
export function asProcedureError(error: unknown): unknown {
  if (isProcedureError(error)) return error;
  const message = error instanceof Error ? error.message : String(error);
  return internalServerError(message || "Internal server error", error);
}

/** Runs `work`; a failure that is not a procedure error becomes one (see `asProcedureError`). */
export async function withProcedureErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw asProcedureError(error);
  }
}
