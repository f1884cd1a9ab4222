// The account sign-in: the service, its state records, errors and helpers.
export {
  AuthService,
  authBaseUrlFrom,
  extractToken,
  type AuthLogger,
  type AuthServiceApi,
  type AuthServiceOptions,
  type AuthStateListener,
} from "./auth-service.js";
export { AuthRequestTimeoutError, CorlenAuthPreconditionError, CorlenAuthUnauthorizedError, ProbeSupersededError } from "./errors.js";
export { PkceRegistry, buildSignInUrl, createCodeChallenge, createCodeVerifier, createSignInState } from "./pkce.js";
export {
  DevelopmentSessionProtector,
  EncryptedFileSessionStore,
  StoredSessionDecryptError,
  WindowsSessionProtector,
  createSessionStore,
  defaultSessionFilePath,
  isStoredSessionDecryptError,
  type SessionProtector,
  type SessionStore,
  type StoredSession,
} from "./session-store.js";
export { AUTH_CALLBACK_SCHEME, AUTH_CLIENT_ID, type AuthState, type AuthStatus, type AuthUser } from "./types.js";
