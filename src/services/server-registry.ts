// The server registry: turns the machines that LAN discovery reports into
// connected peers. For each new machine it checks that the machine's HTTP
// service answers, opens a client of its legacy API, reads its info record,
// decides whether the two machines can work together, probes its /rpc,
// remembers it in the server database and announces it. Forwarded calls take
// their peers from here.
import { EventEmitter } from "node:events";
import { isIPv6 } from "node:net";
import { RPCLink } from "@orpc/client/websocket";
import { WebSocket } from "ws";
import type { InstanceData } from "../lib/instance-data.js";
import { createLegacyClient, type LegacyClientConnection, type ServerConnectionHandle } from "../lib/legacy-wire/client.js";
import {
  upsertKnownServer,
  type IncompatibilityReason,
  type KnownServerInput,
  type ServerFeature,
  type ServerInfo,
  type ServerRecord,
} from "../lib/known-servers.js";
import { guardRpcSocket } from "../lib/rpc-socket-guard.js";
import type { SettingsStore } from "../lib/settings.js";
import {
  isOwnMachineAddress,
  normalizeAddress,
  ownMachineAddresses,
  reservedAddressKind,
  subnetBroadcastAddresses,
} from "../lib/addresses.js";
import type { DiscoveryPeer } from "./discovery/index.js";
import type { ServerDatabase } from "../lib/database.js";

/** The HTTP check of a new peer is aborted after this long. */
export const httpCheckTimeoutMs = 3000;
/** The RPC probe of a new peer (`corlen.info.get` on its /rpc) gives up after this long. */
export const rpcProbeTimeoutMs = 2000;

export type { ServerConnectionHandle };

/** A registry entry: the peer's record and its connection. */
export interface ServerConnection extends ServerRecord {
  connection: ServerConnectionHandle;
}

/** Every event a registry listener may subscribe to. This registry emits only "added" and "cleared". */
export interface ServerRegistryEvents {
  added: [server: ServerRecord];
  updated: [server: ServerRecord];
  removed: [uid: string];
  cleared: [];
}

/** What the registry uses of the discovery service. */
export interface RegistryDiscoverySource {
  on(event: "discovery", listener: (peer: DiscoveryPeer) => void): unknown;
  off(event: "discovery", listener: (peer: DiscoveryPeer) => void): unknown;
  query(): void;
}

export interface ServerRegistryOptions {
  discoveryService: RegistryDiscoverySource;
  instanceData: Pick<InstanceData, "instanceId" | "version">;
  /** Where `corlen.encryptionKey` and `corlen.port` are read at each attempt (default: the process store). */
  settings: Pick<SettingsStore, "get">;
  /** Where connected peers are remembered (`upsertKnownServer`). */
  database?: Pick<ServerDatabase, "handle">;
  /** Stores a connected peer (default `upsertKnownServer` into `database`). */
  persistKnownServer?: (record: KnownServerInput) => void;
  /** This machine's own addresses (default: every address of every network interface). */
  localAddresses?: () => readonly string[];
  /** Takes peers on loopback for machines of the LAN (tests whose machines all run on loopback); default false. */
  allowLoopbackPeers?: boolean;
  httpCheckTimeoutMs?: number;
  rpcProbeTimeoutMs?: number;
}

/** "<address>:<port>", the key of a peer's service. */
export function peerKey(address: string, port: number): string {
  return `${address}:${port}`;
}

function hostPort(address: string, port: number): string {
  return `${isIPv6(address) ? `[${address}]` : address}:${port}`;
}

/** The text before the first "." of a version. */
export function majorVersion(version: string): string {
  const dot = version.indexOf(".");
  return dot === -1 ? version : version.slice(0, dot);
}

/** Why this machine (version `ownVersion`) and a peer cannot work together, if they cannot. */
export function incompatibilityReason(
  ownVersion: string,
  peerVersion: string,
  peerReadsOurPayloads: boolean,
): IncompatibilityReason | undefined {
  if (!peerReadsOurPayloads) return "password";
  if (majorVersion(peerVersion) !== majorVersion(ownVersion)) return "version";
  return undefined;
}

function isLoopback(address: string): boolean {
  const normalized = normalizeAddress(address);
  return normalized !== undefined && normalized.startsWith("127.");
}

/** The peer's info record as its legacy `corlen.info` answered it, with `features` as a set. */
function toServerInfo(value: unknown): ServerInfo {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("corlen.info did not answer an info record");
  }
  const info = value as ServerInfo & { features?: unknown };
  const features = info.features;
  const set =
    features instanceof Set
      ? (features as Set<ServerFeature>)
      : new Set<ServerFeature>(Array.isArray(features) ? (features as ServerFeature[]) : []);
  return { ...info, version: typeof info.version === "string" ? info.version : "", features: set };
}

/** A copy of an entry's record without its connection. */
function toRecord(entry: ServerConnection): ServerRecord {
  const { connection: _connection, ...record } = entry;
  return { ...record, info: { ...record.info, features: new Set(record.info.features) } };
}

/**
 * Calls `corlen.info.get` on the peer's /rpc over a WebSocket of its own and
 * closes it again. True for any answer; false for an error, a socket that
 * fails or closes, or no answer within `timeoutMs`.
 */
export async function probeRpc(address: string, port: number, timeoutMs = rpcProbeTimeoutMs): Promise<boolean> {
  const socket = new WebSocket(`ws://${hostPort(address, port)}/rpc`);
  socket.binaryType = "arraybuffer";
  // Errors also arrive while the socket is torn down below; they change nothing.
  socket.on("error", () => undefined);
  let timer: NodeJS.Timeout | undefined;
  try {
    let foreign: (() => void) | undefined;
    // A peer that speaks only the legacy API may answer on /rpc in its own protocol: no oRPC peer.
    const guarded = guardRpcSocket(socket as unknown as Parameters<typeof guardRpcSocket>[0], () => foreign?.());
    const link = new RPCLink({ websocket: guarded as unknown as ConstructorParameters<typeof RPCLink>[0]["websocket"] });
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`No answer within ${timeoutMs} ms`)), timeoutMs);
      foreign = () => reject(new Error("The answer is not an RPC answer"));
    });
    const broken = new Promise<never>((_resolve, reject) => {
      socket.once("error", reject);
      socket.once("close", () => reject(new Error("The socket closed")));
    });
    await Promise.race([link.call(["corlen", "info", "get"], undefined, { context: {} }), timedOut, broken]);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    // Closing the socket also ends a call still waiting on it.
    socket.terminate();
  }
}

/**
 * Sends GET http://<key>/ and resolves with the response's status, or
 * undefined when no response came within `timeoutMs`.
 */
async function checkHttp(address: string, port: number, timeoutMs: number): Promise<number | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(`http://${hostPort(address, port)}/`, { signal: controller.signal });
    await response.body?.cancel().catch(() => undefined);
    return response.status;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

export class ServerRegistry extends EventEmitter<ServerRegistryEvents> {
  readonly #discovery: RegistryDiscoverySource;
  readonly #instanceData: Pick<InstanceData, "instanceId" | "version">;
  readonly #settings: Pick<SettingsStore, "get">;
  readonly #persist: (record: KnownServerInput) => void;
  readonly #localAddresses: () => readonly string[];
  readonly #allowLoopbackPeers: boolean;
  readonly #httpCheckTimeoutMs: number;
  readonly #rpcProbeTimeoutMs: number;
  /** Connected peers by uid, in connection order. */
  readonly #connections = new Map<string, ServerConnection>();
  /** Peer keys whose HTTP check failed; not tried again until `refresh`. */
  readonly #blacklist = new Set<string>();
  /** Peer keys being connected now. */
  readonly #inProgress = new Set<string>();
  /** Peer keys already reported as not a peer (this machine's own service, a reserved address): logged once until `refresh`. */
  readonly #ownServiceLogged = new Set<string>();

  constructor(options: ServerRegistryOptions) {
    super();
    this.#discovery = options.discoveryService;
    this.#instanceData = options.instanceData;
    this.#settings = options.settings;
    const { database } = options;
    this.#persist =
      options.persistKnownServer ??
      ((record) => {
        if (!database) throw new Error("The server registry has no server database");
        upsertKnownServer(record, database.handle());
      });
    this.#localAddresses = options.localAddresses ?? ownMachineAddresses;
    this.#allowLoopbackPeers = options.allowLoopbackPeers ?? false;
    this.#httpCheckTimeoutMs = options.httpCheckTimeoutMs ?? httpCheckTimeoutMs;
    this.#rpcProbeTimeoutMs = options.rpcProbeTimeoutMs ?? rpcProbeTimeoutMs;
    this.#discovery.on("discovery", this.#onDiscovery);
  }

  /** The entry of that uid, with its connection. */
  getConnection(uid: string): ServerConnection | undefined {
    return this.#connections.get(uid);
  }

  /** Every entry's record, in connection order, without connections. */
  getAllConnections(): ServerRecord[] {
    return [...this.#connections.values()].map(toRecord);
  }

  getConnectionTarget(uid: string): { address: string; port: number } | undefined {
    const entry = this.#connections.get(uid);
    return entry ? { address: entry.serviceAddress, port: entry.servicePort } : undefined;
  }

  /** Drops every peer and the blacklist, then asks the network again, so every machine is connected anew. */
  refresh(): void {
    for (const entry of this.#connections.values()) entry.connection.legacyClient.close();
    this.#connections.clear();
    this.#blacklist.clear();
    this.#ownServiceLogged.clear();
    this.emit("cleared");
    this.#discovery.query();
  }

  /** Closes every connection. The blacklist stays and discovery is still followed. */
  close(): void {
    for (const entry of this.#connections.values()) entry.connection.legacyClient.close();
    this.#connections.clear();
    this.emit("cleared");
  }

  readonly #onDiscovery = (peer: DiscoveryPeer): void => {
    void this.#connect(peer).catch((error: unknown) => {
      console.error(`[ServerRegistry] Failed to connect to ${peerKey(peer.serviceAddress, peer.servicePort)}:`, error);
    });
  };

  /** This machine's own service: one of its addresses, or loopback, on its own port. */
  #isOwnService(peer: DiscoveryPeer): boolean {
    if (peer.servicePort !== this.#settings.get("corlen.port")) return false;
    if (isLoopback(peer.serviceAddress)) return true;
    return isOwnMachineAddress(peer.serviceAddress, [], this.#localAddresses());
  }

  async #connect(peer: DiscoveryPeer): Promise<void> {
    const key = peerKey(peer.serviceAddress, peer.servicePort);
    if (
      this.#connections.has(peer.uid) ||
      this.#blacklist.has(key) ||
      this.#inProgress.has(key) ||
      peer.uid === this.#instanceData.instanceId
    ) {
      return;
    }
    // No machine is reached at such an address: calls forwarded there would
    // land on this machine (or nowhere), looking local.
    const reserved = reservedAddressKind(peer.serviceAddress, subnetBroadcastAddresses());
    if (reserved && !(reserved === "loopback" && this.#allowLoopbackPeers)) {
      this.#warnOnce(key, `[ServerRegistry] ${peer.displayName} (${key}) announced from an address that is ${reserved}, ignoring it.`);
      return;
    }
    // Another uid answering on our own address and port would make every
    // call forwarded to it come straight back here.
    if (this.#isOwnService(peer)) {
      this.#warnOnce(key, `[ServerRegistry] ${peer.displayName} (${key}) is this machine's own service, ignoring it.`);
      return;
    }

    this.#inProgress.add(key);
    try {
      await this.#attempt(peer, key);
    } finally {
      this.#inProgress.delete(key);
    }
  }

  #warnOnce(key: string, line: string): void {
    if (this.#ownServiceLogged.has(key)) return;
    this.#ownServiceLogged.add(key);
    console.warn(line);
  }

  async #attempt(peer: DiscoveryPeer, key: string): Promise<void> {
    // Set before the check, so announcements that arrive meanwhile are skipped.
    this.#blacklist.add(key);
    const status = await checkHttp(peer.serviceAddress, peer.servicePort, this.#httpCheckTimeoutMs);
    if (status === undefined) {
      console.warn(`[ServerRegistry] ${peer.displayName} (${key}) not responding, blacklisting.`);
      return;
    }
    if (status < 200 || status > 299) {
      console.warn(`[ServerRegistry] ${peer.displayName} (${key}) returned ${status}, blacklisting.`);
      return;
    }
    this.#blacklist.delete(key);

    let legacyClient: LegacyClientConnection | undefined;
    let entry: ServerConnection;
    try {
      legacyClient = createLegacyClient({
        address: peer.serviceAddress,
        port: peer.servicePort,
        uid: peer.uid,
        encryptionKey: this.#settings.get("corlen.encryptionKey"),
      });
      const client = legacyClient;
      const [answer, saltReadable] = await Promise.all([
        client.query("corlen.info"),
        client.query("corlen.salt").then(
          () => true,
          () => false,
        ),
      ]);
      const info = toServerInfo(answer);
      const reason = incompatibilityReason(this.#instanceData.version, info.version, saltReadable);
      const supportsOrpc = await probeRpc(peer.serviceAddress, peer.servicePort, this.#rpcProbeTimeoutMs);

      entry = {
        uid: peer.uid,
        displayName: peer.displayName,
        serviceAddress: peer.serviceAddress,
        servicePort: peer.servicePort,
        localInterfaceAddress: peer.localInterfaceAddress,
        meta: "",
        info,
        ...(reason ? { incompatibilityReason: reason } : {}),
        supportsOrpc,
        isAccessedRemotely: false,
        connection: {
          legacyClient: client,
          close: () => {
            client.close();
            if (this.#connections.get(peer.uid) === entry) this.#connections.delete(peer.uid);
          },
        },
      };
    } catch (error) {
      console.error(`[ServerRegistry] Failed to connect to ${key}:`, error);
      legacyClient?.close();
      return;
    }

    // The same machine may have been connected meanwhile through another of
    // its addresses: the first connection stays.
    if (this.#connections.has(peer.uid)) {
      entry.connection.legacyClient.close();
      return;
    }
    this.#connections.set(peer.uid, entry);

    const { connection: _connection, supportsOrpc: _supportsOrpc, isAccessedRemotely: _remote, ...stored } = entry;
    try {
      this.#persist(stored);
    } catch (error) {
      console.error("[ServerRegistry] Failed to persist known server:", error);
    }

    this.#emitAdded(toRecord(entry));
    console.log(`[ServerRegistry] Connected to ${peer.displayName} (${key}) [supportsOrpc: ${entry.supportsOrpc}]`);
  }

  #emitAdded(record: ServerRecord): void {
    try {
      this.emit("added", record);
    } catch (error) {
      console.error('[ServerRegistry] A listener of "added" failed:', error);
    }
  }
}

/**
 * Creates the registry of this process: it follows the discovery service's
 * "discovery" events and asks the network once for every machine.
 */
export function createServerRegistry(options: ServerRegistryOptions): ServerRegistry {
  const registry = new ServerRegistry(options);
  options.discoveryService.query();
  return registry;
}
