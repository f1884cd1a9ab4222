// Wake-on-LAN: magic packets sent as UDP broadcasts.
//
// Development runs (not installed builds) never broadcast on the host's LAN:
// a packet meant for an address that is not loopback goes to loopback instead,
// and the line logged says where it would have gone. CORLEN_WOL_ALLOW_BROADCAST=1
// lifts this. A request without an address goes to the service record's
// `wakeOnLanDefaultAddress` (the broadcast; tests give a receiver on loopback);
// tests may also hand in fake sockets.
import type { WakeOnLanInput } from "./schemas.js";
import { ServiceError } from "../../common/service-error.js";
import { createSocket } from "node:dgram";
import { isIPv6 } from "node:net";
import { isPackaged } from "../../platform/build.js";
import { MAC_ADDRESS_MESSAGE, MAX_WOL_INTERVAL_MS, MAX_WOL_PACKETS, MAX_WOL_RETRIES, isMacAddress } from "./schemas.js";

export const MAGIC_PACKET_LENGTH = 102;
export const WOL_BROADCAST_ADDRESS = "255.255.255.255";

export interface MagicPacketOptions {
  /** UDP port (default 9). */
  port?: number;
  /** Destination (default 255.255.255.255). */
  address?: string;
  /** Packets to send (default 3). */
  numPackets?: number;
  /** Milliseconds between sends (default 100). */
  interval?: number;
  /** Failed sends allowed in all before giving up (default 3). */
  retries?: number;
}

/** What a run needs of a UDP socket (a `dgram` socket has all of it). */
export interface WakeOnLanSocket {
  bind(callback?: () => void): unknown;
  setBroadcast(flag: boolean): void;
  send(msg: Uint8Array, port: number, address: string, callback: (error: Error | null, bytes: number) => void): void;
  close(): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
}

export type WakeOnLanSocketFactory = (type: "udp4" | "udp6") => WakeOnLanSocket;

/** The real UDP sockets. */
export const udpWakeOnLanSockets: WakeOnLanSocketFactory = (type) => createSocket(type);

/**
 * 6 bytes 0xFF, then the 6-byte MAC address 16 times. The MAC is given with or
 * without ":" or "-" between its bytes; anything but 12 hexadecimal digits is refused.
 */
export function buildMagicPacket(macAddress: string): Buffer {
  if (!isMacAddress(macAddress)) throw new Error(MAC_ADDRESS_MESSAGE);
  const mac = Buffer.from(macAddress.replace(/[:-]/g, ""), "hex");
  return Buffer.concat([Buffer.alloc(6, 0xff), ...Array.from({ length: 16 }, () => mac)]);
}

function isLoopback(address: string): boolean {
  return address === "::1" || address.startsWith("127.") || address === "localhost";
}

/** Where a packet really goes: loopback instead of the LAN in development runs. */
function deliveryAddress(address: string, port: number, macAddress: string): string {
  if (isPackaged || process.env.CORLEN_WOL_ALLOW_BROADCAST === "1" || isLoopback(address)) return address;
  const loopback = isIPv6(address) ? "::1" : "127.0.0.1";
  console.log(
    `[WakeOnLan] Development run: magic packet for ${macAddress} to ${address}:${port} goes to ${loopback}:${port} instead (set CORLEN_WOL_ALLOW_BROADCAST=1 to send it)`,
  );
  return loopback;
}

function checkCount(name: string, value: number, min: number, max: number): number {
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name} must be an integer ${min}-${max}, got ${value}`);
  return value;
}

/**
 * Sends `numPackets` magic packets, `interval` ms apart, over one socket. A
 * send fails when it reports an error or sends fewer bytes than the packet
 * holds; failures share one budget of `retries` for the whole run. The socket
 * is closed however the run ends.
 */
export async function sendMagicPackets(
  macAddress: string,
  options: MagicPacketOptions = {},
  sockets: WakeOnLanSocketFactory = udpWakeOnLanSockets,
  /** The destination when `options` name none (the record's `wakeOnLanDefaultAddress`; tests: a receiver on loopback). */
  defaultAddress: string = WOL_BROADCAST_ADDRESS,
): Promise<void> {
  const packet = buildMagicPacket(macAddress);
  const port = checkCount("port", options.port ?? 9, 1, 65535);
  const numPackets = checkCount("numPackets", options.numPackets ?? 3, 1, MAX_WOL_PACKETS);
  const interval = checkCount("interval", options.interval ?? 100, 0, MAX_WOL_INTERVAL_MS);
  const retries = checkCount("retries", options.retries ?? 3, 0, MAX_WOL_RETRIES);
  const address = deliveryAddress(options.address ?? defaultAddress, port, macAddress);

  return new Promise<void>((resolve, reject) => {
    const socket = sockets(isIPv6(address) ? "udp6" : "udp4");
    let sent = 0;
    let failures = 0;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;

    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      try {
        socket.close();
      } catch {
        // already closed
      }
      if (error) reject(error);
      else resolve();
    };
    const sendNext = () => {
      timer = undefined;
      if (settled) return;
      socket.send(packet, port, address, (error, bytes) => {
        if (settled) return;
        if (!error && bytes === packet.length) {
          console.log("sent");
          sent += 1;
          if (sent >= numPackets) return finish();
        } else {
          console.log("failed");
          failures += 1;
          if (failures > retries) return finish(new Error(`Sent ${sent}/${numPackets} packets, failed ${failures} times.`));
        }
        timer = setTimeout(sendNext, interval);
      });
    };

    socket.on("error", (error) => finish(error));
    try {
      socket.bind(() => {
        if (settled) return;
        try {
          socket.setBroadcast(true);
        } catch (error) {
          return finish(error instanceof Error ? error : new Error(String(error)));
        }
        sendNext();
      });
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

export const WAKE_ON_LAN_FAILED = "Unable to wake up remote system";

/** Wakes a machine with the options of a wake-on-LAN request; a failed send is a service error for the caller. */
export async function wakeRemoteSystem(
  input: WakeOnLanInput,
  services: { wakeOnLanSockets: WakeOnLanSocketFactory; wakeOnLanDefaultAddress: string },
): Promise<void> {
  try {
    const { port, numPackets, interval, retries } = input;
    await sendMagicPackets(
      input.macAddress,
      { port, numPackets, interval, retries },
      services.wakeOnLanSockets,
      services.wakeOnLanDefaultAddress,
    );
  } catch (error) {
    throw new ServiceError("INTERNAL_SERVER_ERROR", WAKE_ON_LAN_FAILED, { cause: error });
  }
}
