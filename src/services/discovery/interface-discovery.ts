// Discovery on one interface address: its announcement payload, its peer
// socket and its multicast listener, and what each does with a datagram.
import type { RemoteInfo } from "node:dgram";
import { EventEmitter } from "node:events";
import { encodeAnnouncement, parseAnnouncement } from "./announcement.js";
import type { RejectedDatagramLog, ReplyRateLimiter } from "./rate-limit.js";
import { createMulticastListener, createPeerSocket, type MulticastListener, type PeerSocket } from "./sockets.js";

/** A machine heard on the LAN, as every "discovery" event reports it. */
export interface DiscoveryPeer {
  uid: string;
  servicePort: number;
  displayName: string;
  /** IPv4 source address of the datagram. */
  serviceAddress: string;
  /** Address of this machine's interface whose socket received it. */
  localInterfaceAddress: string;
}

export interface DiscoveryEvents {
  discovery: [peer: DiscoveryPeer];
}

export interface InterfaceDiscoveryOptions {
  interfaceAddress: string;
  uid: string;
  displayName: string;
  servicePort: number;
  multicastAddress: string;
  port: number;
  ttl: number;
  /** Shared by every interface of the service: replies per source address. */
  replyLimiter: ReplyRateLimiter;
  /** Shared by every interface of the service: log lines of rejected datagrams per source (each logged when not given). */
  rejectedLog?: RejectedDatagramLog;
  /**
   * Whether a group datagram from `source` belongs to this interface. Where a
   * listener also hears the other interfaces' traffic, this keeps each datagram
   * on the interface it arrived on. Every datagram counts when not given.
   */
  acceptsMulticastFrom?: (source: string) => boolean;
}

const decoder = new TextDecoder("utf-8");

export class InterfaceDiscovery extends EventEmitter<DiscoveryEvents> {
  readonly address: string;
  /** This machine's announcement, built once and sent unchanged. */
  readonly payload: Uint8Array;
  readonly peerSocket: PeerSocket;
  /** Present once the peer socket is bound. */
  multicastListener: MulticastListener | undefined;
  /** Resolves once both sockets are bound; rejects (with both closed) when either failed. */
  readonly ready: Promise<void>;
  readonly #options: InterfaceDiscoveryOptions;
  #closed = false;

  constructor(options: InterfaceDiscoveryOptions) {
    super();
    this.#options = options;
    this.address = options.interfaceAddress;
    this.payload = encodeAnnouncement(options);
    this.peerSocket = createPeerSocket({ interfaceAddress: options.interfaceAddress, ttl: options.ttl });
    this.peerSocket.on("message", (datagram, remote) => this.#onPeerMessage(datagram, remote));
    this.ready = this.#open();
    this.ready.catch(() => this.close());
  }

  async #open(): Promise<void> {
    await this.peerSocket.ready;
    if (this.#closed) throw new Error(`discovery on ${this.address} was closed`);
    const listener = createMulticastListener({
      interfaceAddress: this.address,
      multicastAddress: this.#options.multicastAddress,
      port: this.#options.port,
    });
    this.multicastListener = listener;
    listener.on("message", (datagram, remote) => this.#onMulticastMessage(datagram, remote));
    await listener.ready;
  }

  /** Sends this machine's announcement to the group. */
  query(): void {
    if (this.#closed) return;
    this.peerSocket.send(this.payload, { address: this.#options.multicastAddress, port: this.#options.port });
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.peerSocket.close();
    this.multicastListener?.close();
  }

  #accept(datagram: Buffer, remote: RemoteInfo, socketName: string): DiscoveryPeer | undefined {
    const rejectedLog = this.#options.rejectedLog;
    const announcement = parseAnnouncement(datagram, rejectedLog && ((error) => rejectedLog.rejected(remote.address, error)));
    if (!announcement || announcement.uid === this.#options.uid) return undefined;
    console.log(
      "[Discovery]",
      `${socketName} ${this.address} got message ${decoder.decode(datagram)} from ${remote.address}:${remote.port}`,
    );
    return { ...announcement, serviceAddress: remote.address, localInterfaceAddress: this.address };
  }

  #onPeerMessage(datagram: Buffer, remote: RemoteInfo): void {
    const peer = this.#accept(datagram, remote, "peer to peer socket");
    if (peer) this.#report(peer);
  }

  #report(peer: DiscoveryPeer): void {
    try {
      this.emit("discovery", peer);
    } catch (error) {
      // A failing consumer must not take the socket (or the process) down.
      console.error("[Discovery] a discovery listener failed:", error);
    }
  }

  #onMulticastMessage(datagram: Buffer, remote: RemoteInfo): void {
    if (this.#options.acceptsMulticastFrom && !this.#options.acceptsMulticastFrom(remote.address)) return;
    const peer = this.#accept(datagram, remote, "multicast socket");
    if (!peer) return;
    this.#report(peer);
    if (this.#closed) return;
    const { allowed, limited } = this.#options.replyLimiter.take(remote.address);
    if (allowed) this.peerSocket.send(this.payload, { address: remote.address, port: remote.port });
    else if (limited) console.warn(`[Discovery] too many announcements from ${remote.address}, replies held back`);
  }
}

/** Opens discovery on one interface address; await `ready` before using it. */
export function createInterfaceDiscovery(options: InterfaceDiscoveryOptions): InterfaceDiscovery {
  return new InterfaceDiscovery(options);
}
