// What every legacy call receives: the long-lived services of the process and
// the incoming request. A context is built per HTTP request under /api and
// per legacy WebSocket connection. It carries no call headers, so whatever
// the legacy API reaches runs on this machine.
import type { IncomingMessage } from "node:http";
import type { RpcServices } from "../rpc/context.js";
import type { ServiceRecord } from "../services/service-record.js";

/**
 * What the legacy API uses of the process's services: those of the RPC
 * procedures it runs in process, and the discovery service.
 */
export type LegacyServices = RpcServices & Pick<ServiceRecord, "discoveryService">;

/**
 * Whether the serving root router takes only encrypted request payloads. The
 * mounts (./mount.ts) put it into every context they create; the base legacy
 * procedure reads it to refuse requests that arrive without any payload.
 */
export const LEGACY_PAYLOAD_POLICY: unique symbol = Symbol("legacy payload policy");

export interface LegacyPayloadPolicy {
  requiresEncryption: boolean;
}

export interface LegacyRequestContext {
  /** The long-lived services the legacy API uses (the same record the RPC API's calls carry). */
  services: LegacyServices;
  /** The HTTP request, or the upgrade request of the WebSocket connection. */
  req: IncomingMessage;
  [LEGACY_PAYLOAD_POLICY]?: LegacyPayloadPolicy;
}

/** What the adapters hand to the context creator (they pass more; only `req` is used). */
export interface LegacyContextOptions {
  req: IncomingMessage;
}

export type LegacyContextCreator = (options: LegacyContextOptions) => LegacyRequestContext;

/** The per-request context creator of the legacy API over these services. */
export function createLegacyContextFactory(services: LegacyServices): LegacyContextCreator {
  return ({ req }) => ({ services, req });
}

/** The caller's address and this machine's address of the call, as the socket reports them. */
export function legacyCallAddresses(context: Pick<LegacyRequestContext, "req">): {
  localAddress?: string;
  remoteAddress?: string;
} {
  const socket = context.req.socket;
  return { localAddress: socket?.localAddress, remoteAddress: socket?.remoteAddress };
}
