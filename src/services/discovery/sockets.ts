// The two UDP sockets of one discovery interface: the peer socket (ephemeral
// port, sends announcements and replies, receives unicast replies) and the
// multicast listener (discovery port, joined to the group, never sends).
import dgram, { type RemoteInfo, type Socket } from "node:dgram";
import { EventEmitter } from "node:events";
import type { AddressInfo } from "node:net";
import { multicastListenerBindAddress } from "../../platform/multicast.js";
import { bindWithRetry } from "./bind.js";

export interface DiscoverySocketEvents {
  message: [datagram: Buffer, remote: RemoteInfo];
}

const decoder = new TextDecoder("utf-8");

/** What both sockets share: binding with retry, a lasting error listener, closing once. */
abstract class DiscoverySocket extends EventEmitter<DiscoverySocketEvents> {
  readonly interfaceAddress: string;
  /** Resolves once the socket is bound (and set up); rejects when that failed or the socket was closed first. */
  readonly ready: Promise<void>;
  protected readonly socket: Socket;
  protected closed = false;
  #bound = false;
  readonly #abort = new AbortController();

  protected constructor(interfaceAddress: string, socket: Socket, port: number, bindAddress: string, label: string) {
    super();
    this.interfaceAddress = interfaceAddress;
    this.socket = socket;
    // Errors after binding (a failed send, an address that vanished) must never
    // reach the process as an unhandled "error" event.
    socket.on("error", (error) => {
      if (this.#bound && !this.closed) console.error(`[Discovery] ${label} ${interfaceAddress} error:`, error);
    });
    socket.on("message", (datagram, remote) => {
      if (!this.closed) this.emit("message", datagram, remote);
    });
    this.ready = bindWithRetry(socket, port, bindAddress, { signal: this.#abort.signal }).then(() => {
      if (this.closed) throw new Error(`${label} ${interfaceAddress} was closed`);
      this.#bound = true;
      this.onBound();
    });
    this.ready.catch(() => {
      // The creator awaits `ready`; a socket that never bound is closed here.
      this.close();
    });
  }

  /** Runs once the socket listens; a throw fails `ready`. */
  protected abstract onBound(): void;

  /** The bound local address, or undefined before binding or after closing. */
  address(): AddressInfo | undefined {
    try {
      return this.socket.address();
    } catch {
      return undefined;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.#abort.abort(new Error(`socket of ${this.interfaceAddress} closed`));
    this.beforeClose();
    try {
      this.socket.close();
    } catch {}
  }

  protected beforeClose(): void {}
}

export interface PeerSocketOptions {
  interfaceAddress: string;
  /** TTL of multicast datagrams sent from this socket (1 when not given). */
  ttl?: number;
}

export class PeerSocket extends DiscoverySocket {
  readonly ttl: number;

  constructor(options: PeerSocketOptions) {
    super(options.interfaceAddress, dgram.createSocket("udp4"), 0, options.interfaceAddress, "peer to peer socket");
    this.ttl = options.ttl ?? 1;
  }

  protected onBound(): void {
    const { address, port } = this.socket.address();
    console.log("[Discovery]", "peer to peer socket listening on", `${address}:${port}`);
    this.socket.setMulticastTTL(this.ttl);
    // Announcements leave through this interface, whatever the routing table says.
    this.socket.setMulticastInterface(this.interfaceAddress);
  }

  /** Sends one datagram; a failure is logged, never thrown. */
  send(bytes: Uint8Array, target: { address: string; port: number }): void {
    console.log("[Discovery]", `sending ${decoder.decode(bytes)} over ${this.interfaceAddress} to ${target.address}:${target.port}`);
    try {
      this.socket.send(bytes, target.port, target.address, (error) => {
        if (error) console.error(`[Discovery] sending over ${this.interfaceAddress} to ${target.address}:${target.port} failed:`, error);
      });
    } catch (error) {
      console.error(`[Discovery] sending over ${this.interfaceAddress} to ${target.address}:${target.port} failed:`, error);
    }
  }
}

/** A bound peer socket on `interfaceAddress`, port 0; await `ready`. */
export function createPeerSocket(options: PeerSocketOptions): PeerSocket {
  return new PeerSocket(options);
}

export interface MulticastListenerOptions {
  interfaceAddress: string;
  multicastAddress: string;
  port: number;
}

export class MulticastListener extends DiscoverySocket {
  readonly multicastAddress: string;
  readonly port: number;
  #joined = false;

  constructor(options: MulticastListenerOptions) {
    super(
      options.interfaceAddress,
      dgram.createSocket({ type: "udp4", reuseAddr: true }),
      options.port,
      multicastListenerBindAddress(options.interfaceAddress, options.multicastAddress),
      "multicast socket",
    );
    this.multicastAddress = options.multicastAddress;
    this.port = options.port;
  }

  protected onBound(): void {
    console.log("[Discovery]", `multicast socket listening on ${this.interfaceAddress}:${this.port}`);
    this.socket.addMembership(this.multicastAddress, this.interfaceAddress);
    this.#joined = true;
    console.log(`[Discovery] added membership for ${this.multicastAddress} to ${this.interfaceAddress}`);
  }

  protected override beforeClose(): void {
    if (!this.#joined) return;
    try {
      this.socket.dropMembership(this.multicastAddress, this.interfaceAddress);
    } catch {}
  }
}

/** A multicast listener on the discovery port, joined to the group on `interfaceAddress`; await `ready`. */
export function createMulticastListener(options: MulticastListenerOptions): MulticastListener {
  return new MulticastListener(options);
}
