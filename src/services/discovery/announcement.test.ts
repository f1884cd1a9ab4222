/*
 * Pins the discovery datagram from both ends: the encoder is held to exact bytes, the parser to
 * three outcomes, namely an announcement, a silent drop, or a drop with one logged error. Which
 * drop applies depends on whether the text starts with the exact prefix, and the two rejection
 * tables are split along that line.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodeAnnouncement, parseAnnouncement } from "./announcement.js";

const bytes = (text: string) => new TextEncoder().encode(text);

afterEach(() => {
  vi.restoreAllMocks();
});

describe("encodeAnnouncement", () => {
  it.each([
    [{ uid: "x", servicePort: 4000, displayName: "Studio" }, 'CORLEN;1;{"id":"x","sp":4000,"dn":"Studio"}'],
    [
      { uid: "3f2a-9c", servicePort: 65535, displayName: 'Stage "B" \\ left' },
      'CORLEN;1;{"id":"3f2a-9c","sp":65535,"dn":"Stage \\"B\\" \\\\ left"}',
    ],
    [{ uid: "u", servicePort: 1, displayName: "" }, 'CORLEN;1;{"id":"u","sp":1,"dn":""}'],
    [{ uid: "u", servicePort: 4000, displayName: "Bühne\n✓" }, 'CORLEN;1;{"id":"u","sp":4000,"dn":"Bühne\\n✓"}'],
  ])("writes %j as the exact bytes", (announcement, expected) => {
    // Comparing UTF-8 bytes makes key order, missing spaces and escaping all count: a newline is
    // written as a backslash and "n", while "ü" and "✓" stay unescaped as multi-byte characters.
    expect(Buffer.from(encodeAnnouncement(announcement))).toEqual(Buffer.from(expected, "utf8"));
  });

  it("is read back unchanged", () => {
    const announcement = { uid: "id-1", servicePort: 4123, displayName: "Régie ✓ 1" };
    expect(parseAnnouncement(encodeAnnouncement(announcement))).toEqual(announcement);
  });
});

describe("parseAnnouncement", () => {
  it("ignores extra members", () => {
    expect(parseAnnouncement(bytes('CORLEN;1;{"dn":"Studio","extra":[1],"sp":4000,"id":"x"}'))).toEqual({
      uid: "x",
      servicePort: 4000,
      displayName: "Studio",
    });
  });

  // Each text fails the prefix check, so its JSON is never looked at; the version 2 row is dropped
  // although its body is valid.
  it.each([
    ["another protocol", "HELLO"],
    ["another format version", 'CORLEN;2;{"id":"x","sp":4000,"dn":"a"}'],
    ["a leading space", ' CORLEN;1;{"id":"x","sp":4000,"dn":"a"}'],
    ["lower case", 'corlen;1;{"id":"x","sp":4000,"dn":"a"}'],
    ["empty", ""],
  ])("drops %s silently", (_name, text) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(parseAnnouncement(bytes(text))).toBeUndefined();
    expect(logged).not.toHaveBeenCalled();
  });

  // These all carry the prefix, so they fail inside the parser's try block: some in JSON.parse,
  // which also throws on empty text, the others in the schema, whose port range is 1 to 65535.
  it.each([
    ["JSON that does not parse", "CORLEN;1;{not json"],
    ["nothing after the prefix", "CORLEN;1;"],
    ["a JSON array", 'CORLEN;1;["x",4000,"a"]'],
    ["JSON null", "CORLEN;1;null"],
    ["sp as a string", 'CORLEN;1;{"id":"x","sp":"4000","dn":"a"}'],
    ["sp 0", 'CORLEN;1;{"id":"x","sp":0,"dn":"a"}'],
    ["sp above 65535", 'CORLEN;1;{"id":"x","sp":65536,"dn":"a"}'],
    ["sp not an integer", 'CORLEN;1;{"id":"x","sp":4000.5,"dn":"a"}'],
    ["sp negative", 'CORLEN;1;{"id":"x","sp":-1,"dn":"a"}'],
    ["id a number", 'CORLEN;1;{"id":7,"sp":4000,"dn":"a"}'],
    ["dn missing", 'CORLEN;1;{"id":"x","sp":4000}'],
    ["text after the object", 'CORLEN;1;{"id":"x","sp":4000,"dn":"a"}x'],
  ])("drops %s with the error logged", (_name, text) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(parseAnnouncement(bytes(text))).toBeUndefined();
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0][0]).toBe("Unknown error:");
    expect(logged.mock.calls[0][1]).toBeInstanceOf(Error);
  });
});
