// The RPC clients every view calls through, all over the one socket. A call's
// context names the machine it is meant for: `targetServer` null runs it on
// the local machine, a uid on that machine (the local service forwards it).
import { createORPCClient } from "@orpc/client";
import { RPCLink } from "@orpc/client/websocket";
import type { ClientContext, ClientLink } from "@orpc/client";
import type { RouterClient } from "@orpc/server";
import type { RootRouter } from "../../src/procedures/router.js";
import { rpcJsonSerializers } from "../../src/common/rpc-serializers.js";
import { ReconnectingSocket, rpcSocketUrl } from "./rpc-socket.js";
import { getUrlServerUid } from "./location.js";

export interface RpcContext extends ClientContext {
  /** null: the local machine; a uid: that machine; absent: the machine in the URL. */
  targetServer?: string | null;
}

export type RpcClient = RouterClient<RootRouter, RpcContext>;

export const targetServerHeader = "x-target-server";

/** The target header of a call with `context`, while the page's URL names `urlUid`. */
export function targetHeaders(context: RpcContext, urlUid: string): Record<string, string> {
  const target = context.targetServer;
  if (target === null) return {};
  if (typeof target === "string" && target !== "") return { [targetServerHeader]: target };
  return urlUid !== "" ? { [targetServerHeader]: urlUid } : {};
}

/** The UI's socket, made when the page loads; nothing closes it. */
export const rpcSocket = new ReconnectingSocket(rpcSocketUrl(window.location, import.meta.env.CORLEN_API_PORT as string | undefined));

export const rpcLink = new RPCLink<RpcContext>({
  websocket: rpcSocket as unknown as ConstructorParameters<typeof RPCLink>[0]["websocket"],
  headers: ({ context }) => targetHeaders(context, getUrlServerUid()),
  customJsonSerializers: rpcJsonSerializers,
});

/** A client of the whole procedure tree whose calls carry `context` over their own. */
export function createRpcClient(context: RpcContext): RpcClient {
  const link: ClientLink<RpcContext> = {
    call: (path, input, options) => rpcLink.call(path, input, { ...options, context: { ...options.context, ...context } }),
  };
  return createORPCClient<RpcClient>(link);
}

/** Calls on the local machine, whatever machine the page shows. */
export const localRpcClient = createRpcClient({ targetServer: null });

/** Calls on the machine `uid` (a new client each time; clients hold no state). */
export function createServerRpcClient(uid: string): RpcClient {
  return createRpcClient({ targetServer: uid });
}
