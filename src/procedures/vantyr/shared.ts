// What the vantyr procedures share: input schemas and how their failures reach the caller.
import { internalServerError, isProcedureError } from "../../rpc/base.js";

export { MediaAppTypeSchema, VersionInputSchema } from "../../services/installs/index.js";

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
