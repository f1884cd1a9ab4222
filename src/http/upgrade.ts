// Routing of WebSocket upgrades on the service port: `/rpc` and everything
// below it go to the RPC API, every other path to the legacy socket.
import type { IncomingMessage } from "node:http";

/**
 * The path of an upgrade request's target, resolved against its Host header,
 * or null when the two cannot be resolved to a URL.
 */
export function upgradeTargetPath(req: Pick<IncomingMessage, "url" | "headers">): string | null {
  const target = req.url;
  if (!target) return null;
  const host = req.headers.host;
  try {
    return new URL(target, `http://${host || "localhost"}`).pathname;
  } catch {
    return null;
  }
}

export function isRpcPath(pathname: string): boolean {
  return pathname === "/rpc" || pathname.startsWith("/rpc/");
}
