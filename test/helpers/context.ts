// Request contexts for calling procedures in tests: a call from this machine,
// one from another machine, one meant for an older peer that speaks only the
// legacy API (the registry knows it as "old-peer"), and the per-connection
// record a test /rpc endpoint builds from a socket.
import { vi } from "vitest";
import {
  connectionContextOf,
  TARGET_SERVER_HEADER,
  type InstanceData,
  type LegacyClient,
  type LegacySubscriptionHandlers,
  type RpcRequestContext,
  type RpcServerRegistry,
} from "../../src/rpc/context.js";
import type { ServiceRecord } from "../../src/services/service-record.js";
import type { ServerConnection } from "../../src/services/server-registry.js";
import { createTestServices, MemoryServerRegistry, serverConnection, testMachine, type TestConnection } from "./context-services.js";

/** The uid under which the fake registries know the older peer. */
export const LEGACY_PEER_UID = "old-peer";

export const thisMachine: InstanceData = testMachine;

/**
 * The long-lived services of a context: `instanceData` and `serverRegistry`
 * (by default one that knows no peer) as given, stand-ins for the rest.
 */
export function contextServices(instanceData: InstanceData = thisMachine, serverRegistry?: RpcServerRegistry): ServiceRecord {
  return createTestServices(serverRegistry ? { instanceData, serverRegistry } : { instanceData });
}

/**
 * The record a /rpc endpoint builds for one connection: the socket's addresses
 * and no `reqHeaders` (the handler fills those for each call).
 */
export function connectionContext(
  instanceData: InstanceData,
  serverRegistry: RpcServerRegistry,
  socket: { localAddress?: string; remoteAddress?: string },
): RpcRequestContext {
  return connectionContextOf(contextServices(instanceData, serverRegistry), socket);
}

/**
 * What a test says of a call: its addresses and headers, the uid it targets,
 * and members of the service record to replace (given here directly or under `services`).
 */
export interface ContextOptions extends Partial<Omit<RpcRequestContext, "services">>, Partial<ServiceRecord> {
  /** The uid the call names in its `x-target-server` header (none: the call is for this machine). */
  target?: string;
  services?: Partial<ServiceRecord>;
}

/** Headers of a call aimed at `target`, or without a target. */
export function targetHeaders(target?: string): Headers {
  return new Headers(target ? { [TARGET_SERVER_HEADER]: target } : {});
}

/** A call from this machine (loopback on both ends) unless `options` say otherwise. */
export function localContext({ target, services, ...options }: ContextOptions = {}): RpcRequestContext {
  const call: Partial<RpcRequestContext> = {};
  const members: Partial<ServiceRecord> = {};
  for (const [key, value] of Object.entries(options)) {
    if (key === "localAddress" || key === "remoteAddress" || key === "reqHeaders") Object.assign(call, { [key]: value });
    else if (value !== undefined) Object.assign(members, { [key]: value });
  }
  const record = createTestServices({ ...members, ...services });
  return {
    ...connectionContextOf(record, { localAddress: "127.0.0.1", remoteAddress: "127.0.0.1" }),
    reqHeaders: targetHeaders(target),
    ...call,
  };
}

/** A call from another machine on the LAN. */
export function remoteContext(remoteAddress = "10.0.0.7", options: ContextOptions = {}): RpcRequestContext {
  return localContext({ remoteAddress, localAddress: "10.0.0.2", ...options });
}

/** What a test may say of the older peer's entry besides its client. */
export type LegacyPeerFields = Partial<Omit<TestConnection, "legacyClient">>;

/** The registry entry of an older peer reached through `legacyClient`. */
export function legacyPeerEntry(legacyClient: LegacyClient, entry: LegacyPeerFields = {}): ServerConnection {
  return serverConnection({
    uid: LEGACY_PEER_UID,
    serviceAddress: "10.0.0.9",
    servicePort: 4000,
    supportsOrpc: false,
    ...entry,
    legacyClient,
  });
}

/** A registry that knows the older peer (under `entry.uid`, else "old-peer"); without a client it knows nobody. */
export function legacyRegistry(legacyClient?: LegacyClient, entry: LegacyPeerFields = {}): MemoryServerRegistry {
  const registry = new MemoryServerRegistry();
  return legacyClient ? registry.add(legacyPeerEntry(legacyClient, entry)) : registry;
}

/** A call aimed at the older peer, whose registry entry carries `legacyClient`. */
export function legacyPeerContext(legacyClient: LegacyClient, options: ContextOptions = {}): RpcRequestContext {
  return localContext({ target: LEGACY_PEER_UID, serverRegistry: legacyRegistry(legacyClient), ...options });
}

/** For a procedure tested both ways: a call aimed at the older peer when a client is given, else one for this machine. */
export function contextFor(legacyClient?: LegacyClient, options: ContextOptions = {}): RpcRequestContext {
  return legacyClient ? legacyPeerContext(legacyClient, options) : localContext(options);
}

export interface FakeLegacyPeer {
  client: LegacyClient & {
    query: ReturnType<typeof vi.fn>;
    mutation: ReturnType<typeof vi.fn>;
    subscription: ReturnType<typeof vi.fn>;
  };
  context: RpcRequestContext;
  /** Sends a data message to the open subscription. */
  emit(data: unknown): void;
  /** The handlers of the open subscription (throws while none is open). */
  handlers(): LegacySubscriptionHandlers;
  unsubscribe: ReturnType<typeof vi.fn>;
}

/**
 * An older peer whose legacy client records what it is asked: queries and
 * mutations answer with `answer(path, input, kind)`.
 */
export function legacyPeer(
  answer: (path: string, input: unknown, kind: "query" | "mutation") => unknown = () => undefined,
  options: ContextOptions = {},
): FakeLegacyPeer {
  let handlers: LegacySubscriptionHandlers | undefined;
  const unsubscribe = vi.fn();
  const client = {
    query: vi.fn(async (path: string, input?: unknown) => answer(path, input, "query")),
    mutation: vi.fn(async (path: string, input?: unknown) => answer(path, input, "mutation")),
    subscription: vi.fn((_path: string, _input: unknown, h: LegacySubscriptionHandlers) => {
      handlers = h;
      return unsubscribe;
    }),
  };
  return {
    client,
    context: legacyPeerContext(client, options),
    unsubscribe,
    handlers: () => {
      if (!handlers) throw new Error("No legacy subscription is open");
      return handlers;
    },
    emit: (data) => handlers?.onNext({ type: "data", data }),
  };
}
