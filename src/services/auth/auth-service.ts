// The sign-in service: the account sign-in state of this machine. At start-up
// it probes the stored session in the background (retrying while the account
// platform cannot be reached), starts sign-ins in the system browser or hands
// out a sign-in URL, completes a sign-in from the callback link, and signs
// out. Listeners follow every state it sets.
import { EventEmitter } from "node:events";
import pRetry, { AbortError } from "p-retry";
import type { SettingsStore } from "../../lib/settings.js";
import type { CommandRunner } from "../../platform/command-runner.js";
import { createSystemActions } from "../../platform/desktop-shell/system-actions.js";
import { createAuthPlatformClient, type AuthPlatformClient, type SessionAnswer } from "./account-platform.js";
import { AuthRequestTimeoutError, CorlenAuthPreconditionError, CorlenAuthUnauthorizedError, ProbeSupersededError } from "./errors.js";
import { PkceRegistry } from "./pkce.js";
import { createSessionStore, isStoredSessionDecryptError, type SessionStore } from "./session-store.js";
import { AUTH_CALLBACK_SCHEME, AUTH_CLIENT_ID, type AuthState, type AuthUser } from "./types.js";

export type AuthStateListener = (state: AuthState) => void;

/** What the RPC procedures and the life cycle use of the service. */
export interface AuthServiceApi {
  initialize(): Promise<void>;
  getState(): AuthState;
  subscribe(listener: AuthStateListener): () => void;
  startSignIn(): Promise<void>;
  getSignInUrl(): Promise<string>;
  cancelSignIn(): Promise<void>;
  handleCallbackUrl(link: string): Promise<void>;
  authenticate(token: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  recheck(): Promise<void>;
}

export interface AuthLogger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface AuthServiceOptions {
  settings: Pick<SettingsStore, "get">;
  /** Runs the system's programs: the session's data protection on Windows, the system browser. */
  commandRunner: CommandRunner;
  /** Opens a link in the system browser (the desktop shell's open-link). */
  openExternal?: (url: string) => unknown;
  /** Where the session is kept (default: the encrypted session file of this user). */
  sessionStore?: SessionStore;
  /** The state -> verifier registry shared with the client (default: one of its own). */
  pkceRegistry?: PkceRegistry;
  /** The account-platform client (default: the HTTP client for the base URL). */
  client?: AuthPlatformClient;
  logger?: AuthLogger;
}

/** Ends a probe run without retry and without a log line. */
class ProbeEnded extends Error {}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The base URL from the setting, without trailing slashes. */
export function authBaseUrlFrom(setting: string): string {
  return setting.trim().replace(/\/+$/, "");
}

/** The token of a sign-in callback link, or undefined when the text is not one. */
export function extractToken(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== `${AUTH_CALLBACK_SCHEME}:`) return undefined;
  if (`/${url.host}${url.pathname}` !== "/auth/callback") return undefined;
  if (!url.hash.startsWith("#token=")) return undefined;
  const token = url.hash.slice("#token=".length);
  return token.length > 0 ? token : undefined;
}

export class AuthService implements AuthServiceApi {
  static readonly SESSION_TIMEOUT_MS = 5000;
  static readonly RETRY_OPTIONS = Object.freeze({ retries: 10000, factor: 2, minTimeout: 3000, maxTimeout: 30000 });

  /** The account platform's address. */
  readonly authBaseUrl: string;
  /** The sign-in page (path "login" under the base URL). */
  readonly signInPageUrl: string;
  readonly client: AuthPlatformClient;

  readonly #settings: Pick<SettingsStore, "get">;
  readonly #registry: PkceRegistry;
  readonly #logger: AuthLogger;
  readonly #events = new EventEmitter();
  #state: AuthState = Object.freeze({ status: "loading" });
  #initialisation: Promise<void> | undefined;
  #serverReachable: boolean | undefined;
  #probeGeneration = 0;
  #callbackInFlight = false;

  constructor(options: AuthServiceOptions) {
    this.#settings = options.settings;
    this.#registry = options.pkceRegistry ?? new PkceRegistry();
    this.#logger = options.logger ?? console;
    this.#events.setMaxListeners(0);
    this.authBaseUrl = authBaseUrlFrom(this.#settings.get("experimental.auth.serverUrl"));
    this.signInPageUrl = `${this.authBaseUrl}/login`;
    this.client =
      options.client ??
      createAuthPlatformClient({
        baseUrl: this.authBaseUrl,
        callbackScheme: AUTH_CALLBACK_SCHEME,
        signInPageUrl: this.signInPageUrl,
        clientId: AUTH_CLIENT_ID,
        sessionStore: options.sessionStore ?? createSessionStore({ runner: options.commandRunner }),
        registry: this.#registry,
        openExternal: options.openExternal ?? defaultOpenExternal(options.commandRunner),
      });
  }

  /** Whether sign-in is switched on now (`experimental.auth.enabled`). */
  isAuthEnabled(): boolean {
    return this.#settings.get("experimental.auth.enabled") === true;
  }

  initialize(): Promise<void> {
    if (!this.isAuthEnabled()) return Promise.resolve();
    this.#initialisation ??= this.#probe(this.#probeGeneration);
    return this.#initialisation;
  }

  getState(): AuthState {
    return this.#state;
  }

  subscribe(listener: AuthStateListener): () => void {
    const wrapped = (state: AuthState) => {
      try {
        listener(state);
      } catch (error) {
        this.#logger.error("[CorlenAuth] A state listener failed:", error);
      }
    };
    this.#events.on("state", wrapped);
    return () => {
      this.#events.off("state", wrapped);
    };
  }

  async startSignIn(): Promise<void> {
    if (!this.isAuthEnabled() || this.#state.status === "pending") return;
    this.#setState({ status: "pending" });
    try {
      await this.client.requestAuth();
    } catch (error) {
      this.#fail(new CorlenAuthPreconditionError("Failed to open sign-in.", { cause: error }));
    }
  }

  async getSignInUrl(): Promise<string> {
    // A refused second request leaves the sign-in that is pending untouched.
    if (this.#state.status === "pending") throw new CorlenAuthPreconditionError("Sign-in already in progress.");
    this.#setState({ status: "pending" });
    return this.#registry.prepare(this.signInPageUrl, AUTH_CLIENT_ID).url;
  }

  async cancelSignIn(): Promise<void> {
    if (this.#state.status !== "pending") throw new CorlenAuthPreconditionError("No sign-in is currently in progress.");
    try {
      await this.client.signOut();
    } catch (error) {
      this.#fail(new CorlenAuthPreconditionError("Failed to cancel sign-in.", { cause: error }));
    }
    // A link of the cancelled sign-in must not complete it later.
    this.#registry.clear();
    this.#setState({ status: "signed-out" });
  }

  async handleCallbackUrl(link: string): Promise<void> {
    // The link carries the token: it is never logged.
    const token = extractToken(link);
    if (!token) {
      this.#logger.warn("[CorlenAuth] Ignored a link that is not a sign-in callback.");
      return;
    }
    if (this.#state.status !== "pending") {
      this.#logger.warn("[CorlenAuth] Ignored a sign-in callback: no sign-in is in progress.");
      return;
    }
    // The browser may open the same link twice: one completes the sign-in.
    if (this.#callbackInFlight) {
      this.#logger.warn("[CorlenAuth] Ignored a sign-in callback: another one is being completed.");
      return;
    }
    this.#callbackInFlight = true;
    try {
      await this.authenticate(token);
    } finally {
      this.#callbackInFlight = false;
    }
  }

  async authenticate(token: string): Promise<AuthUser> {
    let answer;
    try {
      answer = await this.client.authenticate({ token });
    } catch (error) {
      this.#fail(new CorlenAuthUnauthorizedError(messageOf(error) || "Sign-in failed.", { cause: error }));
    }
    if (answer.error) this.#fail(new CorlenAuthUnauthorizedError(answer.error.message || "Authentication failed."));
    const { token: sessionToken, user } = answer.data;
    if (!sessionToken || !user) this.#fail(new CorlenAuthUnauthorizedError("Incomplete authenticate response."));
    // A probe that started before the sign-in must not overwrite it.
    this.#probeGeneration += 1;
    this.#setState({ status: "signed-in", user });
    return user;
  }

  async signOut(): Promise<void> {
    this.#probeGeneration += 1;
    try {
      await this.client.signOut();
    } catch (error) {
      this.#logger.warn("[CorlenAuth] Sign-out at the account platform failed:", messageOf(error));
    }
    this.#registry.clear();
    this.#setState({ status: "signed-out" });
  }

  async recheck(): Promise<void> {
    if (!this.isAuthEnabled()) return;
    this.#probeGeneration += 1;
    await this.#probe(this.#probeGeneration);
  }

  /** One probe run under `generation`; never fails, every outcome becomes a state. */
  async #probe(generation: number): Promise<void> {
    const superseded = () => generation !== this.#probeGeneration;
    try {
      await pRetry(
        async (attempt) => {
          if (superseded()) throw new AbortError(new ProbeSupersededError());
          let answer: SessionAnswer;
          try {
            answer = await this.#requestSession();
          } catch (error) {
            if (superseded()) throw new AbortError(new ProbeSupersededError());
            if (isStoredSessionDecryptError(error)) {
              this.#logger.warn("[CorlenAuth] Stored session could not be decrypted, resetting.", error);
              await this.signOut();
              throw new AbortError(new ProbeEnded());
            }
            if (attempt === 1) {
              this.#logger.warn("[CorlenAuth] Auth server unreachable, retrying in background.", messageOf(error));
              this.#serverReachable = false;
              this.#setProbeState({ status: "signed-out" });
            }
            // Every failure is retried (the retry facility would give up at once on a plain TypeError).
            throw error instanceof Error && !(error instanceof TypeError) ? error : new Error(messageOf(error), { cause: error });
          }
          // An answer that arrives after a sign-out, sign-in or newer run changes nothing.
          if (superseded()) throw new AbortError(new ProbeSupersededError());
          this.#serverReachable = true;
          if (answer.error) this.#setProbeState({ status: "error", error: answer.error.message || "Session check failed." });
          else if (!answer.data) this.#setProbeState({ status: "signed-out" });
          else this.#setProbeState({ status: "signed-in", user: answer.data.user });
        },
        { ...AuthService.RETRY_OPTIONS },
      );
    } catch (error) {
      if (error instanceof ProbeSupersededError || error instanceof ProbeEnded) return;
      this.#logger.error("[CorlenAuth] Probe loop exhausted retries.", error);
    }
  }

  /** The client's session answer, or AuthRequestTimeoutError after SESSION_TIMEOUT_MS. */
  async #requestSession(): Promise<SessionAnswer> {
    const timeoutMs = AuthService.SESSION_TIMEOUT_MS;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const error = new AuthRequestTimeoutError(timeoutMs);
        reject(error);
        controller.abort(error);
      }, timeoutMs);
    });
    try {
      return await Promise.race([this.client.getSession({ signal: controller.signal }), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * A probe outcome. While a sign-in is pending it only records whether the
   * platform was reached: replacing "pending" would make the sign-in's own
   * callback link be ignored.
   */
  #setProbeState(members: Omit<AuthState, "serverReachable">): void {
    if (this.#state.status === "pending") {
      if (this.#state.serverReachable !== this.#serverReachable) this.#setState({ status: "pending" });
      return;
    }
    this.#setState(members);
  }

  #setState(members: Omit<AuthState, "serverReachable">): void {
    const state: AuthState = { ...members };
    if (this.#serverReachable !== undefined) state.serverReachable = this.#serverReachable;
    this.#state = Object.freeze(state);
    this.#events.emit("state", this.#state);
  }

  #fail(error: Error): never {
    this.#setState({ status: "error", error: error.message });
    throw error;
  }
}

function defaultOpenExternal(runner: CommandRunner): (url: string) => Promise<void> {
  let actions: ReturnType<typeof createSystemActions> | undefined;
  return (url) => {
    actions ??= createSystemActions({ runner });
    return actions.openExternal(url);
  };
}
