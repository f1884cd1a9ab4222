/*
 * Pins the exact protobuf bytes and enum mappings that the display clients depend on. Requests go
 * through the `requestSerialize` functions of the service definitions and replies through the
 * message types' own `decode`, so no server or channel is involved. Expected bytes are hex text,
 * compared as hex so that a mismatch is readable. The cases centre on the edges: field order,
 * values left out as defaults, empty but present payloads and enum numbers outside the schema.
 */
import { describe, expect, it } from "vitest";
import { DisplaySyncStatus, SyncDisplay } from "../generated/admin/display_sync.js";
import { DisplayConnection, DisplayTiming, EdidSource } from "../generated/admin/nvidia.js";
import {
  DisplaySyncServiceDefinition,
  NvidiaServiceDefinition,
  createBaseDisplaySyncStatus,
  edidSourceFromJson,
  edidSourceToNumber,
  edidSourceToText,
} from "./display-rpc.js";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
/**
 * Whitespace is dropped first, so expected bytes can be grouped by field; `Buffer.from` would
 * otherwise stop at the first space.
 */
const bytes = (h: string) => Buffer.from(h.replace(/\s/g, ""), "hex");

describe("NvidiaService requests on the wire", () => {
  const apply = NvidiaServiceDefinition.applyEdidOverride.requestSerialize;
  const unload = NvidiaServiceDefinition.unloadEdidOverride.requestSerialize;

  // A tag byte is the field number times 8 plus the wire type: 20 is field 4 as a varint, 1a is
  // field 3 with a length. So "AB" becomes 1a 02 41 42. The last row shows that an empty file
  // differs from an unset one: 12 00 is still sent.
  it.each([
    ["all outputs, text payload: field 4 then field 3", { allDisplays: true, edidText: "AB" }, "2001 1a024142"],
    ["one output, file payload: field 1 then field 2", { displayId: "d1", edidFile: Buffer.from([0, 0xff]) }, "0a026431 120200ff"],
    [
      "every field set: declaration order 1, 4, 2, 3",
      { displayId: "d", allDisplays: true, edidFile: Buffer.from([7]), edidText: "x" },
      "0a0164 2001 120107 1a0178",
    ],
    ["an empty file payload is still written", { displayId: "d", edidFile: Buffer.alloc(0) }, "0a0164 1200"],
  ])("ApplyEdidOverrideRequest for %s", (_name, request, expected) => {
    expect(hex(apply(request))).toBe(hex(bytes(expected)));
  });

  it.each([
    ["all outputs", { allDisplays: true }, "1001"],
    ["one output", { displayId: "d" }, "0a0164"],
  ])("UnloadEdidOverrideRequest for %s", (_name, request, expected) => {
    expect(hex(unload(request))).toBe(expected);
  });

  // The unknown source is 0, a default, so just `isConnected` (08 01) remains. -1 is sign-extended
  // to 64 bits, which takes ten varint bytes after tag 30 (field 6).
  it("writes an unknown EDID source as nothing and UNRECOGNIZED as ten bytes of -1", () => {
    const base = {
      isConnected: true,
      isAvailable: false,
      isPhysicallyConnected: false,
      isOsVisible: false,
      isMultiStreamRoot: false,
      isPrimary: false,
    };
    expect(hex(DisplayConnection.encode({ ...base, edidSource: EdidSource.EDID_SOURCE_UNKNOWN }).finish())).toBe("0801");
    expect(hex(DisplayConnection.encode({ ...base, edidSource: EdidSource.UNRECOGNIZED }).finish())).toBe(
      hex(bytes("0801 30ffffffffffffffffff01")),
    );
  });

  it("reads an unlisted source number as UNRECOGNIZED, shown as null", () => {
    const connection = DisplayConnection.decode(bytes("3007"));
    expect(connection.edidSource).toBe(EdidSource.UNRECOGNIZED);
    expect(edidSourceToText(connection.edidSource)).toBeNull();
  });

  it("skips a DisplayTiming field 3 that arrives as a varint", () => {
    // 80 1e is 30 * 128 = 3840. Field 3 arrives with a wire type the decoder does not expect, so
    // its 5 is dropped and reading goes on to field 4.
    expect(DisplayTiming.decode(bytes("0880 1e 1805 2001"))).toEqual({
      horizontalActive: 3840,
      verticalActive: 0,
      pixelClockMhz: 0,
      isInterlaced: true,
      refreshRateHz: 0,
    });
  });
});

describe("EDID source conversions", () => {
  // The lower-case "file" is the display text, not a schema name, so it is not accepted as input.
  // Sources 0 and -1 share the text null but keep different numbers.
  it.each([
    [0, "EDID_SOURCE_UNKNOWN", 0, null],
    [1, "EDID_SOURCE_HARDWARE", 1, "hardware"],
    ["EDID_SOURCE_FILE", "EDID_SOURCE_FILE", 2, "file"],
    [3, "EDID_SOURCE_INF", 3, "inf"],
    [-1, "UNRECOGNIZED", -1, null],
    [9, "UNRECOGNIZED", -1, null],
    ["file", "UNRECOGNIZED", -1, null],
  ])("%j gives %s", (input, value, number, text) => {
    const source = edidSourceFromJson(input);
    expect(source).toBe(value);
    expect(edidSourceToNumber(source)).toBe(number);
    expect(edidSourceToText(source)).toBe(text);
  });
});

describe("DisplaySyncService messages on the wire", () => {
  const apply = DisplaySyncServiceDefinition.applySync.requestSerialize;

  it("writes frame lock without a server as field 1 and one field 3 per client, in order", () => {
    // The empty server id and the false flag are defaults, so fields 2 and 4 are absent from the
    // bytes.
    const wire = apply({ mode: "framelock", serverDisplayId: "", clientDisplayIds: ["a", "b"], disableRestoreOnStartup: false });
    expect(hex(wire)).toBe(hex(Buffer.concat([bytes("0a09"), Buffer.from("framelock"), bytes("1a0161 1a0162")])));
  });

  it("writes a switched-off start-up restore as field 4 = 1", () => {
    const wire = apply({ mode: "genlock", serverDisplayId: "s", clientDisplayIds: [], disableRestoreOnStartup: true });
    expect(hex(wire)).toBe(hex(Buffer.concat([bytes("0a07"), Buffer.from("genlock"), bytes("120173 2001")])));
  });

  it("reads a status without devices or timings with every field at its default", () => {
    expect(DisplaySyncStatus.decode(new Uint8Array(0))).toEqual(createBaseDisplaySyncStatus());
    // 5a 00 is field 11 with length 0: a sub-message that is present but empty decodes to a record
    // of defaults, while the absent `timing` stays undefined.
    const display = SyncDisplay.decode(bytes("0a0164 5a00"));
    expect(display.timing).toBeUndefined();
    expect(display.upstream).toEqual({
      signalCode: "",
      isPresent: false,
      statusCode: "",
      comparisonCode: "",
      measuredFrequencyHz: 0,
      targetFrequencyHz: 0,
    });
  });
});
