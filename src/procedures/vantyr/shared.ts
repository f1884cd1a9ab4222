// What the vantyr procedures share: input schemas and the way a handler runs
// either on this machine or through an older peer's legacy route.
import { z } from "zod";
import { internalServerError, isProcedureError } from "../../rpc/base.js";
import type { LegacyClient, RpcRequestContext } from "../../rpc/context.js";
import { resolveLegacyTarget } from "../../rpc/legacy-target.js";

/** {version}: shared by install, uninstall and removing an installer. */
export const VersionInputSchema = z.object({ version: z.string() });

export const MediaAppTypeSchema = z.enum(["vantyr", "ostrelle"]);

/** Failures that are not procedure errors reach the caller as INTERNAL_SERVER_ERROR with their own message. */
export function asProcedureError(error: unknown): unknown {
  if (isProcedureError(error)) return error;
  const message = error instanceof Error ? error.message : String(error);
  return internalServerError(message || "Internal server error", error);
}

/**
 * Runs `legacy` with the targeted peer's legacy client when the call is meant
 * for a peer that speaks only the legacy API, else `local` on this machine.
 */
export async function onTarget<T>(
  context: RpcRequestContext,
  legacy: (client: LegacyClient) => Promise<T>,
  local: () => Promise<T>,
): Promise<T> {
  const client = resolveLegacyTarget(context);
  try {
    return client ? await legacy(client) : await local();
  } catch (error) {
    throw asProcedureError(error);
  }
}
