import { describe, expect, it, vi } from "vitest";

// Counts the procfs files open at one time.
const opened = vi.hoisted(() => ({ now: 0, most: 0 }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  const counted =
    <A extends unknown[], R>(read: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      opened.most = Math.max(opened.most, ++opened.now);
      try {
        return await read(...args);
      } finally {
        opened.now--;
      }
    };
  return { ...actual, readFile: counted(actual.readFile), readdir: counted(actual.readdir), readlink: counted(actual.readlink) };
});

const { decodeProcAddress, formatIpv6, imageNameFromArgv, listProcesses, listTcpSockets, parseProcNetTcp } = await import("./procfs.js");

describe("reading the process table", () => {
  it("keeps the files it opens at once bounded, however many callers ask at once", async () => {
    opened.most = 0;
    const lists = await Promise.all(Array.from({ length: 64 }, () => listProcesses()));
    expect(lists[0].some((entry) => entry.pid === process.pid)).toBe(true);
    // Callers that ask together share one read of the table.
    expect(new Set(lists).size).toBe(1);
    await Promise.all(Array.from({ length: 8 }, () => listTcpSockets()));
    // The table read: 16 processes of three files each. Every socket read: two tables and 16 processes.
    expect(opened.most).toBeLessThanOrEqual(8 * (2 + 16));
    expect(opened.most).toBeGreaterThan(0);
  });
});

describe("procfs decoding", () => {
  it.each<[string, 4 | 6, boolean, [string, number]]>([
    ["0100007F:0FA0", 4, true, ["127.0.0.1", 4000]],
    ["7F000001:0FA0", 4, false, ["127.0.0.1", 4000]],
    ["00000000000000000000000000000000:1395", 6, true, ["::", 5013]],
    ["00000000000000000000000001000000:0FA0", 6, true, ["::1", 4000]],
    ["0000000000000000FFFF00000100007F:0FA0", 6, true, ["::ffff:127.0.0.1", 4000]],
    ["000080FE00000000FF005450B6AD1DFE:0016", 6, true, ["fe80::5054:ff:fe1d:adb6", 22]],
  ])("%s (IPv%i, little-endian %s)", (field, family, littleEndian, expected) => {
    expect(decodeProcAddress(field, family, littleEndian)).toEqual(expected);
  });

  it("compresses only the longest run of at least two zero groups", () => {
    expect(formatIpv6([0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1])).toBe("2001:db8:0:1::1");
    expect(formatIpv6([0x20, 0x01, 0x0d, 0xb8, 0, 1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6])).toBe("2001:db8:1:2:3:4:5:6");
  });

  it("reads the rows of /proc/net/tcp", () => {
    const text = [
      "  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode",
      "   0: 0100007F:0FA0 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 55501 1 0000000000000000 100 0 0 10 0",
      "   1: 0100007F:0FA0 0100007F:C350 01 00000000:00000000 00:00000000 00000000  1000        0 55502 1 0000000000000000 20 4 30 10 -1",
      "",
    ].join("\n");
    const rows = parseProcNetTcp(text, 4);
    expect(rows.map((r) => [r.state, r.localPort, r.remotePort, r.inode])).toEqual([
      ["LISTENING", 4000, 0, "55501"],
      ["ESTABLISHED", 4000, 50000, "55502"],
    ]);
  });

  it.each<[string[], string]>([
    [["/usr/bin/python3", "/opt/sim/FanControlAgent.exe"], "FanControlAgent.exe"],
    [["/usr/bin/node", "--inspect", "x.js"], "node"],
    [["/opt/Overlay.exe", "-x"], "Overlay.exe"],
    [[], "kworker/0:1"],
  ])("image name of %j", (argv, name) => {
    expect(imageNameFromArgv(argv, "kworker/0:1")).toBe(name);
  });
});
