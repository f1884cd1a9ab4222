// The development signer of the fixture servers: the key that stands for the
// program's signer, a foreign key, and the detached signature each kind of
// fixture file is served with.
import { createPublicKey, generateKeyPairSync, type KeyObject } from "node:crypto";
import { detachedSignatureOf } from "../../src/platform/signature-verifier.js";

/**
 * "own": signed with the signer's key; "other": with a foreign key;
 * "tampered": a signature of other bytes than those served; false: unsigned.
 */
export type FixtureSignature = "own" | "other" | "tampered" | false;

export interface FixtureSigner {
  privateKey: KeyObject;
  publicKey: KeyObject;
  publicKeyPem: string;
  /** The detached signature served beside a file of `bytes` (undefined: the file is unsigned). */
  signatureFor(bytes: Buffer, kind?: FixtureSignature): string | undefined;
}

/** A signer with `privateKey` (default: a fresh key pair). */
export function fixtureSigner(privateKey?: KeyObject): FixtureSigner {
  const keys = privateKey ? { privateKey, publicKey: createPublicKey(privateKey) } : generateKeyPairSync("ed25519");
  const foreign = generateKeyPairSync("ed25519");
  return {
    privateKey: keys.privateKey,
    publicKey: keys.publicKey,
    publicKeyPem: keys.publicKey.export({ type: "spki", format: "pem" }).toString(),
    signatureFor(bytes, kind = "own") {
      switch (kind) {
        case "own":
          return detachedSignatureOf(bytes, keys.privateKey);
        case "other":
          return detachedSignatureOf(bytes, foreign.privateKey);
        case "tampered":
          return detachedSignatureOf(Buffer.concat([bytes, Buffer.from("original")]), keys.privateKey);
        default:
          return undefined;
      }
    },
  };
}
