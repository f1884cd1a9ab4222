// EDID 1.4 blocks of the simulated monitors: building them from a monitor description, decoding
// them back into metadata and modes, and reading override payloads (raw bytes or hex text).

export const EDID_BLOCK_SIZE = 128;
export const EDID_HEADER = Uint8Array.of(0x00, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x00);

/** A video timing with its blanking, as a detailed timing descriptor carries it. */
export interface VideoTiming {
  width: number;
  height: number;
  /** Frame rate for progressive timings, field rate for interlaced ones. */
  refreshRateHz: number;
  interlaced: boolean;
  hFrontPorch: number;
  hSync: number;
  hBackPorch: number;
  /** Vertical values are per field for interlaced timings. */
  vFrontPorch: number;
  vSync: number;
  vBackPorch: number;
  hSyncPositive: boolean;
  vSyncPositive: boolean;
}

export interface ModeSpec {
  width: number;
  height: number;
  refreshRateHz: number;
  interlaced?: boolean;
}

/** What a simulated monitor reports about itself. */
export interface MonitorSpec {
  /** Three upper-case letters, e.g. "DEL". */
  manufacturerCode: string;
  productCode: number;
  serialNumber: number;
  manufactureWeek: number;
  manufactureYear: number;
  monitorName: string;
  monitorSerial: string;
  /** Image size in millimetres. */
  widthMm: number;
  heightMm: number;
  preferred: ModeSpec;
  /** Standard timings (at most eight, widths up to 2288, aspect 16:10, 4:3, 5:4 or 16:9). */
  standardModes?: ModeSpec[];
  /** CTA-861 video codes; when given the EDID carries one CTA extension block (256 bytes in all). */
  ctaVideoCodes?: number[];
  /** Digital input interface: "displayport" (default) or "hdmi". */
  input?: "displayport" | "hdmi";
}

export interface DecodedEdid {
  manufacturerCode: string;
  manufacturerId: number;
  productCode: number;
  serialNumber: number;
  manufactureWeek: number;
  manufactureYear: number;
  edidVersion: string;
  extensionCount: number;
  isDigitalDisplay: boolean;
  monitorName: string;
  monitorSerial: string;
  preferredTiming?: {
    horizontalActive: number;
    verticalActive: number;
    pixelClockMhz: number;
    isInterlaced: boolean;
    refreshRateHz: number;
  };
  /** Every mode the EDID announces: detailed timings, standard timings and CTA video codes. */
  modes: Required<ModeSpec>[];
}

export class EdidError extends Error {
  override name = "EdidError";
}

function cta(
  vic: number,
  width: number,
  height: number,
  rate: number,
  interlaced: boolean,
  h: [number, number, number],
  v: [number, number, number],
) {
  const timing: VideoTiming = {
    width,
    height,
    refreshRateHz: rate,
    interlaced,
    hFrontPorch: h[0],
    hSync: h[1],
    hBackPorch: h[2],
    vFrontPorch: v[0],
    vSync: v[1],
    vBackPorch: v[2],
    hSyncPositive: true,
    vSyncPositive: true,
  };
  return [vic, timing] as const;
}

/** The CTA-861 video codes the simulated monitors use, with their standard timings. */
export const CTA_TIMINGS: ReadonlyMap<number, VideoTiming> = new Map([
  cta(4, 1280, 720, 60, false, [110, 40, 220], [5, 5, 20]),
  cta(5, 1920, 1080, 60, true, [88, 44, 148], [2, 5, 15]),
  cta(16, 1920, 1080, 60, false, [88, 44, 148], [4, 5, 36]),
  cta(19, 1280, 720, 50, false, [440, 40, 220], [5, 5, 20]),
  cta(20, 1920, 1080, 50, true, [528, 44, 148], [2, 5, 15]),
  cta(31, 1920, 1080, 50, false, [528, 44, 148], [4, 5, 36]),
  cta(32, 1920, 1080, 24, false, [638, 44, 148], [4, 5, 36]),
  cta(34, 1920, 1080, 30, false, [88, 44, 148], [4, 5, 36]),
  cta(93, 3840, 2160, 24, false, [1276, 88, 296], [8, 10, 72]),
  cta(95, 3840, 2160, 30, false, [176, 88, 296], [8, 10, 72]),
  cta(96, 3840, 2160, 50, false, [1056, 88, 296], [8, 10, 72]),
  cta(97, 3840, 2160, 60, false, [176, 88, 296], [8, 10, 72]),
]);

const round3 = (n: number): number => Math.round(n * 1000) / 1000;

/** Total pixels per line and lines per frame (both fields for interlaced timings). */
function totals(t: VideoTiming): { h: number; v: number } {
  const h = t.width + t.hFrontPorch + t.hSync + t.hBackPorch;
  const field = (t.interlaced ? t.height / 2 : t.height) + t.vFrontPorch + t.vSync + t.vBackPorch;
  return { h, v: t.interlaced ? field * 2 + 1 : field };
}

/** Pixel clock in MHz of a timing at its refresh rate, to three decimals. */
export function pixelClockMhz(t: VideoTiming): number {
  const { h, v } = totals(t);
  const framesPerSecond = t.interlaced ? t.refreshRateHz / 2 : t.refreshRateHz;
  return round3((h * v * framesPerSecond) / 1e6);
}

/**
 * The timing of a mode: the CTA-861 timing of that size and nominal rate (59.94 Hz and the like share
 * the blanking of their whole-number rate), else a reduced-blanking timing.
 */
export function timingForMode(mode: ModeSpec): VideoTiming {
  const interlaced = mode.interlaced ?? false;
  const nominal = Math.round(mode.refreshRateHz);
  for (const t of CTA_TIMINGS.values()) {
    if (t.width === mode.width && t.height === mode.height && t.interlaced === interlaced && t.refreshRateHz === nominal) {
      return { ...t, refreshRateHz: mode.refreshRateHz };
    }
  }
  const lines = interlaced ? mode.height / 2 : mode.height;
  const vBlank = Math.max(23, Math.ceil(lines * 0.045));
  return {
    width: mode.width,
    height: mode.height,
    refreshRateHz: mode.refreshRateHz,
    interlaced,
    hFrontPorch: 48,
    hSync: 32,
    hBackPorch: 80,
    vFrontPorch: 3,
    vSync: 5,
    vBackPorch: vBlank - 8,
    hSyncPositive: true,
    vSyncPositive: false,
  };
}

function encodeManufacturer(code: string): number {
  if (!/^[A-Z]{3}$/.test(code)) throw new EdidError(`Manufacturer code must be three letters A-Z, got "${code}"`);
  return [...code].reduce((acc, ch) => (acc << 5) | (ch.charCodeAt(0) - 64), 0);
}

function decodeManufacturer(id: number): string {
  return [10, 5, 0].map((shift) => String.fromCharCode(((id >> shift) & 0x1f) + 64)).join("");
}

/** Writes one 18-byte detailed timing descriptor at `offset`. */
function writeDetailedTiming(out: Uint8Array, offset: number, t: VideoTiming, widthMm: number, heightMm: number): void {
  const clock = Math.round(pixelClockMhz(t) * 100); // 10 kHz units
  const hBlank = t.hFrontPorch + t.hSync + t.hBackPorch;
  const vActive = t.interlaced ? t.height / 2 : t.height;
  const vBlank = t.vFrontPorch + t.vSync + t.vBackPorch;
  const b = [
    clock & 0xff,
    clock >> 8,
    t.width & 0xff,
    hBlank & 0xff,
    ((t.width >> 8) << 4) | (hBlank >> 8),
    vActive & 0xff,
    vBlank & 0xff,
    ((vActive >> 8) << 4) | (vBlank >> 8),
    t.hFrontPorch & 0xff,
    t.hSync & 0xff,
    ((t.vFrontPorch & 0x0f) << 4) | (t.vSync & 0x0f),
    ((t.hFrontPorch >> 8) << 6) | ((t.hSync >> 8) << 4) | ((t.vFrontPorch >> 4) << 2) | (t.vSync >> 4),
    widthMm & 0xff,
    heightMm & 0xff,
    ((widthMm >> 8) << 4) | (heightMm >> 8),
    0,
    0,
    (t.interlaced ? 0x80 : 0) | 0x18 | (t.vSyncPositive ? 0x04 : 0) | (t.hSyncPositive ? 0x02 : 0),
  ];
  out.set(b, offset);
}

/** Writes a display descriptor (name 0xFC, serial 0xFF) with text padded the standard way. */
function writeTextDescriptor(out: Uint8Array, offset: number, tag: number, text: string): void {
  const chars = [...text.slice(0, 13)].map((c) => (c.charCodeAt(0) < 0x7f ? c.charCodeAt(0) : 0x3f));
  const body = chars.length < 13 ? [...chars, 0x0a, ...Array(12 - chars.length).fill(0x20)] : chars;
  out.set([0, 0, 0, tag, 0, ...body], offset);
}

function writeChecksum(block: Uint8Array): void {
  let sum = 0;
  for (let i = 0; i < EDID_BLOCK_SIZE - 1; i++) sum += block[i];
  block[EDID_BLOCK_SIZE - 1] = (256 - (sum % 256)) % 256;
}

const ASPECTS: [number, number, number][] = [
  [0, 16, 10],
  [1, 4, 3],
  [2, 5, 4],
  [3, 16, 9],
];

function encodeStandardTiming(m: ModeSpec): [number, number] {
  const aspect = ASPECTS.find(([, x, y]) => (m.width * y) / x === m.height);
  const rate = Math.round(m.refreshRateHz);
  if (!aspect || m.width % 8 !== 0 || m.width < 256 || m.width > 2288 || rate < 60 || rate > 123) {
    throw new EdidError(`${m.width}x${m.height}@${m.refreshRateHz} cannot be a standard timing`);
  }
  return [m.width / 8 - 31, (aspect[0] << 6) | (rate - 60)];
}

/** Builds the EDID of a monitor: a 128-byte EDID 1.4 base block, plus a CTA-861 block when asked. */
export function buildEdid(monitor: MonitorSpec): Uint8Array {
  const withCta = (monitor.ctaVideoCodes?.length ?? 0) > 0;
  const out = new Uint8Array(EDID_BLOCK_SIZE * (withCta ? 2 : 1));
  out.set(EDID_HEADER, 0);
  const mfg = encodeManufacturer(monitor.manufacturerCode);
  out[8] = mfg >> 8;
  out[9] = mfg & 0xff;
  out[10] = monitor.productCode & 0xff;
  out[11] = (monitor.productCode >> 8) & 0xff;
  new DataView(out.buffer).setUint32(12, monitor.serialNumber >>> 0, true);
  out[16] = monitor.manufactureWeek;
  out[17] = monitor.manufactureYear - 1990;
  out[18] = 1;
  out[19] = 4;
  out[20] = 0x80 | 0x20 | (monitor.input === "hdmi" ? 0x02 : 0x05); // digital, 8 bits per colour
  out[21] = Math.round(monitor.widthMm / 10);
  out[22] = Math.round(monitor.heightMm / 10);
  out[23] = 120; // gamma 2.2
  out[24] = 0x2a; // active-off, RGB 4:4:4 + YCbCr 4:4:4, preferred timing is native
  out.set([0xee, 0x91, 0xa3, 0x54, 0x4c, 0x99, 0x26, 0x0f, 0x50, 0x54], 25); // sRGB-like chromaticity
  const standard = monitor.standardModes ?? [];
  if (standard.length > 8) throw new EdidError("At most eight standard timings fit in an EDID");
  for (let i = 0; i < 8; i++) out.set(i < standard.length ? encodeStandardTiming(standard[i]) : [1, 1], 38 + i * 2);
  writeDetailedTiming(out, 54, timingForMode(monitor.preferred), monitor.widthMm, monitor.heightMm);
  out.set([0, 0, 0, 0xfd, 0, 23, 76, 15, 160, 60, 1, 0x0a, 0x20, 0x20, 0x20, 0x20, 0x20, 0x20], 72); // range limits
  writeTextDescriptor(out, 90, 0xfc, monitor.monitorName);
  writeTextDescriptor(out, 108, 0xff, monitor.monitorSerial);
  out[126] = withCta ? 1 : 0;
  writeChecksum(out.subarray(0, EDID_BLOCK_SIZE));
  if (withCta) {
    const codes = monitor.ctaVideoCodes ?? [];
    const ext = out.subarray(EDID_BLOCK_SIZE);
    ext[0] = 0x02;
    ext[1] = 0x03;
    ext[2] = 4 + 1 + codes.length;
    ext[3] = 0x70; // basic audio, YCbCr 4:4:4 and 4:2:2, no native detailed timings
    ext[4] = 0x40 | codes.length; // video data block
    ext.set(codes, 5);
    writeChecksum(ext);
  }
  return out;
}

/** True when every 128-byte block of `bytes` sums to 0 modulo 256. */
export function edidChecksumsValid(bytes: Uint8Array): boolean {
  if (bytes.length === 0 || bytes.length % EDID_BLOCK_SIZE !== 0) return false;
  for (let start = 0; start < bytes.length; start += EDID_BLOCK_SIZE) {
    let sum = 0;
    for (let i = start; i < start + EDID_BLOCK_SIZE; i++) sum += bytes[i];
    if (sum % 256 !== 0) return false;
  }
  return true;
}

function readDetailedTiming(b: Uint8Array, o: number) {
  const clock = b[o] | (b[o + 1] << 8);
  const width = b[o + 2] | ((b[o + 4] >> 4) << 8);
  const hBlank = b[o + 3] | ((b[o + 4] & 0x0f) << 8);
  const vActive = b[o + 5] | ((b[o + 7] >> 4) << 8);
  const vBlank = b[o + 6] | ((b[o + 7] & 0x0f) << 8);
  const interlaced = (b[o + 17] & 0x80) !== 0;
  const pixelClock = clock / 100;
  const lines = interlaced ? (vActive + vBlank) * 2 + 1 : vActive + vBlank;
  const frameRate = (pixelClock * 1e6) / ((width + hBlank) * lines);
  return {
    horizontalActive: width,
    verticalActive: interlaced ? vActive * 2 : vActive,
    pixelClockMhz: pixelClock,
    isInterlaced: interlaced,
    refreshRateHz: round3(interlaced ? frameRate * 2 : frameRate),
  };
}

function readText(b: Uint8Array, o: number): string {
  let text = "";
  for (let i = o + 5; i < o + 18 && b[i] !== 0x0a; i++) text += String.fromCharCode(b[i]);
  return text.trimEnd();
}

function addMode(modes: Required<ModeSpec>[], mode: Required<ModeSpec>): void {
  const same = (m: Required<ModeSpec>) =>
    m.width === mode.width &&
    m.height === mode.height &&
    m.interlaced === mode.interlaced &&
    Math.abs(m.refreshRateHz - mode.refreshRateHz) < 0.01;
  if (!modes.some(same)) modes.push(mode);
}

/** Adds a mode and, for the television rates 24, 30 and 60 Hz, its 1000/1001 twin (59.94 Hz...). */
function addWithFractional(modes: Required<ModeSpec>[], mode: Required<ModeSpec>): void {
  addMode(modes, mode);
  if ([24, 30, 60].includes(mode.refreshRateHz)) addMode(modes, { ...mode, refreshRateHz: round3(mode.refreshRateHz / 1.001) });
}

/**
 * Decodes an EDID: header, checksums, identity, descriptors and modes. Throws `EdidError` on a wrong
 * length, header or checksum.
 */
export function decodeEdid(bytes: Uint8Array): DecodedEdid {
  if (bytes.length < EDID_BLOCK_SIZE || bytes.length % EDID_BLOCK_SIZE !== 0) {
    throw new EdidError(`EDID must be a whole number of 128-byte blocks, got ${bytes.length} bytes`);
  }
  if (!EDID_HEADER.every((v, i) => bytes[i] === v)) throw new EdidError("EDID header is missing");
  if (!edidChecksumsValid(bytes)) throw new EdidError("EDID checksum is wrong");
  const extensionCount = bytes[126];
  if (bytes.length !== EDID_BLOCK_SIZE * (1 + extensionCount)) {
    throw new EdidError(`EDID announces ${extensionCount} extension block(s) but carries ${bytes.length / EDID_BLOCK_SIZE - 1}`);
  }
  const manufacturerId = (bytes[8] << 8) | bytes[9];
  const result: DecodedEdid = {
    manufacturerCode: decodeManufacturer(manufacturerId),
    manufacturerId,
    productCode: bytes[10] | (bytes[11] << 8),
    serialNumber: new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(12, true),
    manufactureWeek: bytes[16],
    manufactureYear: bytes[17] + 1990,
    edidVersion: `${bytes[18]}.${bytes[19]}`,
    extensionCount,
    isDigitalDisplay: (bytes[20] & 0x80) !== 0,
    monitorName: "",
    monitorSerial: "",
    modes: [],
  };
  for (let o = 54; o < 126; o += 18) {
    if (bytes[o] !== 0 || bytes[o + 1] !== 0) {
      const timing = readDetailedTiming(bytes, o);
      if (o === 54) result.preferredTiming = timing;
      addMode(result.modes, {
        width: timing.horizontalActive,
        height: timing.verticalActive,
        refreshRateHz: timing.refreshRateHz,
        interlaced: timing.isInterlaced,
      });
    } else if (bytes[o + 3] === 0xfc) {
      result.monitorName = readText(bytes, o);
    } else if (bytes[o + 3] === 0xff) {
      result.monitorSerial = readText(bytes, o);
    }
  }
  for (let o = 38; o < 54; o += 2) {
    if (bytes[o] === 1 && bytes[o + 1] === 1) continue;
    const width = (bytes[o] + 31) * 8;
    const [, x, y] = ASPECTS[bytes[o + 1] >> 6];
    addWithFractional(result.modes, { width, height: (width * y) / x, refreshRateHz: (bytes[o + 1] & 0x3f) + 60, interlaced: false });
  }
  for (let block = 1; block <= extensionCount; block++) {
    const ext = bytes.subarray(block * EDID_BLOCK_SIZE, (block + 1) * EDID_BLOCK_SIZE);
    if (ext[0] !== 0x02) continue;
    for (let o = 4; o < ext[2]; o += 1 + (ext[o] & 0x1f)) {
      if (ext[o] >> 5 !== 2) continue;
      for (let i = o + 1; i <= o + (ext[o] & 0x1f); i++) {
        const t = CTA_TIMINGS.get(ext[i] & 0x7f) ?? CTA_TIMINGS.get(ext[i]);
        if (t)
          addWithFractional(result.modes, { width: t.width, height: t.height, refreshRateHz: t.refreshRateHz, interlaced: t.interlaced });
      }
    }
  }
  return result;
}

/**
 * The EDID bytes of an override payload: raw EDID bytes as they are, or EDID written as hex text
 * (white space, commas and "0x" prefixes allowed). Throws `EdidError` when the payload is neither.
 */
export function edidFromPayload(payload: Uint8Array | string): Uint8Array {
  if (typeof payload !== "string" && EDID_HEADER.every((v, i) => payload[i] === v)) return payload;
  const text = typeof payload === "string" ? payload : new TextDecoder().decode(payload);
  const hex = text.replace(/0x/gi, "").replace(/[\s,]/g, "");
  if (hex.length === 0) throw new EdidError("EDID data is empty");
  if (hex.length % 2 !== 0 || !/^[0-9a-f]+$/i.test(hex)) throw new EdidError("EDID data is neither raw EDID bytes nor hex text");
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}
