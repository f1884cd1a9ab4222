/*
 * Checks the EDID code in both directions: bytes built from a monitor description are compared
 * with fixed hex values, then decoded and compared with that description. Damaged copies must be
 * refused with a message naming the fault. Override payloads in several notations must all give
 * the same bytes. The cases share one monitor description and vary it by spreading it into a new
 * object.
 */
import { describe, expect, it } from "vitest";
import { type MonitorSpec, buildEdid, decodeEdid, edidChecksumsValid, edidFromPayload } from "./edid.js";

const monitor: MonitorSpec = {
  manufacturerCode: "DEL",
  productCode: 0xa115,
  serialNumber: 808597059,
  manufactureWeek: 48,
  manufactureYear: 2022,
  monitorName: "DELL U2720Q",
  monitorSerial: "5KLRT53",
  widthMm: 597,
  heightMm: 336,
  preferred: { width: 1920, height: 1080, refreshRateHz: 60 },
  standardModes: [{ width: 1280, height: 1024, refreshRateHz: 60 }],
};

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
/**
 * Sums each 128-byte block modulo 256; a block with a correct checksum byte gives 0.
 */
const blockSums = (b: Uint8Array) =>
  Array.from({ length: b.length / 128 }, (_, i) => b.subarray(i * 128, i * 128 + 128).reduce((s, v) => s + v, 0) % 256);

describe("buildEdid", () => {
  it("writes a standard EDID 1.4 base block", () => {
    const edid = buildEdid(monitor);
    expect(edid.length).toBe(128);
    expect(hex(edid.subarray(0, 8))).toBe("00ffffffffffff00");
    expect(hex(edid.subarray(8, 10))).toBe("10ac"); // Dell's PnP id
    expect(hex(edid.subarray(18, 20))).toBe("0104");
    // The well-known 1920x1080 @ 60 Hz detailed timing (148.5 MHz, CTA-861 blanking).
    expect(hex(edid.subarray(54, 66))).toBe("023a801871382d40582c4500");
    expect(blockSums(edid)).toEqual([0]);
  });

  it("adds a CTA-861 block with its own checksum when video codes are given", () => {
    const edid = buildEdid({ ...monitor, manufacturerCode: "SAM", ctaVideoCodes: [97, 16, 5] });
    expect(edid.length).toBe(256);
    expect(edid[126]).toBe(1);
    expect(hex(edid.subarray(8, 10))).toBe("4c2d"); // Samsung's PnP id
    // The third byte is where the data blocks end: 4 header bytes, 1 block header and 3 video
    // codes make 8.
    expect(hex(edid.subarray(128, 132))).toBe("02030870");
    expect(blockSums(edid)).toEqual([0, 0]);
  });

  it("decodes back to the monitor's identity, timing and modes", () => {
    const decoded = decodeEdid(
      buildEdid({ ...monitor, preferred: { width: 3840, height: 2160, refreshRateHz: 59.94 }, ctaVideoCodes: [16, 5] }),
    );
    // The clock is stored in 10 kHz steps, so 593.406 MHz becomes 593.41. The rate computed back
    // from it still rounds to 59.94 Hz.
    expect(decoded).toMatchObject({
      manufacturerCode: "DEL",
      manufacturerId: 0x10ac,
      productCode: 0xa115,
      serialNumber: 808597059,
      manufactureWeek: 48,
      manufactureYear: 2022,
      edidVersion: "1.4",
      extensionCount: 1,
      isDigitalDisplay: true,
      monitorName: "DELL U2720Q",
      monitorSerial: "5KLRT53",
      preferredTiming: { horizontalActive: 3840, verticalActive: 2160, pixelClockMhz: 593.41, isInterlaced: false, refreshRateHz: 59.94 },
    });
    const modes = decoded.modes.map((m) => `${m.width}x${m.height}${m.interlaced ? "i" : "p"}${m.refreshRateHz}`);
    expect(modes[0]).toBe("3840x2160p59.94");
    // Codes 16 and 5 give the 60 Hz modes, and the decoder adds a twin at 60 / 1.001 for each.
    // Further modes are allowed in the list.
    expect(modes).toEqual(expect.arrayContaining(["1280x1024p60", "1920x1080p60", "1920x1080p59.94", "1920x1080i60", "1920x1080i59.94"]));
  });

  // The last case raises the extension count by 1 and lowers the checksum by 1, so the block still
  // sums to 0 and decoding gets as far as the extension check.
  it.each([
    ["a wrong checksum", (b: Uint8Array) => (b[127] ^= 1), /checksum/],
    ["a missing header", (b: Uint8Array) => (b[0] = 1), /header/],
    ["a cut block", (b: Uint8Array) => b.subarray(0, 100), /128-byte/],
    ["a missing extension", (b: Uint8Array) => ((b[126] = 1), (b[127] = (b[127] + 255) % 256)), /extension/],
  ])("refuses %s", (_name, damage, message) => {
    const edid = buildEdid(monitor);
    // Most of the damage functions write in place and return a number; only the cut returns a new
    // array, which is then used instead.
    const damaged = damage(edid);
    expect(() => decodeEdid(damaged instanceof Uint8Array ? damaged : edid)).toThrow(message);
  });
});

describe("edidFromPayload", () => {
  const edid = buildEdid(monitor);
  it.each([
    ["raw bytes", edid],
    ["hex text", hex(edid)],
    [
      "hex text with spaces, line breaks and 0x",
      Array.from(edid, (b) => `0x${b.toString(16).padStart(2, "0")}`)
        .join(", ")
        .replace(/(, [^,]*){15},/g, "$&\n"),
    ],
    ["hex text as file bytes", new TextEncoder().encode(hex(edid).toUpperCase())],
  ])("reads %s", (_name, payload) => {
    expect(hex(edidFromPayload(payload))).toBe(hex(edid));
  });

  // "abc" fails on its odd length, "zz" on its characters.
  it.each([
    ["", /empty/],
    ["abc", /neither/],
    ["zz", /neither/],
  ])("refuses %j", (payload, message) => {
    expect(() => edidFromPayload(payload)).toThrow(message);
  });

  it("checks every block", () => {
    expect(edidChecksumsValid(edid)).toBe(true);
    // An empty array has no block that could fail, so it needs its own refusal.
    expect(edidChecksumsValid(new Uint8Array(0))).toBe(false);
  });
});
