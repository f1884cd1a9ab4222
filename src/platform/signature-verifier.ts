// The code-signature check of downloaded installers: a file may run only when
// it carries a valid signature of the same signer as the running program. The
// check fails closed: anything it cannot read or confirm counts as a failure.
//
// On Windows the Authenticode signatures of the file and of the running
// executable are read with PowerShell's Get-AuthenticodeSignature and their
// signer certificates compared. Development builds have no signed executable;
// there a detached Ed25519 signature "<installer>.sig" stands in, made with a
// development key pair whose public key plays the running program's signer.
import { createHash, createPublicKey, sign, verify, type KeyObject } from "node:crypto";
import { createReadStream, existsSync, readFileSync } from "node:fs";
import { readFile, rm } from "node:fs/promises";
import { writeFileAtomic } from "./atomic-file.js";
import { isWindows } from "./build.js";
import type { CommandRunner } from "./command-runner.js";

/** An HTTP GET as fetch makes it. */
export type CompanionRequest = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export type SignatureVerdict = { valid: true; signer: string } | { valid: false; reason: string };

export interface SignatureVerifier {
  /** Files beside an installer that belong to its signature; they go wherever the installer goes. */
  companionFiles(filePath: string): string[];
  /**
   * Brings, from beside the installer's source URL, what the check needs and
   * the installer itself does not carry. Never throws: whatever is missing
   * makes the later check fail. `request` is the HTTP client to use (the
   * download's own, which checks where it connects); default fetch.
   */
  fetchCompanions(sourceUrl: string, filePath: string, request?: CompanionRequest): Promise<void>;
  /** Valid only for a valid signature of the running program's signer. Never throws. */
  verifySameSigner(filePath: string): Promise<SignatureVerdict>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------
// Windows: Authenticode

/** Environment variables through which the paths reach the script (never part of its text). */
export const VERIFY_FILE_ENV = "CORLEN_VERIFY_FILE";
export const VERIFY_OWN_ENV = "CORLEN_VERIFY_OWN";

/** The fixed PowerShell script: both signatures as one compact JSON object. */
export const AUTHENTICODE_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "function Read-Signer($path) { $s = Get-AuthenticodeSignature -LiteralPath $path; $c = $s.SignerCertificate; " +
    "[pscustomobject]@{ status = [string]$s.Status; thumbprint = $(if ($c) { $c.Thumbprint } else { $null }); " +
    "subject = $(if ($c) { $c.Subject } else { $null }) } }",
  `[pscustomobject]@{ file = Read-Signer $env:${VERIFY_FILE_ENV}; own = Read-Signer $env:${VERIFY_OWN_ENV} } | ConvertTo-Json -Compress`,
].join("; ");

interface AuthenticodeSigner {
  status?: string | null;
  thumbprint?: string | null;
  subject?: string | null;
}

export class WindowsSignatureVerifier implements SignatureVerifier {
  readonly #runner: CommandRunner;
  readonly #ownExecutable: string;

  constructor(options: { runner: CommandRunner; ownExecutable?: string }) {
    this.#runner = options.runner;
    this.#ownExecutable = options.ownExecutable ?? process.execPath;
  }

  companionFiles(): string[] {
    return [];
  }

  async fetchCompanions(): Promise<void> {
    // Authenticode signatures are inside the file.
  }

  async verifySameSigner(filePath: string): Promise<SignatureVerdict> {
    let output: string;
    try {
      const result = await this.#runner.run({
        file: "powershell.exe",
        args: ["-NoLogo", "-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", AUTHENTICODE_SCRIPT],
        env: { ...process.env, [VERIFY_FILE_ENV]: filePath, [VERIFY_OWN_ENV]: this.#ownExecutable },
      });
      output = result.stdout;
    } catch (error) {
      return { valid: false, reason: `the signature could not be read (${messageOf(error)})` };
    }
    let parsed: { file?: AuthenticodeSigner; own?: AuthenticodeSigner };
    try {
      parsed = JSON.parse(output.trim()) as typeof parsed;
    } catch {
      return { valid: false, reason: "the signature could not be read" };
    }
    return compareAuthenticodeSigners(parsed?.file, parsed?.own);
  }
}

/** The verdict for the two signatures PowerShell reported (exported for tests). */
export function compareAuthenticodeSigners(file: AuthenticodeSigner | undefined, own: AuthenticodeSigner | undefined): SignatureVerdict {
  if (!file?.status) return { valid: false, reason: "the signature could not be read" };
  if (file.status === "NotSigned") return { valid: false, reason: "the installer is not signed" };
  if (file.status !== "Valid" || !file.thumbprint) {
    return { valid: false, reason: `the installer's signature is not valid (${file.status})` };
  }
  if (own?.status !== "Valid" || !own.thumbprint) {
    return { valid: false, reason: "the running program carries no valid signature to compare with" };
  }
  if (file.thumbprint.toUpperCase() !== own.thumbprint.toUpperCase()) {
    return { valid: false, reason: `the installer was signed by another signer (${file.subject ?? file.thumbprint})` };
  }
  return { valid: true, signer: file.subject ?? file.thumbprint };
}

// ---------------------------------------------------------------------------
// Development builds: detached Ed25519 signatures

/** Suffix of a detached signature file: "<installer>.sig". */
export const SIGNATURE_FILE_SUFFIX = ".sig";

/** Public key of the development signer: PEM text, or the path of a PEM file. */
export const DEV_SIGNING_KEY_ENV = "CORLEN_DEV_SIGNING_PUBLIC_KEY";

const SIGNATURE_CONTEXT = "corlen-installer-sha256:";
const MAX_SIGNATURE_FILE_BYTES = 4096;

/** The signature file of an installer. */
export function signatureFilePath(filePath: string): string {
  return `${filePath}${SIGNATURE_FILE_SUFFIX}`;
}

/** Where the detached signature of a downloadable file lies: its URL with ".sig" added to the path. */
export function signatureUrlFor(sourceUrl: string): string {
  const url = new URL(sourceUrl);
  url.pathname = `${url.pathname}${SIGNATURE_FILE_SUFFIX}`;
  return url.toString();
}

async function sha256OfFile(filePath: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(filePath)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

function signedMessage(digestHex: string): Buffer {
  return Buffer.from(`${SIGNATURE_CONTEXT}${digestHex}`, "utf8");
}

/** The detached signature text of some bytes: base64 of an Ed25519 signature over their SHA-256 digest. */
export function detachedSignatureOf(data: Uint8Array, privateKey: KeyObject): string {
  const digest = createHash("sha256").update(data).digest("hex");
  return `${sign(null, signedMessage(digest), privateKey).toString("base64")}\n`;
}

/** The detached signature text of a file (see `detachedSignatureOf`). */
export async function createDetachedSignature(filePath: string, privateKey: KeyObject): Promise<string> {
  const signature = sign(null, signedMessage(await sha256OfFile(filePath)), privateKey);
  return `${signature.toString("base64")}\n`;
}

/** Writes "<file>.sig" for a file (fixtures and development packaging). */
export async function signFileForDevelopment(filePath: string, privateKey: KeyObject): Promise<void> {
  await writeFileAtomic(signatureFilePath(filePath), await createDetachedSignature(filePath, privateKey));
}

/** The development signer's public key from the environment, or null when none is configured or it is unusable. */
export function developmentPublicKeyFromEnv(env: NodeJS.ProcessEnv = process.env): KeyObject | null {
  const value = env[DEV_SIGNING_KEY_ENV]?.trim();
  if (!value) return null;
  try {
    const pem = value.includes("-----BEGIN") ? value : existsSync(value) ? readFileSync(value, "utf8") : "";
    const key = createPublicKey(pem);
    if (key.asymmetricKeyType !== "ed25519") throw new Error("not an Ed25519 key");
    return key;
  } catch (error) {
    console.error(`[Signature] ${DEV_SIGNING_KEY_ENV} holds no usable Ed25519 public key:`, messageOf(error));
    return null;
  }
}

function keyFingerprint(key: KeyObject): string {
  return createHash("sha256")
    .update(key.export({ type: "spki", format: "der" }))
    .digest("hex")
    .slice(0, 16);
}

export class DevelopmentSignatureVerifier implements SignatureVerifier {
  readonly #publicKey: KeyObject | null;
  readonly #fetch: typeof fetch;

  /** `publicKey` stands for the running program's signer; without one every check fails. */
  constructor(publicKey: KeyObject | null, options: { fetch?: typeof fetch } = {}) {
    this.#publicKey = publicKey;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  companionFiles(filePath: string): string[] {
    return [signatureFilePath(filePath)];
  }

  async fetchCompanions(sourceUrl: string, filePath: string, request?: CompanionRequest): Promise<void> {
    const target = signatureFilePath(filePath);
    try {
      // A signature left from an earlier file of this name must never vouch for this one.
      await rm(target, { force: true });
      const response = await (request ?? this.#fetch)(signatureUrlFor(sourceUrl), { signal: AbortSignal.timeout(30_000) });
      if (!response.ok) {
        void response.body?.cancel().catch(() => undefined);
        return;
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (bytes.length > MAX_SIGNATURE_FILE_BYTES) return;
      await writeFileAtomic(target, bytes);
    } catch (error) {
      console.error("[Signature] Could not fetch the detached signature:", messageOf(error));
    }
  }

  async verifySameSigner(filePath: string): Promise<SignatureVerdict> {
    if (!this.#publicKey) {
      return { valid: false, reason: "no signer is configured to compare with" };
    }
    let signatureText: string;
    try {
      signatureText = await readFile(signatureFilePath(filePath), "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { valid: false, reason: "the installer is not signed" };
      return { valid: false, reason: `the signature could not be read (${messageOf(error)})` };
    }
    const signature = Buffer.from(signatureText.trim(), "base64");
    if (signature.length !== 64) return { valid: false, reason: "the signature could not be read" };
    try {
      const message = signedMessage(await sha256OfFile(filePath));
      if (!verify(null, message, this.#publicKey, signature)) {
        return { valid: false, reason: "the signature does not match the file or its signer" };
      }
    } catch (error) {
      return { valid: false, reason: `the signature could not be checked (${messageOf(error)})` };
    }
    return { valid: true, signer: `ed25519:${keyFingerprint(this.#publicKey)}` };
  }
}

// ---------------------------------------------------------------------------
// The verifier of this process

/** The verifier that fits this OS: Authenticode on Windows (through `runner`), detached signatures elsewhere. */
export function createSignatureVerifier(runner: CommandRunner): SignatureVerifier {
  return isWindows ? new WindowsSignatureVerifier({ runner }) : new DevelopmentSignatureVerifier(developmentPublicKeyFromEnv());
}
