/*
 * Pins the legacy payload format from both ends: what a server or client transformer serializes,
 * the other side has to read back as the same typed value. Without a key the payload is
 * superjson's plain structure; with one it is a text of "aes;" and base64. The encrypted form is
 * also exchanged with the `openssl` command in both directions, so that program must be installed
 * where the tests run. The rest covers payloads a side turns down, either as "invalid" or as
 * "refused", and how the tRPC wrapper passes those outcomes on.
 */
import { execFileSync } from "node:child_process";
import superjson from "superjson";
import { describe, expect, it } from "vitest";
import {
  createLegacyTransformer,
  decryptSalted,
  encryptSalted,
  ReceivedLegacyPayload,
  toTrpcTransformer,
  UNREADABLE_LEGACY_PAYLOAD,
  withRpcMeta,
} from "./transformer.js";

const server = (encryptionKey: string) => createLegacyTransformer({ encryptionKey, type: "server" });
const client = (encryptionKey: string) => createLegacyTransformer({ encryptionKey, type: "client" });

/**
 * Arguments go to the program without a shell, so a key with spaces stays one argument. A non-zero
 * exit throws and thereby fails the test.
 */
function openssl(args: string[], input: string): string {
  return execFileSync("openssl", args, { input, stdio: ["pipe", "pipe", "pipe"] }).toString("utf8");
}

/**
 * The digest has to be the same for both directions, since the AES key is derived from the
 * password with it. `-A` makes openssl take the base64 as a single line.
 */
const opensslDecrypt = (base64: string, key: string) =>
  openssl(["enc", "-d", "-aes-256-cbc", "-md", "md5", "-a", "-A", "-pass", `pass:${key}`], base64);
/**
 * `-A` keeps the base64 free of line breaks and `trim` removes any line end after it, because the
 * text is appended directly to "aes;".
 */
const opensslEncrypt = (plain: string, key: string) =>
  openssl(["enc", "-aes-256-cbc", "-md", "md5", "-a", "-A", "-salt", "-pass", `pass:${key}`], plain).trim();

/**
 * Dates, sets, maps and undefined do not survive plain JSON, and the text holds characters of
 * several bytes, so a lost type or a wrong encoding shows up.
 */
const typed = {
  when: new Date("2024-05-06T07:08:09.010Z"),
  features: new Set(["led", "fan"]),
  sizes: new Map([["C:", 1024]]),
  missing: undefined,
  text: "Grüße ✓ 日本",
  list: [1, null, { deep: true }],
};

describe("wire forms", () => {
  it.each([
    ["no key", ""],
    ["a key", "s3cret"],
    ["a key with non-ASCII characters and spaces", "pässwört mit leer"],
  ])("round trips typed values both ways with %s", (_label, key) => {
    // Each call gets its own copy, so nothing `serialize` does to its argument can reach the value
    // compared against.
    const toClient = client(key).deserialize(server(key).serialize(structuredClone(typed)));
    const toServer = server(key).deserialize(client(key).serialize(structuredClone(typed)));
    expect(toClient).toEqual(typed);
    expect(toServer).toEqual(typed);
    expect((toClient as typeof typed).when).toBeInstanceOf(Date);
    expect((toServer as typeof typed).features).toBeInstanceOf(Set);
  });

  it("sends the plain typed form without a key and accepts plain forms on both sides", () => {
    const wire = server("").serialize({ at: new Date(0) });
    expect(wire).toEqual(superjson.serialize({ at: new Date(0) }));
    expect(server("").deserialize(wire)).toEqual({ at: new Date(0) });
    expect(client("").deserialize(wire)).toEqual({ at: new Date(0) });
  });

  it("encrypts with a fresh salt every time", () => {
    const first = server("K").serialize({ n: 1 });
    const second = server("K").serialize({ n: 1 });
    // The pattern stops after ten base64 characters, which hold 60 of the 64 bits of "Salted__".
    // The next character already contains two bits of the salt and changes between messages.
    expect(first).toMatch(/^aes;U2FsdGVkX1/); // base64 of "Salted__"
    expect(first).not.toBe(second);
    expect(client("K").deserialize(first)).toEqual({ n: 1 });
    expect(client("K").deserialize(second)).toEqual({ n: 1 });
    // One transformer's messages, over more than one block of salts.
    const sender = server("K");
    const reader = client("K");
    const wires = Array.from({ length: 1200 }, (_, n) => sender.serialize({ n }) as string);
    // `slice(4)` drops "aes;". Of the decoded bytes, 0 to 7 are "Salted__" and 8 to 15 are the
    // salt.
    const salts = wires.map((wire) => Buffer.from(wire.slice(4), "base64").subarray(8, 16).toString("hex"));
    expect(new Set(salts).size).toBe(wires.length);
    expect(wires.map((wire) => reader.deserialize(wire))).toEqual(wires.map((_, n) => ({ n })));
  });

  it("answers a marked value in plain text on a keyed server only, and takes the marker off the caller's value", () => {
    const marked = withRpcMeta({ uid: "m1" }, { usePlaintext: true });
    const wire = server("K").serialize(marked);
    expect(typeof wire).toBe("object");
    // A client with a different key reads it, which shows that no key was involved. The marker
    // still travels inside the payload, although it is gone from the caller's object.
    expect(client("other").deserialize(wire)).toEqual({ uid: "m1", __meta__: { usePlaintext: true } });
    expect(marked).toEqual({ uid: "m1" });

    // The client role ignores the marker and encrypts all the same, and a server needs the flag to
    // be true, not merely present.
    const fromClient = client("K").serialize(withRpcMeta({ uid: "m1" }, { usePlaintext: true }));
    expect(fromClient).toMatch(/^aes;/);
    const notAsked = server("K").serialize(withRpcMeta({ uid: "m1" }, { usePlaintext: false }));
    expect(notAsked).toMatch(/^aes;/);
  });

  it("withRpcMeta copies the value", () => {
    const original = { a: 1 };
    expect(withRpcMeta(original, { usePlaintext: true })).toEqual({ a: 1, __meta__: { usePlaintext: true } });
    expect(original).toEqual({ a: 1 });
  });
});

describe("payloads a side does not accept", () => {
  // Built while the suite is being collected, because the rows of `it.each` below need the values
  // before any test runs.
  const encryptedWithK = server("K").serialize({ secret: 1 });
  const plainForm = superjson.serialize({ secret: 1 });

  // The cut to 30 characters leaves 26 of base64, or 19 bytes: the 16-byte header and 3 bytes of
  // ciphertext, less than one AES block. In the last row the key is right, so decryption works and
  // only the JSON parsing can fail.
  it.each([
    ["a wrong key", client("L"), encryptedWithK],
    ["no key", client(""), encryptedWithK],
    ["a keyless server", server(""), client("K").serialize({ secret: 1 })],
    ["text that is not base64", server("K"), "aes;not base64!"],
    ["a truncated ciphertext", server("K"), (encryptedWithK as string).slice(0, 30)],
    ["ciphertext of text that is not JSON", server("K"), "aes;" + encryptSalted("{not json", "K")],
  ])("fails with Invalid password for %s", (_label, side, payload) => {
    // The same outcome is checked in both forms: `deserialize` throws, `read` returns it as a
    // value.
    expect(() => side.deserialize(payload)).toThrow("Invalid password");
    expect(side.read(payload)).toEqual({ kind: "invalid" });
  });

  // Here the form of the payload is what the side turns down, so `deserialize` gives null and does
  // not throw. The third text begins like salted data but is refused because it lacks "aes;".
  it.each([
    ["a keyed server given a plain structure", server("K"), plainForm],
    ["a keyed server given no payload", server("K"), undefined],
    ["a text without the prefix", client("K"), "U2FsdGVkX1"],
    ["a number", server(""), 42],
  ])("gives null for %s", (_label, side, payload) => {
    expect(side.deserialize(payload)).toBeNull();
    expect(side.read(payload)).toEqual({ kind: "refused" });
  });

  // The counterpart to the keyed server above, which refuses the same plain form: only the client
  // role accepts it despite having a key.
  it("lets a keyed client read a plain answer of a keyless server", () => {
    expect(client("K").deserialize(server("").serialize({ secret: 1 }))).toEqual({ secret: 1 });
  });
});

describe("OpenSSL compatibility", () => {
  // The 100-character key is longer than one 64-byte MD5 block and the list fills several AES
  // blocks, so key derivation and chaining are tested past their first step.
  it.each([
    ["K", { n: 1 }],
    ["pässwört mit leer", { text: "Grüße ✓", at: new Date(5) }],
    ["x".repeat(100), { list: Array.from({ length: 40 }, (_, i) => i) }],
  ])("openssl decrypts what the transformer encrypts (key %s)", (key, value) => {
    const wire = server(key).serialize(value) as string;
    expect(wire.startsWith("aes;")).toBe(true);
    const json = opensslDecrypt(wire.slice(4), key);
    expect(superjson.deserialize(JSON.parse(json))).toEqual(value);
  });

  it.each([
    ["K", { n: 1 }],
    ["pässwört mit leer", { sizes: new Map([["a", 1]]) }],
    ["", { empty: "key" }],
  ])("the transformer reads what openssl encrypts (key %j)", (key, value) => {
    const base64 = opensslEncrypt(JSON.stringify(superjson.serialize(value)), key);
    expect(server(key).deserialize("aes;" + base64)).toEqual(value);
    // `decryptSalted` takes the base64 without "aes;" and returns the JSON text, before superjson
    // rebuilds the types.
    expect(decryptSalted(base64, key)).toBe(JSON.stringify(superjson.serialize(value)));
  });
});

describe("tRPC form", () => {
  // Reading never throws for these inputs: a refused or invalid payload comes back wrapped like a
  // good one, and `reading.kind` tells them apart.
  it("the server wraps what it read, so the base procedure decides", () => {
    const trpc = toTrpcTransformer(server("K"));
    const sealed = trpc.input.deserialize(client("K").serialize({ a: 1 }));
    expect(sealed).toBeInstanceOf(ReceivedLegacyPayload);
    expect(sealed.reading).toEqual({ kind: "encrypted", value: { a: 1 } });
    expect(trpc.input.deserialize({ json: { a: 1 } }).reading).toEqual({ kind: "refused" });
    // "AAAA" decodes to three bytes, too few for the 16-byte header, but the prefix is there, so
    // the result is "invalid" and not "refused".
    expect(trpc.input.deserialize("aes;AAAA").reading).toEqual({ kind: "invalid" });
  });

  it("the client answers an unreadable payload with the error-shaped marker instead of throwing", () => {
    const trpc = toTrpcTransformer(client("L"));
    // `toBe` demands the one exported object, so callers can recognise it by identity.
    expect(trpc.output.deserialize(server("K").serialize({ a: 1 }))).toBe(UNREADABLE_LEGACY_PAYLOAD);
    expect(UNREADABLE_LEGACY_PAYLOAD).toMatchObject({ code: expect.any(Number), message: "Invalid password" });
    // The same client reads an answer made with its own key, so the marker above stems from the
    // key and not from the wrapper.
    expect(trpc.output.deserialize(server("L").serialize({ a: 1 }))).toEqual({ a: 1 });
  });
});
