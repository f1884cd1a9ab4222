// Reading an uploaded EDID file: raw EDID bytes, the text of a .txt EDID, or an EDID XML file
// whose <DataBlock> holds the EDID as hex digits.
import { ServiceError } from "../../common/service-error.js";
import { once } from "./once.js";

export const EDID_UPLOAD_EMPTY = "Uploaded EDID file is empty.";
export const EDID_XML_MISSING_DATABLOCK = "EDID XML file is missing a <DataBlock> element.";
export const EDID_XML_EMPTY_DATABLOCK = "EDID XML file contains an empty <DataBlock>.";
export const EDID_XML_INVALID_HEX = "EDID XML file contains invalid hex data inside <DataBlock>.";

/** An upload that cannot be an EDID; the message is meant for the operator. */
/** An upload that is not an EDID: INTERNAL_SERVER_ERROR with a message meant for the operator. */
export class EdidUploadError extends ServiceError {
  override readonly name = "EdidUploadError";

  constructor(message: string) {
    super("INTERNAL_SERVER_ERROR", message);
  }
}

interface UploadParser {
  parse(contentBase64: string): Uint8Array;
}

const parser = once((): UploadParser => {
  const outsideAlphabet = /[^A-Za-z0-9+/\-_]/g;
  const dataBlock = /<DataBlock(?:\s[^>]*)?>([\s\S]*?)<\/DataBlock\s*>/i;
  const hexDigits = /^[0-9A-Fa-f]*$/;

  function decodeBase64(text: string): Buffer {
    // White space, padding and anything outside both alphabets are ignored; "-" and "_" are the URL-safe digits.
    const digits = text.replace(outsideAlphabet, "").replace(/-/g, "+").replace(/_/g, "/");
    return Buffer.from(digits, "base64");
  }

  function fromXml(text: string): Uint8Array {
    const match = dataBlock.exec(text);
    if (!match) throw new EdidUploadError(EDID_XML_MISSING_DATABLOCK);
    const hex = match[1].replace(/\s+/g, "");
    if (hex.length === 0) throw new EdidUploadError(EDID_XML_EMPTY_DATABLOCK);
    if (hex.length % 2 !== 0 || !hexDigits.test(hex)) throw new EdidUploadError(EDID_XML_INVALID_HEX);
    return new Uint8Array(Buffer.from(hex, "hex"));
  }

  return {
    parse(contentBase64) {
      const bytes = decodeBase64(contentBase64);
      if (bytes.length === 0) throw new EdidUploadError(EDID_UPLOAD_EMPTY);
      const text = bytes.toString("utf8").trimStart();
      if (text.startsWith("<?xml") || text.startsWith("<Edid")) return fromXml(text);
      return new Uint8Array(bytes);
    },
  };
});

/** Builds the upload parser once; running it again has no effect. */
export function initEdidUploadParserModule(): void {
  parser();
}

/** The EDID bytes of an upload given as base64; throws `EdidUploadError` with the operator's message. */
export function parseUploadedEdid(contentBase64: string): Uint8Array {
  return parser().parse(contentBase64);
}
