// Calls of the legacy API's procedures in this process, as a connection with
// the given socket addresses would make them (the payload stage is not used:
// inputs and answers are plain values).
import type { IncomingMessage } from "node:http";
import type { AnyProcedure } from "@trpc/server";
import { legacyRpcProcedures } from "../../src/startup/legacy-rpc.js";
import { createLegacyTransformer } from "../../src/lib/legacy-wire/transformer.js";
import {
  buildLegacyRootRouter,
  createLegacySubRouters,
  kindRoutedPath,
  type LegacyProcedureKind,
  type LegacyRootRouter,
} from "../../src/legacy-api/legacy-root.js";
import type { LegacyRequestContext } from "../../src/legacy-api/context.js";
import type { ServiceRecord } from "../../src/services/service-record.js";
import { createTestServices } from "./context-services.js";

export interface SocketAddresses {
  remoteAddress?: string;
  localAddress?: string;
}

export const LOCAL_SOCKET: SocketAddresses = { remoteAddress: "127.0.0.1", localAddress: "127.0.0.1" };
export const REMOTE_SOCKET: SocketAddresses = { remoteAddress: "10.0.0.7", localAddress: "10.0.0.2" };

/** A keyless root over this program's legacy routers. */
export function createTestLegacyRoot(): LegacyRootRouter {
  return buildLegacyRootRouter({
    transformer: createLegacyTransformer({ encryptionKey: "", type: "server" }),
    routers: createLegacySubRouters(legacyRpcProcedures),
  });
}

export interface LegacyCaller {
  query(path: string, input?: unknown): Promise<any>;
  mutation(path: string, input?: unknown): Promise<any>;
  /** The subscription's event stream. */
  subscription(path: string, input?: unknown, signal?: AbortSignal): Promise<AsyncIterable<any>>;
}

/** A caller at `socket` of `root`, over `services` (test stand-ins for those not given). */
export function legacyCaller(
  root: LegacyRootRouter,
  socket: SocketAddresses = LOCAL_SOCKET,
  services: ServiceRecord = createTestServices(),
): LegacyCaller {
  const ctx: LegacyRequestContext = { services, req: { socket } as unknown as IncomingMessage };
  const run = (kind: LegacyProcedureKind, path: string, input: unknown, signal?: AbortSignal) => {
    const routed = kindRoutedPath(kind, path);
    const procedure = (root.router._def.procedures as Record<string, AnyProcedure>)[routed];
    if (!procedure) throw new Error(`No legacy ${kind} ${path}`);
    return procedure({ ctx, getRawInput: async () => input, path: routed, type: kind, signal, batchIndex: 0 } as never);
  };
  return {
    query: (path, input) => run("query", path, input),
    mutation: (path, input) => run("mutation", path, input),
    subscription: (path, input, signal) => run("subscription", path, input, signal) as Promise<AsyncIterable<any>>,
  };
}
