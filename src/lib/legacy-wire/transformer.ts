// The payload transformer of the legacy API. Every request and response
// payload is first put in superjson's type-preserving JSON form; when the
// installation has an encryption key, that JSON text is then encrypted with
// the key as a shared passphrase, in OpenSSL's salted format:
//
//   "aes;" + base64("Salted__" + 8-byte salt + AES-256-CBC(PKCS#7) ciphertext)
//
// with the 32-byte key and 16-byte IV derived from passphrase and salt by
// EVP_BytesToKey (MD5, one round), as `openssl enc -md md5` does. Older
// peers speak exactly this, which is why the construction stays as it is
// although it is unauthenticated CBC with an MD5 derivation and no replay
// guard. Nothing in this module logs: the key must never reach a log line.
import { createCipheriv, createDecipheriv, hash, randomBytes, randomFillSync } from "node:crypto";
import type { CombinedDataTransformer } from "@trpc/server";
import superjson from "superjson";

export const INVALID_PASSWORD_MESSAGE = "Invalid password";
/** Marks an encrypted payload on the wire. */
export const ENCRYPTED_PAYLOAD_PREFIX = "aes;";
/** The member of a value that carries `LegacyRpcMeta`. */
export const RPC_META_MEMBER = "__meta__";

export type LegacyTransformerSide = "server" | "client";

export interface LegacyTransformerOptions {
  /** The shared passphrase; empty (or absent) means no encryption. */
  encryptionKey?: string;
  type: LegacyTransformerSide;
}

export interface LegacyRpcMeta {
  /** A server answers this value unencrypted, so peers with any key can read it. */
  usePlaintext?: boolean;
}

/** What one side makes of a payload it received. */
export type LegacyPayloadReading =
  /** An "aes;" payload that decrypted with the key. */
  | { kind: "encrypted"; value: unknown }
  /** A plain payload that this side accepts (client side, or no key). */
  | { kind: "plain"; value: unknown }
  /** A payload that this side does not accept, such as a plain one on a keyed server. */
  | { kind: "refused" }
  /** A payload that could not be decrypted or parsed. */
  | { kind: "invalid" };

export interface LegacyApiTransformer {
  readonly type: LegacyTransformerSide;
  /** True when payloads are encrypted (the key is not empty). */
  readonly encrypted: boolean;
  /** The plain or encrypted wire form of a value. */
  serialize(value: unknown): unknown;
  /** The value of a wire form; null for a payload this side does not accept; throws "Invalid password". */
  deserialize(payload: unknown): unknown;
  /** As `deserialize`, but says what kind of payload it was instead of throwing or answering null. */
  read(payload: unknown): LegacyPayloadReading;
}

/** Thrown by `deserialize` for a payload that cannot be decrypted or parsed. */
export class InvalidPasswordError extends Error {
  constructor() {
    super(INVALID_PASSWORD_MESSAGE);
    this.name = "InvalidPasswordError";
  }
}

/** A copy of `value` that carries `meta` in its `__meta__` member. */
export function withRpcMeta<T extends object>(value: T, meta: LegacyRpcMeta): T & { __meta__: LegacyRpcMeta } {
  return { ...value, [RPC_META_MEMBER]: meta } as T & { __meta__: LegacyRpcMeta };
}

const SALTED_MAGIC = Buffer.from("Salted__", "latin1");
const SALT_LENGTH = 8;
const HEADER_LENGTH = SALTED_MAGIC.length + SALT_LENGTH;
const AES_BLOCK = 16;
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** OpenSSL's EVP_BytesToKey with MD5 and one round: 32 key bytes, then 16 IV bytes. */
function deriveKeyAndIv(passphrase: Buffer, salt: Buffer): { key: Buffer; iv: Buffer } {
  const input = Buffer.concat([passphrase, salt]);
  const first = hash("md5", input, "buffer");
  const second = hash("md5", Buffer.concat([first, input]), "buffer");
  const iv = hash("md5", Buffer.concat([second, input]), "buffer");
  return { key: Buffer.concat([first, second]), iv };
}

/**
 * Random salts, cut from one block of random bytes at a time (a block serves
 * 512 messages; each salt is used once and its bytes are never reused).
 */
class SaltSource {
  private block = Buffer.alloc(0);
  private offset = 0;

  next(): Buffer {
    if (this.offset + SALT_LENGTH > this.block.length) {
      this.block = randomFillSync(Buffer.allocUnsafe(SALT_LENGTH * 512));
      this.offset = 0;
    }
    this.offset += SALT_LENGTH;
    return this.block.subarray(this.offset - SALT_LENGTH, this.offset);
  }
}

/** The base64 text of `openssl enc -aes-256-cbc -md md5 -salt -a -A` for this plain text. */
export function encryptSalted(plainText: string, passphrase: string, salt: Buffer = randomBytes(SALT_LENGTH)): string {
  const { key, iv } = deriveKeyAndIv(Buffer.from(passphrase, "utf8"), salt);
  const cipher = createCipheriv("aes-256-cbc", key, iv);
  const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
  return Buffer.concat([SALTED_MAGIC, salt, body]).toString("base64");
}

/** The plain text of an OpenSSL salted base64 text; throws on any defect or a wrong passphrase. */
export function decryptSalted(base64Text: string, passphrase: string): string {
  if (!STRICT_BASE64.test(base64Text)) throw new Error("not base64");
  const bytes = Buffer.from(base64Text, "base64");
  const bodyLength = bytes.length - HEADER_LENGTH;
  if (bodyLength < AES_BLOCK || bodyLength % AES_BLOCK !== 0) throw new Error("bad length");
  if (!bytes.subarray(0, SALTED_MAGIC.length).equals(SALTED_MAGIC)) throw new Error("no salt header");
  const salt = bytes.subarray(SALTED_MAGIC.length, HEADER_LENGTH);
  const { key, iv } = deriveKeyAndIv(Buffer.from(passphrase, "utf8"), salt);
  const decipher = createDecipheriv("aes-256-cbc", key, iv);
  const plain = Buffer.concat([decipher.update(bytes.subarray(HEADER_LENGTH)), decipher.final()]);
  return new TextDecoder("utf-8", { fatal: true }).decode(plain);
}

function isStructure(payload: unknown): payload is object {
  return typeof payload === "object" && payload !== null;
}

function plaintextRequested(value: unknown): boolean | undefined {
  if (!isStructure(value) || !Object.hasOwn(value, RPC_META_MEMBER)) return undefined;
  const meta = (value as Record<string, unknown>)[RPC_META_MEMBER];
  return isStructure(meta) && (meta as LegacyRpcMeta).usePlaintext === true;
}

export function createLegacyTransformer(options: LegacyTransformerOptions): LegacyApiTransformer {
  const passphrase = options.encryptionKey ?? "";
  const side = options.type;
  const encrypted = passphrase !== "";
  const salts = new SaltSource();

  function serialize(value: unknown): unknown {
    const serialized = superjson.serialize(value);
    const plaintext = plaintextRequested(value);
    if (plaintext !== undefined) Reflect.deleteProperty(value as object, RPC_META_MEMBER);
    if (!encrypted || (plaintext === true && side === "server")) return serialized;
    return ENCRYPTED_PAYLOAD_PREFIX + encryptSalted(JSON.stringify(serialized), passphrase, salts.next());
  }

  function read(payload: unknown): LegacyPayloadReading {
    if (typeof payload !== "string") {
      const accepted = side === "client" || !encrypted;
      // A missing payload is "no input" wherever plain payloads are accepted.
      if (payload === undefined) return accepted ? { kind: "plain", value: undefined } : { kind: "refused" };
      if (!isStructure(payload) || !accepted) return { kind: "refused" };
      try {
        return { kind: "plain", value: superjson.deserialize(payload as Parameters<typeof superjson.deserialize>[0]) };
      } catch {
        return { kind: "invalid" };
      }
    }
    if (!payload.startsWith(ENCRYPTED_PAYLOAD_PREFIX)) return { kind: "refused" };
    try {
      const json = decryptSalted(payload.slice(ENCRYPTED_PAYLOAD_PREFIX.length), passphrase);
      return { kind: "encrypted", value: superjson.deserialize(JSON.parse(json)) };
    } catch {
      return { kind: "invalid" };
    }
  }

  function deserialize(payload: unknown): unknown {
    const reading = read(payload);
    if (reading.kind === "invalid") throw new InvalidPasswordError();
    return reading.kind === "refused" ? null : reading.value;
  }

  return { type: side, encrypted, serialize, deserialize, read };
}

// ---------------------------------------------------------------------------
// tRPC glue. tRPC calls the transformer inside its adapters, where a throw is
// either lost (a WebSocket message whose input fails is answered without its
// request id, so the call never ends) or fatal (the WebSocket client rethrows
// a failing result transform from a timer). So neither side throws here:
// - the server wraps what it read in a `ReceivedLegacyPayload`, and the base
//   legacy procedure decides (refusal, "Invalid password") inside the call;
// - the client answers an unreadable payload with `UNREADABLE_LEGACY_PAYLOAD`,
//   which is shaped like an error response (so an unreadable error becomes a
//   client error "Invalid password") and which the legacy client turns into
//   that error when it arrives as data.

/** A request payload as the keyed or keyless server read it. */
export class ReceivedLegacyPayload {
  constructor(readonly reading: LegacyPayloadReading) {}
}

/** What a client reads from a payload it cannot decrypt or parse. */
export const UNREADABLE_LEGACY_PAYLOAD = Object.freeze({
  code: -32600,
  message: INVALID_PASSWORD_MESSAGE,
  data: Object.freeze({ code: "BAD_REQUEST", httpStatus: 400 }),
});

/** The transformer in the form tRPC's root config and links take. */
export function toTrpcTransformer(transformer: LegacyApiTransformer): CombinedDataTransformer {
  const serialize = (value: unknown) => transformer.serialize(value);
  if (transformer.type === "server") {
    return {
      input: { serialize, deserialize: (payload: unknown) => new ReceivedLegacyPayload(transformer.read(payload)) },
      output: { serialize, deserialize: (payload: unknown) => transformer.deserialize(payload) },
    };
  }
  const deserialize = (payload: unknown) => {
    const reading = transformer.read(payload);
    if (reading.kind === "invalid") return UNREADABLE_LEGACY_PAYLOAD;
    return reading.kind === "refused" ? null : reading.value;
  };
  return { input: { serialize, deserialize }, output: { serialize, deserialize } };
}
