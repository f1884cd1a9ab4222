// The RPC clients every view calls through, all over the one socket. A call's
// context names the machine it is meant for: `targetServer` null runs it on
// the local machine, a uid on that machine (the local service forwards it).
import { createORPCClient } from "@orpc/client";
import { RPCLink } from "@orpc/client/websocket";
import type { ClientLink } from "@orpc/client";
import type { RouterClient } from "@orpc/server";
import type { RootRouter } from "../../src/procedures/router.js";
import { rpcJsonSerializers } from "../../src/common/rpc-serializers.js";
import { ReconnectingSocket, rpcSocketUrl } from "./rpc-socket.js";
import { getUrlServerUid } from "./location.js";
import { targetHeaders, type RpcContext } from "./target-rule.js";
import { startSocketHeartbeat } from "./socket-heartbeat.js";

export { targetHeaders, targetServerHeader, type RpcContext } from "./target-rule.js";

export type RpcClient = RouterClient<RootRouter, RpcContext>;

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

// The service is asked for this machine's record at a steady pace; a socket
// whose service does not answer in time is given up on and made again.
startSocketHeartbeat(rpcSocket, { probe: (signal) => localRpcClient.corlen.servers.local.get(undefined, { signal }) });
