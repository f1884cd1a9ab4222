// network.wol.send: input checks, the procedure's defaults, its failure, and the
// packet on the wire compared with Debian's `wakeonlan` for the same MAC.
import { execFile } from "node:child_process";
import { createSocket, type Socket } from "node:dgram";
import { promisify } from "node:util";
import { call } from "@orpc/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LegacyClient } from "../rpc/context.js";
import type { WakeOnLanSocket, WakeOnLanSocketFactory } from "../services/os-control/index.js";
import { networkRouter } from "./network.js";
import { contextFor as contextOf } from "../../test/helpers/context.js";

/** The sockets of the test's sends (undefined: the real ones). */
let sockets: WakeOnLanSocketFactory | undefined;
const useSockets = (factory: WakeOnLanSocketFactory | undefined) => (sockets = factory);
const contextFor = (client?: LegacyClient) => contextOf(client, { wakeOnLanSockets: sockets });

const run = promisify(execFile);

/** Sockets that record where packets go and report each send as `bytes` long (0: failed with an error). */
function recordingSockets(bytes?: number) {
  const sends: { address: string; port: number; length: number }[] = [];
  const factory = vi.fn((): WakeOnLanSocket => ({
    bind: (callback) => void Promise.resolve().then(callback),
    setBroadcast: () => {},
    send: (msg, port, address, callback) => {
      sends.push({ address, port, length: msg.length });
      const error = bytes === 0 ? new Error("ENETUNREACH") : null;
      void Promise.resolve().then(() => callback(error, bytes ?? msg.length));
    },
    close: () => {},
    on: () => {},
  }));
  useSockets(factory);
  return { sends, factory };
}

async function udpReceiver(): Promise<{ socket: Socket; port: number; next: () => Promise<Buffer> }> {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", () => resolve()));
  const queue: Buffer[] = [];
  const waiting: ((message: Buffer) => void)[] = [];
  socket.on("message", (message) => {
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  return {
    socket,
    port: socket.address().port,
    next: () => (queue.length > 0 ? Promise.resolve(queue.shift()!) : new Promise((resolve) => waiting.push(resolve))),
  };
}

async function hasWakeonlan(): Promise<boolean> {
  try {
    await run("sh", ["-c", "command -v wakeonlan"]);
    return true;
  } catch {
    return false;
  }
}
const wakeonlanAvailable = await hasWakeonlan();
if (!wakeonlanAvailable)
  console.warn("SKIPPED: Debian's wakeonlan is not installed (apt-get install -y wakeonlan); the packet comparison does not run.");

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  useSockets(undefined);
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("network.wol.send", () => {
  it("with only macAddress sends one packet to 255.255.255.255 port 9 (broadcast allowed)", async () => {
    vi.stubEnv("CORLEN_WOL_ALLOW_BROADCAST", "1");
    const { sends } = recordingSockets();
    await call(networkRouter.wol.send, { macAddress: "00:11:22:33:44:55" }, { context: contextFor() });
    expect(sends).toEqual([{ address: "255.255.255.255", port: 9, length: 102 }]);
  });

  it("keeps the packet on loopback in a development run", async () => {
    const { sends } = recordingSockets();
    await call(networkRouter.wol.send, { macAddress: "00:11:22:33:44:55" }, { context: contextFor() });
    expect(sends).toEqual([{ address: "127.0.0.1", port: 9, length: 102 }]);
  });

  it("sends from this machine even for an older peer, which has no such route", async () => {
    const client = { query: vi.fn(), mutation: vi.fn(), subscription: vi.fn(() => () => {}) } satisfies LegacyClient;
    const { sends } = recordingSockets();
    await call(networkRouter.wol.send, { macAddress: "001122334455", numPackets: 2, interval: 0 }, { context: contextFor(client) });
    expect(sends).toHaveLength(2);
    expect(client.mutation).not.toHaveBeenCalled();
  });

  it('fails with "Unable to wake up remote system" after four tries, the count as cause', async () => {
    const { sends } = recordingSockets(0);
    const error = await call(networkRouter.wol.send, { macAddress: "00:11:22:33:44:55", interval: 0 }, { context: contextFor() }).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ code: "INTERNAL_SERVER_ERROR", message: "Unable to wake up remote system" });
    expect((error as { cause?: Error }).cause?.message).toBe("Sent 0/1 packets, failed 4 times.");
    expect(sends).toHaveLength(4);
  });

  it.each([
    [{ macAddress: "00:11:22:33:44" }],
    [{ macAddress: "00:11:22:33:44:55:66" }],
    [{ macAddress: "zz:11:22:33:44:55" }],
    [{ macAddress: "00:11:22:33:44:55; reboot" }],
    [{ macAddress: "" }],
    [{ macAddress: "00:11:22:33:44:55", port: 70000 }],
    [{ macAddress: "00:11:22:33:44:55", port: 0 }],
    [{ macAddress: "00:11:22:33:44:55", numPackets: 0 }],
    [{ macAddress: "00:11:22:33:44:55", numPackets: 1e6 }],
    [{ macAddress: "00:11:22:33:44:55", interval: -5 }],
    [{ macAddress: "00:11:22:33:44:55", retries: 1e9 }],
  ])("refuses %j as invalid input without opening a socket", async (input) => {
    const { factory } = recordingSockets();
    await expect(call(networkRouter.wol.send, input, { context: contextFor() })).rejects.toMatchObject({ code: "BAD_REQUEST" });
    expect(factory).not.toHaveBeenCalled();
  });

  it("names the MAC rule in its refusal", async () => {
    await expect(call(networkRouter.wol.send, { macAddress: "hello" }, { context: contextFor() })).rejects.toMatchObject({
      message: "macAddress must be a MAC address of 12 hexadecimal digits",
    });
  });
});

describe.skipIf(!wakeonlanAvailable)("the packet on the wire", () => {
  it.each(["00:11:22:33:44:55", "a4-bb-6d-0e-f1-9c", "FFEEDDCCBBAA"])(
    "is byte for byte the one Debian's wakeonlan sends for %s",
    async (mac) => {
      const receiver = await udpReceiver();
      try {
        // wakeonlan takes the MAC with ":" only.
        const colonMac = mac
          .replace(/-/g, ":")
          .replace(
            /^([0-9A-Fa-f]{2})([0-9A-Fa-f]{2})([0-9A-Fa-f]{2})([0-9A-Fa-f]{2})([0-9A-Fa-f]{2})([0-9A-Fa-f]{2})$/,
            "$1:$2:$3:$4:$5:$6",
          );
        await run("wakeonlan", ["-i", "127.0.0.1", "-p", String(receiver.port), colonMac]);
        const reference = await receiver.next();

        const toLoopback = contextOf(undefined, { wakeOnLanDefaultAddress: "127.0.0.1" });
        await call(networkRouter.wol.send, { macAddress: mac, port: receiver.port }, { context: toLoopback });
        const ours = await receiver.next();

        expect(ours).toHaveLength(102);
        expect(ours.equals(reference)).toBe(true);
      } finally {
        receiver.socket.close();
      }
    },
  );
});
