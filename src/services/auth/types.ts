// The sign-in state as the service reports it and the UI shows it. Plain
// records only (no Node modules), so the UI can share these types.
import { z } from "zod";

export type AuthStatus = "loading" | "signed-out" | "pending" | "signed-in" | "error";

/** The account of the signed-in operator. */
export interface AuthUser {
  id: string;
  name: string;
  email: string;
}

export interface AuthState {
  status: AuthStatus;
  /** The signed-in user (with "signed-in"). */
  user?: AuthUser;
  /** The failure's message (with "error"). */
  error?: string;
  /** Whether the last session probe reached the account platform; absent until a probe decided it. */
  serverReachable?: boolean;
}

/** Scheme of the sign-in callback links (vantyr-corlen://auth/callback#token=...). */
export const AUTH_CALLBACK_SCHEME = "vantyr-corlen";

/** The client identifier the account platform knows for desktop sign-ins. */
export const AUTH_CLIENT_ID = "corlen-desktop";

/** The input of authenticating with a session token. */
export const AuthenticateInputSchema = z.object({
  token: z
    .string({ error: "A sign-in token is required" })
    .trim()
    .min(1, "A sign-in token is required")
    .max(16384, "The sign-in token is too long"),
});
