// What the display procedures share: the verdicts of older peers.
/** A legacy verdict {success, message}: false fails the call with the message, or the fallback. */
export function isRefusal(reply: unknown): reply is { success: false; message?: unknown } {
  return typeof reply === "object" && reply !== null && (reply as { success?: unknown }).success === false;
}

export function refusalMessage(reply: { message?: unknown }, fallback: string): string {
  return typeof reply.message === "string" && reply.message !== "" ? reply.message : fallback;
}
