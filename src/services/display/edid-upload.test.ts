import { describe, expect, it } from "vitest";
import { EdidUploadError, parseUploadedEdid } from "./edid-upload.js";

const b64 = (text: string | Uint8Array) => Buffer.from(text).toString("base64");
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const header = "00ffffffffffff00";

describe("parseUploadedEdid", () => {
  it.each([
    [
      "XML with leading blanks and a DataBlock over two lines",
      b64(' \n<?xml version="1.0"?>\n<Edid><DataBlock format="hex">00 FF FF FF\n FF ff FF 00</DataBlock></Edid>'),
      header,
    ],
    [
      "an Edid root without declaration, tag names in other case",
      b64("<Edid><datablock>00FFFFFFFFFFFF00</DATABLOCK><DataBlock>AB</DataBlock></Edid>"),
      header,
    ],
    ["raw EDID bytes", b64(Buffer.from(header, "hex")), header],
    ["a lower-case <edid> upload is not XML and goes as its bytes", b64("<edid>00</edid>"), Buffer.from("<edid>00</edid>").toString("hex")],
    ["hex text of a .txt preset goes as its bytes", b64("00 FF"), Buffer.from("00 FF").toString("hex")],
    ["URL-safe base64 with blanks and stray characters", " -_8 *\n", "fbff"],
  ])("reads %s", (_name, upload, expected) => {
    expect(hex(parseUploadedEdid(upload))).toBe(expected);
  });

  it.each([
    ["nothing at all", "", "Uploaded EDID file is empty."],
    ["only blanks and padding", " \n==", "Uploaded EDID file is empty."],
    [
      "XML without a DataBlock",
      b64("<?xml version='1.0'?><Edid><Data>00FF</Data></Edid>"),
      "EDID XML file is missing a <DataBlock> element.",
    ],
    ["XML whose DataBlock is never closed", b64("<Edid><DataBlock>00FF"), "EDID XML file is missing a <DataBlock> element."],
    ["an empty DataBlock", b64("<Edid><DataBlock> \n </DataBlock></Edid>"), "EDID XML file contains an empty <DataBlock>."],
    ["three hex digits", b64("<Edid><DataBlock>00F</DataBlock></Edid>"), "EDID XML file contains invalid hex data inside <DataBlock>."],
    ["a non-hex character", b64("<Edid><DataBlock>00FG</DataBlock></Edid>"), "EDID XML file contains invalid hex data inside <DataBlock>."],
  ])("refuses %s", (_name, upload, message) => {
    expect(() => parseUploadedEdid(upload)).toThrow(new EdidUploadError(message));
  });
});
