// The account-platform client: what the sign-in service asks of the maker's
// account platform. Sign-in is proof-key (PKCE, S256): the sign-in page gets
// the challenge and a random state, the platform sends the browser back to
// the callback link "vantyr-corlen://auth/callback#token=<token>", where the
// token is base64url JSON {code, state}; the client then exchanges the code
// together with the state's verifier for a session, which it keeps in the
// encrypted session store.
//
// Endpoints under the platform's base URL:
//   GET  login?client_id&code_challenge&code_challenge_method=S256&state  (browser)
//   POST api/auth/desktop/token  {client_id, code, code_verifier, state} -> {token, user}
//   GET  api/auth/session        (bearer)                          -> {user, expiresAt?} | 401
//   POST api/auth/sign-out       (bearer)                          -> 204
// Failure answers carry {error: {message}}.
import { z } from "zod";
import type { PkceRegistry } from "./pkce.js";
import type { SessionStore } from "./session-store.js";
import type { AuthUser } from "./types.js";

export interface PlatformErrorAnswer {
  data?: undefined;
  error: { message?: string };
}

export type AuthenticateAnswer = { data: { token?: string; user?: AuthUser }; error?: undefined } | PlatformErrorAnswer;

export type SessionAnswer = { data: { user: AuthUser; expiresAt?: string } | null; error?: undefined } | PlatformErrorAnswer;

export interface AuthPlatformClient {
  /** Opens the platform's sign-in for this client in the system browser. */
  requestAuth(): Promise<void>;
  /** Exchanges a callback token for a session and stores it. */
  authenticate(input: { token: string }): Promise<AuthenticateAnswer>;
  /** The stored session, validated with the platform. Fails when the platform cannot be reached or the session cannot be decrypted. */
  getSession(options?: { signal?: AbortSignal }): Promise<SessionAnswer>;
  /** Ends the session at the platform and forgets it. */
  signOut(): Promise<void>;
}

/** The platform could not be reached (no answer at all). */
export class AccountPlatformUnreachableError extends Error {
  constructor(reason: string, options?: { cause?: unknown }) {
    super(`Account platform unreachable: ${reason}`, options);
    this.name = "AccountPlatformUnreachableError";
  }
}

export interface AuthPlatformClientOptions {
  /** The platform's address, without trailing slashes. */
  baseUrl: string;
  /** The scheme of the callback links the platform opens. */
  callbackScheme: string;
  /** The sign-in page (path "login" under the base URL). */
  signInPageUrl: string;
  clientId: string;
  sessionStore: SessionStore;
  /** The process-wide state -> verifier registry, shared with the sign-in service. */
  registry: PkceRegistry;
  /** Opens a link in the system browser. */
  openExternal: (url: string) => unknown;
  fetch?: typeof fetch;
}

const UserSchema = z.object({ id: z.string(), name: z.string(), email: z.string() });
const ErrorBodySchema = z.object({ error: z.object({ message: z.string().optional() }) });
const TokenAnswerSchema = z.object({ token: z.string().optional(), user: UserSchema.optional() });
const SessionBodySchema = z.object({ user: UserSchema, expiresAt: z.string().optional() });
const CallbackTokenSchema = z.object({ code: z.string().min(1), state: z.string().min(1) });

/** The code and state that a callback token carries, or undefined when it is not one. */
export function decodeCallbackToken(token: string): { code: string; state: string } | undefined {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(token)) return undefined;
  try {
    const result = CallbackTokenSchema.safeParse(JSON.parse(Buffer.from(token, "base64url").toString("utf8")));
    return result.success ? result.data : undefined;
  } catch {
    return undefined;
  }
}

/** Makes a callback token (the platform's side; used by the development platform and tests). */
export function encodeCallbackToken(code: string, state: string): string {
  return Buffer.from(JSON.stringify({ code, state }), "utf8").toString("base64url");
}

function reasonOf(error: unknown): string {
  const cause = error instanceof Error ? (error.cause as { code?: string; message?: string } | undefined) : undefined;
  if (cause?.code) return cause.code;
  if (cause?.message) return cause.message;
  return error instanceof Error ? error.message : String(error);
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

function errorAnswer(body: unknown, fallback: string): PlatformErrorAnswer {
  const parsed = ErrorBodySchema.safeParse(body);
  return { error: { message: (parsed.success && parsed.data.error.message) || fallback } };
}

export class HttpAuthPlatformClient implements AuthPlatformClient {
  readonly baseUrl: string;
  readonly callbackScheme: string;
  readonly signInPageUrl: string;
  readonly #options: AuthPlatformClientOptions;
  readonly #fetch: typeof fetch;

  constructor(options: AuthPlatformClientOptions) {
    this.#options = options;
    this.baseUrl = options.baseUrl;
    this.callbackScheme = options.callbackScheme;
    this.signInPageUrl = options.signInPageUrl;
    this.#fetch = options.fetch ?? fetch;
  }

  async requestAuth(): Promise<void> {
    const { state, url } = this.#options.registry.prepare(this.signInPageUrl, this.#options.clientId);
    try {
      await this.#options.openExternal(url);
    } catch (error) {
      this.#options.registry.delete(state);
      throw error;
    }
  }

  async authenticate({ token }: { token: string }): Promise<AuthenticateAnswer> {
    const callback = decodeCallbackToken(token);
    if (!callback) return { error: { message: "The sign-in token is not valid." } };
    const codeVerifier = this.#options.registry.take(callback.state);
    if (!codeVerifier) return { error: { message: "The sign-in token does not belong to a sign-in started here." } };

    const response = await this.#request("api/auth/desktop/token", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        client_id: this.#options.clientId,
        code: callback.code,
        code_verifier: codeVerifier,
        state: callback.state,
      }),
    });
    const body = await readJson(response);
    if (!response.ok) return errorAnswer(body, `Sign-in refused (HTTP ${response.status}).`);
    const parsed = TokenAnswerSchema.safeParse(body);
    if (!parsed.success) return { data: {} };
    const { token: sessionToken, user } = parsed.data;
    if (sessionToken && user) {
      await this.#options.sessionStore.write({ token: sessionToken, user, savedAt: new Date().toISOString() });
    }
    return { data: { token: sessionToken, user } };
  }

  async getSession(options: { signal?: AbortSignal } = {}): Promise<SessionAnswer> {
    const session = await this.#options.sessionStore.read();
    if (!session) return { data: null };
    const response = await this.#request("api/auth/session", {
      headers: { authorization: `Bearer ${session.token}` },
      signal: options.signal,
    });
    const body = await readJson(response);
    if (response.status === 401) {
      // The platform no longer knows the session: forget it.
      await this.#options.sessionStore.clear();
      return { data: null };
    }
    if (!response.ok) return errorAnswer(body, `Session check failed (HTTP ${response.status}).`);
    const parsed = SessionBodySchema.safeParse(body);
    if (!parsed.success) return { error: { message: "The account platform answered an unreadable session." } };
    return { data: parsed.data };
  }

  async signOut(): Promise<void> {
    let session = null;
    try {
      session = await this.#options.sessionStore.read();
    } catch {
      // An unreadable session cannot be ended at the platform; it is only forgotten.
    }
    await this.#options.sessionStore.clear();
    if (!session) return;
    const response = await this.#request("api/auth/sign-out", {
      method: "POST",
      headers: { authorization: `Bearer ${session.token}` },
    });
    if (!response.ok && response.status !== 401) {
      const answer = errorAnswer(await readJson(response), `Sign-out refused (HTTP ${response.status}).`);
      throw new Error(answer.error.message);
    }
  }

  async #request(relative: string, init: RequestInit): Promise<Response> {
    const url = `${this.baseUrl}/${relative}`;
    try {
      return await this.#fetch(url, { ...init, redirect: "error" });
    } catch (error) {
      if (init.signal?.aborted) throw init.signal.reason ?? error;
      throw new AccountPlatformUnreachableError(reasonOf(error), { cause: error });
    }
  }
}

export function createAuthPlatformClient(options: AuthPlatformClientOptions): AuthPlatformClient {
  return new HttpAuthPlatformClient(options);
}
