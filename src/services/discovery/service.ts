// LAN discovery: for every usable IPv4 interface a peer socket and a multicast
// listener. Every machine announces itself when an interface opens and on
// every query, and answers each announcement it hears by unicast, so two
// machines learn of each other as soon as either announces. The service keeps
// no list of peers; it reports what it hears as "discovery" events.
import { EventEmitter } from "node:events";
import { listenerHearsEveryInterface } from "../../platform/multicast.js";
import { createInterfaceDiscovery, type DiscoveryEvents, type DiscoveryPeer, type InterfaceDiscovery } from "./interface-discovery.js";
import {
  findInterfaceSubnet,
  ipv4ToNumber,
  watchNetworkInterfaces,
  type DiscoverySettings,
  type NetworkInterfaceWatcher,
} from "./interfaces.js";
import { createRejectedDatagramLog, createReplyRateLimiter, type RejectedDatagramLog, type ReplyRateLimiter } from "./rate-limit.js";

/** Milliseconds between two passes of the interface watcher. */
export const interfaceWatchInterval = 5000;

/** Fixed when the service is created. */
export interface DiscoveryConfig {
  /** This machine's instanceId. */
  uid: string;
  displayName: string;
  /** Multicast group. */
  discoveryAddress: string;
  /** UDP port of the group. */
  discoveryPort: number;
  /** TTL of multicast announcements (1..255). */
  ttl: number;
  /** TCP port of this machine's service, announced to the others. */
  servicePort: number;
}

/** The discovery configuration from the settings store, for the machine `uid`. */
export function readDiscoveryConfig(uid: string, settings: DiscoverySettings): DiscoveryConfig {
  return {
    uid,
    displayName: settings.get("corlen.displayName"),
    discoveryAddress: settings.get("discovery.address"),
    discoveryPort: settings.get("discovery.port"),
    ttl: settings.get("discovery.ttl"),
    servicePort: settings.get("corlen.port"),
  };
}

export interface DiscoveryServiceOptions {
  /** Where the interface filter is read. */
  settings: DiscoverySettings;
  /** Replaces the interface watcher (tests). */
  watcher?: NetworkInterfaceWatcher;
  /** Replaces the reply limiter (tests). */
  replyLimiter?: ReplyRateLimiter;
  /** Replaces the log of rejected datagrams (tests). */
  rejectedLog?: RejectedDatagramLog;
}

type Subnet = { network: number; mask: number };

export class DiscoveryService extends EventEmitter<DiscoveryEvents> {
  readonly config: Readonly<DiscoveryConfig>;
  /** Open interfaces, in opening order. */
  readonly #open = new Map<string, InterfaceDiscovery>();
  /** Interfaces whose sockets are being created. */
  readonly #opening = new Map<string, InterfaceDiscovery>();
  readonly #subnets = new Map<string, Subnet>();
  readonly #watcher: NetworkInterfaceWatcher;
  readonly #replyLimiter: ReplyRateLimiter;
  readonly #rejectedLog: RejectedDatagramLog;
  #closed = false;

  constructor(config: DiscoveryConfig, options: DiscoveryServiceOptions) {
    super();
    this.setMaxListeners(0);
    this.config = Object.freeze({ ...config });
    this.#replyLimiter = options.replyLimiter ?? createReplyRateLimiter();
    this.#rejectedLog = options.rejectedLog ?? createRejectedDatagramLog();
    console.log("[Discovery] config:", this.config);
    this.#watcher = options.watcher ?? watchNetworkInterfaces({ interval: interfaceWatchInterval, settings: options.settings });
    this.#watcher.on("connected", (address) => void this.#openInterface(address));
    this.#watcher.on("disconnected", (address) => this.#closeInterface(address));
    this.#watcher.listen();
  }

  /** Sends this machine's announcement once on every open interface. */
  query(): void {
    for (const discovery of this.#open.values()) discovery.query();
  }

  /** Stops watching and closes every interface's sockets, for good. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#watcher.stop();
    this.#rejectedLog.close();
    for (const discovery of [...this.#opening.values(), ...this.#open.values()]) discovery.close();
    this.#opening.clear();
    this.#open.clear();
    this.#subnets.clear();
  }

  /** Addresses of the interfaces whose sockets are both bound, in opening order. */
  getOpenSocketAddresses(): string[] {
    return [...this.#open.keys()];
  }

  async #openInterface(address: string): Promise<void> {
    console.log("[Discovery] connected:", address);
    if (this.#closed || this.#opening.has(address) || this.#open.has(address)) return;
    const subnet = findInterfaceSubnet(address);
    if (subnet) this.#subnets.set(address, subnet);
    const discovery = createInterfaceDiscovery({
      interfaceAddress: address,
      uid: this.config.uid,
      displayName: this.config.displayName,
      servicePort: this.config.servicePort,
      multicastAddress: this.config.discoveryAddress,
      port: this.config.discoveryPort,
      ttl: this.config.ttl,
      replyLimiter: this.#replyLimiter,
      rejectedLog: this.#rejectedLog,
      acceptsMulticastFrom: listenerHearsEveryInterface ? (source) => this.#arrivedOn(address, source) : undefined,
    });
    this.#opening.set(address, discovery);
    try {
      await discovery.ready;
      // Closed or disconnected while the sockets were being bound.
      if (this.#opening.get(address) !== discovery) {
        discovery.close();
        return;
      }
      this.#open.set(address, discovery);
      discovery.on("discovery", (peer) => this.#report(peer));
      discovery.query();
    } catch (error) {
      if (this.#opening.get(address) === discovery) {
        console.error("[Discovery] failed to create socket for interface", address, error);
      }
    } finally {
      if (this.#opening.get(address) === discovery) this.#opening.delete(address);
    }
  }

  #closeInterface(address: string): void {
    console.log("[Discovery] disconnected:", address);
    const opening = this.#opening.get(address);
    if (opening) {
      this.#opening.delete(address);
      opening.close();
    }
    const discovery = this.#open.get(address);
    if (discovery) {
      this.#open.delete(address);
      discovery.close();
    }
    this.#subnets.delete(address);
  }

  /**
   * Whether a group datagram from `source`, heard by the listener of
   * `address`, arrived on that interface: true unless the source lies in the
   * subnet of another of this machine's interfaces and not in this one's.
   */
  #arrivedOn(address: string, source: string): boolean {
    const value = ipv4ToNumber(source);
    if (value === undefined) return true;
    const inSubnet = (subnet: Subnet | undefined) => subnet !== undefined && (value & subnet.mask) >>> 0 === subnet.network;
    if (inSubnet(this.#subnets.get(address))) return true;
    for (const [other, subnet] of this.#subnets) {
      if (other !== address && inSubnet(subnet)) return false;
    }
    return true;
  }

  /** Calls every "discovery" listener in turn; one that throws does not stop the rest. */
  #report(peer: DiscoveryPeer): void {
    for (const listener of this.listeners("discovery")) {
      try {
        listener.call(this, peer);
      } catch (error) {
        console.error("[Discovery] a discovery listener failed:", error);
      }
    }
  }
}

/** Creates and starts the discovery service: its interfaces open as the watcher reports them. */
export function createDiscoveryService(config: DiscoveryConfig, options: DiscoveryServiceOptions): DiscoveryService {
  return new DiscoveryService(config, options);
}

export type { DiscoveryEvents, DiscoveryPeer };
