// Proof-key sign-in (RFC 7636, method S256): the random state of a sign-in
// URL, its code verifier and challenge, the URL itself, and the process-wide
// registry from a URL's state to its verifier, through which the platform
// client completes a sign-in that was started elsewhere in the process.
import { createHash, randomBytes } from "node:crypto";
import { customAlphabet } from "nanoid";

const STATE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const STATE_LENGTH = 16;
const newState = customAlphabet(STATE_ALPHABET, STATE_LENGTH);

/** 16 random characters from A-Z, a-z and 0-9. */
export function createSignInState(): string {
  return newState();
}

/** 32 random bytes, base64url-encoded (43 characters). */
export function createCodeVerifier(): string {
  return randomBytes(32).toString("base64url");
}

/** The S256 challenge: base64url (no padding) of the SHA-256 digest of the verifier text. */
export function createCodeChallenge(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

export interface SignInUrlParameters {
  clientId: string;
  codeChallenge: string;
  state: string;
}

/** The sign-in page with its query, in the order the platform expects. */
export function buildSignInUrl(signInPageUrl: string, parameters: SignInUrlParameters): string {
  const url = new URL(signInPageUrl);
  url.search = "";
  url.searchParams.append("client_id", parameters.clientId);
  url.searchParams.append("code_challenge", parameters.codeChallenge);
  url.searchParams.append("code_challenge_method", "S256");
  url.searchParams.append("state", parameters.state);
  return url.toString();
}

/** One fresh sign-in: its state, verifier and URL, already registered. */
export interface PreparedSignIn {
  state: string;
  codeVerifier: string;
  url: string;
}

/** Only a handful of sign-ins are ever open at once; older ones are dropped beyond this. */
const MAX_OPEN_SIGN_INS = 16;

/** Maps the state of each open sign-in to its code verifier. */
export class PkceRegistry {
  readonly #verifiers = new Map<string, string>();

  register(state: string, codeVerifier: string): void {
    this.#verifiers.delete(state);
    this.#verifiers.set(state, codeVerifier);
    while (this.#verifiers.size > MAX_OPEN_SIGN_INS) {
      const oldest = this.#verifiers.keys().next().value as string;
      this.#verifiers.delete(oldest);
    }
  }

  /** The verifier of `state`, removed: each one completes at most one sign-in. */
  take(state: string): string | undefined {
    const verifier = this.#verifiers.get(state);
    this.#verifiers.delete(state);
    return verifier;
  }

  delete(state: string): void {
    this.#verifiers.delete(state);
  }

  /** Forgets every open sign-in. */
  clear(): void {
    this.#verifiers.clear();
  }

  get size(): number {
    return this.#verifiers.size;
  }

  /** Creates a state and verifier, registers them and builds the sign-in URL. */
  prepare(signInPageUrl: string, clientId: string): PreparedSignIn {
    const state = createSignInState();
    const codeVerifier = createCodeVerifier();
    const url = buildSignInUrl(signInPageUrl, { clientId, codeChallenge: createCodeChallenge(codeVerifier), state });
    this.register(state, codeVerifier);
    return { state, codeVerifier, url };
  }
}
