// Which machine a call is meant for, as the header the local service forwards by.
import type { ClientContext } from "@orpc/client";

export interface RpcContext extends ClientContext {
  /** null: the local machine; a uid: that machine; absent: the machine in the URL. */
  targetServer?: string | null;
}

export const targetServerHeader = "x-target-server";

/** The target header of a call with `context`, while the page's URL names `urlUid`. */
export function targetHeaders(context: RpcContext, urlUid: string): Record<string, string> {
  const target = context.targetServer;
  if (target === null) return {};
  if (typeof target === "string" && target !== "") return { [targetServerHeader]: target };
  return urlUid !== "" ? { [targetServerHeader]: urlUid } : {};
}
