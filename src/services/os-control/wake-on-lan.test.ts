// Magic packets and the send loop: packet bytes, spacing, the shared failure
// budget, the socket's life, and the development rule that keeps packets on loopback.
import { createSocket, type Socket } from "node:dgram";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildMagicPacket,
  sendMagicPackets as sendWith,
  type MagicPacketOptions,
  type WakeOnLanSocket,
  type WakeOnLanSocketFactory,
} from "./wake-on-lan.js";

/** The sockets of the test's sends (undefined: the real ones). */
let sockets: WakeOnLanSocketFactory | undefined;
const useSockets = (factory: WakeOnLanSocketFactory | undefined) => (sockets = factory);
const sendMagicPackets = (macAddress: string, options?: MagicPacketOptions) => sendWith(macAddress, options, sockets);

interface SendResult {
  error?: Error | null;
  bytes?: number;
}

/** A socket that records what it is asked and answers each send from a script. */
class FakeSocket implements WakeOnLanSocket {
  readonly events: string[] = [];
  readonly sends: { at: number; port: number; address: string; bytes: Buffer }[] = [];
  closed = false;
  errorListener: ((error: Error) => void) | undefined;

  constructor(
    readonly type: string,
    private readonly results: SendResult[] = [],
  ) {}

  bind(callback?: () => void) {
    this.events.push("bind");
    void Promise.resolve().then(callback);
  }
  setBroadcast(flag: boolean) {
    this.events.push(`broadcast ${flag}`);
  }
  send(msg: Uint8Array, port: number, address: string, callback: (error: Error | null, bytes: number) => void) {
    this.events.push("send");
    this.sends.push({ at: Date.now(), port, address, bytes: Buffer.from(msg) });
    const result = this.results.shift() ?? {};
    void Promise.resolve().then(() => callback(result.error ?? null, result.bytes ?? msg.length));
  }
  close() {
    this.closed = true;
  }
  on(_event: "error", listener: (error: Error) => void) {
    this.errorListener = listener;
  }
}

function useFakeSocket(results: SendResult[] = []): { socket: () => FakeSocket } {
  let socket: FakeSocket | undefined;
  useSockets((type) => (socket = new FakeSocket(type, results)));
  return { socket: () => socket! };
}

const expected = Buffer.concat([Buffer.alloc(6, 0xff), ...Array(16).fill(Buffer.from([0x00, 0x11, 0x22, 0x33, 0x44, 0x55]))]);

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  useSockets(undefined);
  vi.unstubAllEnvs();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("buildMagicPacket", () => {
  it.each(["00:11:22:33:44:55", "00-11-22-33-44-55", "001122334455", "00:11-22:33-44:55"])(
    "%s gives six 0xFF and the MAC sixteen times",
    (mac) => {
      const packet = buildMagicPacket(mac);
      expect(packet).toHaveLength(102);
      expect(packet.equals(expected)).toBe(true);
    },
  );

  it("reads hexadecimal digits in either case", () => {
    expect(buildMagicPacket("AA:bb:Cc:dD:ee:FF").subarray(6, 12)).toEqual(Buffer.from([0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff]));
  });

  it.each(["", "00:11:22:33:44", "00:11:22:33:44:55:66", "00:11:22:33:44:5g", "0011.2233.4455", "00 11 22 33 44 55", "-i 1.2.3.4"])(
    "refuses %j",
    (mac) => {
      expect(() => buildMagicPacket(mac)).toThrow("macAddress must be a MAC address of 12 hexadecimal digits");
    },
  );
});

describe("sendMagicPackets", () => {
  it("enables broadcast once bound, before the first packet, and closes the socket when done", async () => {
    vi.stubEnv("CORLEN_WOL_ALLOW_BROADCAST", "1");
    const fake = useFakeSocket();
    await sendMagicPackets("00:11:22:33:44:55", { numPackets: 1 });
    expect(fake.socket().type).toBe("udp4");
    expect(fake.socket().events).toEqual(["bind", "broadcast true", "send"]);
    expect(fake.socket().sends.map(({ address, port }) => [address, port])).toEqual([["255.255.255.255", 9]]);
    expect(fake.socket().sends[0].bytes.equals(expected)).toBe(true);
    expect(fake.socket().closed).toBe(true);
  });

  it("sends three packets by default, 100 ms apart", async () => {
    vi.useFakeTimers();
    const fake = useFakeSocket();
    const start = Date.now();
    const run = sendMagicPackets("001122334455", { address: "127.0.0.1" });
    await vi.advanceTimersByTimeAsync(250);
    await run;
    expect(fake.socket().sends.map((s) => s.at - start)).toEqual([0, 100, 200]);
  });

  it("keeps the given interval between packets", async () => {
    vi.useFakeTimers();
    const fake = useFakeSocket();
    const start = Date.now();
    const run = sendMagicPackets("001122334455", { address: "127.0.0.1", numPackets: 3, interval: 50 });
    await vi.advanceTimersByTimeAsync(49);
    expect(fake.socket().sends).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60);
    await run;
    expect(fake.socket().sends.map((s) => s.at - start)).toEqual([0, 50, 100]);
    expect(console.log).toHaveBeenCalledWith("sent");
  });

  it("gives up once the failures exceed the retries, having tried retries + 1 times", async () => {
    vi.useFakeTimers();
    const fake = useFakeSocket(Array(10).fill({ error: new Error("ENETUNREACH") }));
    const run = sendMagicPackets("001122334455", { address: "127.0.0.1", numPackets: 1, interval: 50, retries: 3 });
    const outcome = expect(run).rejects.toThrow("Sent 0/1 packets, failed 4 times.");
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(fake.socket().sends).toHaveLength(4);
    expect(fake.socket().closed).toBe(true);
    expect(console.log).toHaveBeenCalledWith("failed");
  });

  it("counts a short send as failed and shares one failure budget across the run", async () => {
    vi.useFakeTimers();
    const fake = useFakeSocket([{ bytes: 101 }, {}, { error: new Error("EPERM") }, {}, { bytes: 0 }]);
    const run = sendMagicPackets("001122334455", { address: "127.0.0.1", numPackets: 3, interval: 10, retries: 2 });
    const outcome = expect(run).rejects.toThrow("Sent 2/3 packets, failed 3 times.");
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(fake.socket().sends).toHaveLength(5);
  });

  it("fails with the socket's own error and closes it, sending nothing more", async () => {
    vi.useFakeTimers();
    const fake = useFakeSocket();
    const run = sendMagicPackets("001122334455", { address: "127.0.0.1", numPackets: 5, interval: 50 });
    await vi.advanceTimersByTimeAsync(0);
    const error = new Error("EADDRNOTAVAIL");
    fake.socket().errorListener?.(error);
    await expect(run).rejects.toBe(error);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.socket().sends).toHaveLength(1);
    expect(fake.socket().closed).toBe(true);
  });

  it.each([[{ numPackets: 0 }], [{ numPackets: 101 }], [{ retries: -1 }], [{ interval: 1.5 }], [{ interval: 60001 }], [{ port: 0 }]])(
    "refuses options %j without opening a socket",
    async (options) => {
      const factory = vi.fn(() => new FakeSocket("udp4"));
      useSockets(factory);
      await expect(sendMagicPackets("001122334455", { address: "127.0.0.1", ...options })).rejects.toThrow();
      expect(factory).not.toHaveBeenCalled();
    },
  );
});

describe("in a development run", () => {
  it.each([
    ["255.255.255.255", "udp4", "127.0.0.1"],
    ["192.168.1.255", "udp4", "127.0.0.1"],
    ["ff02::1", "udp6", "::1"],
  ])("sends a packet meant for %s to loopback and says where it would have gone", async (address, type, loopback) => {
    const fake = useFakeSocket();
    await sendMagicPackets("00:11:22:33:44:55", { address, port: 7, numPackets: 1 });
    expect(fake.socket().type).toBe(type);
    expect(fake.socket().sends.map((s) => [s.address, s.port])).toEqual([[loopback, 7]]);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringContaining(`magic packet for 00:11:22:33:44:55 to ${address}:7 goes to ${loopback}:7 instead`),
    );
  });

  it("uses the injected default destination when the caller gives none", async () => {
    const fake = useFakeSocket();
    await sendWith("00:11:22:33:44:55", { numPackets: 1 }, sockets, "127.0.0.9");
    expect(fake.socket().sends.map((s) => s.address)).toEqual(["127.0.0.9"]);
  });
});

describe("over a real socket", () => {
  it("delivers the 102 bytes to a receiver on loopback", async () => {
    const receiver: Socket = createSocket("udp4");
    await new Promise<void>((resolve) => receiver.bind(0, "127.0.0.1", () => resolve()));
    const received: Buffer[] = [];
    const two = new Promise<void>((resolve) =>
      receiver.on("message", (message) => {
        received.push(message);
        if (received.length === 2) resolve();
      }),
    );
    try {
      await sendMagicPackets("00:11:22:33:44:55", { address: "127.0.0.1", port: receiver.address().port, numPackets: 2, interval: 5 });
      await two;
      expect(received.every((m) => m.equals(expected))).toBe(true);
    } finally {
      receiver.close();
    }
  });
});
