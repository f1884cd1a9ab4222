// What the display procedures share: the failures of the display code that carry a message
// meant for the operator, and the verdicts of older peers.
import { EdidUploadError } from "../../services/display/edid-upload.js";
import { DisplaySpooferError } from "../../services/display/spoofer-presets.js";
import { internalServerError } from "../../rpc/base.js";

/**
 * Runs a display operation; an upload that is not an EDID or a spoofer operation that cannot be
 * served fails with INTERNAL_SERVER_ERROR and its own message. Other failures pass unchanged.
 */
export async function withDisplayErrors<T>(operation: () => T | Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof EdidUploadError || error instanceof DisplaySpooferError) throw internalServerError(error.message, error);
    throw error;
  }
}

/** A legacy verdict {success, message}: false fails the call with the message, or the fallback. */
export function isRefusal(reply: unknown): reply is { success: false; message?: unknown } {
  return typeof reply === "object" && reply !== null && (reply as { success?: unknown }).success === false;
}

export function refusalMessage(reply: { message?: unknown }, fallback: string): string {
  return typeof reply.message === "string" && reply.message !== "" ? reply.message : fallback;
}
