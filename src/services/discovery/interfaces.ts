// Which IPv4 addresses of this machine take part in discovery, and a watcher
// that reports addresses as they come and go.
import { EventEmitter } from "node:events";
import os from "node:os";
import type { SettingsStore } from "../../lib/settings.js";

/** What discovery reads of the settings. */
export type DiscoverySettings = Pick<SettingsStore, "get">;

/**
 * Every non-internal IPv4 address of every interface, in the order the OS lists
 * them. When `discovery.interfaceFilter` holds a list of MAC addresses, only
 * interfaces whose MAC (lower case, colon-separated) is in it count; a null
 * filter selects none, an absent one all. The setting is read on every call.
 * Never throws: anything unreadable gives an empty list.
 */
export function listDiscoveryInterfaceAddresses(settings: DiscoverySettings): string[] {
  try {
    const filter = settings.get("discovery.interfaceFilter");
    const allowed = filter === undefined ? undefined : new Set(filter ?? []);
    const addresses: string[] = [];
    for (const entries of Object.values(os.networkInterfaces())) {
      for (const entry of entries ?? []) {
        if (entry.family !== "IPv4" || entry.internal) continue;
        if (allowed && !allowed.has(entry.mac.toLowerCase())) continue;
        addresses.push(entry.address);
      }
    }
    return addresses;
  } catch (error) {
    console.error("[Discovery] could not list the network interfaces:", error);
    return [];
  }
}

/**
 * Every IPv4 address of this machine, loopback included and whatever the
 * interface filter says: the addresses a peer must not claim as its own.
 */
export function listLocalIpv4Addresses(): string[] {
  try {
    return Object.values(os.networkInterfaces())
      .flatMap((entries) => entries ?? [])
      .filter((entry) => entry.family === "IPv4")
      .map((entry) => entry.address);
  } catch {
    return [];
  }
}

/**
 * The IPv4 subnet (network number and mask, as 32-bit numbers) of one of this
 * machine's addresses, or undefined when the address is not (or no longer) on
 * an interface.
 */
export function findInterfaceSubnet(address: string): { network: number; mask: number } | undefined {
  try {
    for (const entries of Object.values(os.networkInterfaces())) {
      for (const entry of entries ?? []) {
        if (entry.family !== "IPv4" || entry.address !== address) continue;
        const mask = ipv4ToNumber(entry.netmask);
        const value = ipv4ToNumber(address);
        if (mask === undefined || value === undefined) return undefined;
        return { network: (value & mask) >>> 0, mask };
      }
    }
  } catch {}
  return undefined;
}

/** A dotted IPv4 address as an unsigned 32-bit number, or undefined. */
export function ipv4ToNumber(address: string): number | undefined {
  const parts = address.split(".");
  if (parts.length !== 4) return undefined;
  let value = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return undefined;
    const byte = Number(part);
    if (byte > 255) return undefined;
    value = value * 256 + byte;
  }
  return value;
}

export interface WatchNetworkInterfacesOptions {
  /** Milliseconds between the end of one pass and the start of the next. */
  interval: number;
  /** Where `discovery.interfaceFilter` is read at every pass. */
  settings: DiscoverySettings;
}

export interface NetworkInterfaceWatcherEvents {
  connected: [address: string];
  disconnected: [address: string];
}

/**
 * Polls `listDiscoveryInterfaceAddresses`: each pass emits "connected" for
 * every address new since the last pass, then "disconnected" for every one
 * that has gone.
 */
export class NetworkInterfaceWatcher extends EventEmitter<NetworkInterfaceWatcherEvents> {
  readonly interval: number;
  readonly #settings: DiscoverySettings;
  #known = new Set<string>();
  #timer: NodeJS.Timeout | undefined;
  #listening = false;

  constructor(options: WatchNetworkInterfacesOptions) {
    super();
    this.interval = options.interval;
    this.#settings = options.settings;
  }

  /** Runs one pass now and then one every `interval` ms. A second call does nothing. */
  listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    this.#pass();
  }

  /** Cancels the next pass. */
  stop(): void {
    this.#listening = false;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #pass(): void {
    this.#timer = undefined;
    const current = new Set(listDiscoveryInterfaceAddresses(this.#settings));
    for (const address of current) {
      if (this.#known.has(address)) continue;
      this.#known.add(address);
      this.#report("connected", address);
    }
    for (const address of [...this.#known]) {
      if (current.has(address)) continue;
      this.#known.delete(address);
      this.#report("disconnected", address);
    }
    // A listener may have stopped the watcher during the pass.
    if (this.#listening) this.#timer = setTimeout(() => this.#pass(), this.interval);
  }

  #report(event: "connected" | "disconnected", address: string): void {
    try {
      this.emit(event, address);
    } catch (error) {
      console.error(`[Discovery] ${event} handler failed for ${address}:`, error);
    }
  }
}

/** A watcher of the usable discovery addresses; call `listen()` to start it. */
export function watchNetworkInterfaces(options: WatchNetworkInterfacesOptions): NetworkInterfaceWatcher {
  return new NetworkInterfaceWatcher(options);
}
