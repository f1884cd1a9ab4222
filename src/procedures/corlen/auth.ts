// corlen.auth: the account sign-in of this machine. These procedures have no
// legacy twin: they always act on the machine that received the call.
import {
  baseProcedure,
  internalServerError,
  preconditionFailed,
  streamProcedure,
  unauthorized,
  type ProcedureError,
} from "../../rpc/base.js";
import { listenerToIterator } from "../../rpc/iterators.js";
import { CorlenAuthPreconditionError, CorlenAuthUnauthorizedError } from "../../services/auth/errors.js";
import { AuthenticateInputSchema, type AuthState, type AuthUser } from "../../services/auth/types.js";

export { AuthenticateInputSchema } from "../../services/auth/types.js";

/** The procedure error for a failure of `auth.<operation>`. */
export function toAuthRpcError(error: unknown, operation: string): ProcedureError {
  if (error instanceof CorlenAuthPreconditionError) return preconditionFailed(error.message, error);
  if (error instanceof CorlenAuthUnauthorizedError) return unauthorized(error.message, error);
  if (error instanceof Error) return internalServerError(error.message, error);
  return internalServerError(`Unknown error in auth.${operation}`, error);
}

async function mapped<T>(operation: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    console.error(`Unknown error caught in auth.${operation}:`, error);
    throw toAuthRpcError(error, operation);
  }
}

const status = baseProcedure.handler(({ context }): AuthState => context.services.authService.getState());

const signIn = baseProcedure.handler(async ({ context }): Promise<void> => {
  await mapped("signIn", () => context.services.authService.startSignIn());
});

const signInUrl = baseProcedure.handler(async ({ context }): Promise<string> => {
  return mapped("getSignInUrl", () => context.services.authService.getSignInUrl());
});

const signOut = baseProcedure.handler(async ({ context }): Promise<void> => {
  await context.services.authService.signOut();
});

const cancelSignIn = baseProcedure.handler(async ({ context }): Promise<void> => {
  await mapped("cancelSignIn", () => context.services.authService.cancelSignIn());
});

const recheck = baseProcedure.handler(async ({ context }): Promise<void> => {
  await context.services.authService.recheck();
});

const authenticate = baseProcedure.input(AuthenticateInputSchema).handler(async ({ input, context }): Promise<AuthUser> => {
  return mapped("authenticate", () => context.services.authService.authenticate(input.token));
});

// Travels over the shared link to a peer, like an ordinary call.
const updates = streamProcedure.handler(async function* ({ context, signal }): AsyncGenerator<AuthState, void, unknown> {
  const service = context.services.authService;
  // Listening starts before the current state is read, so no change is missed.
  const changes = listenerToIterator<AuthState>((listener) => service.subscribe(listener), signal);
  try {
    yield service.getState();
    yield* changes;
  } finally {
    await changes.return?.();
  }
});

export const authRouter = { status, signIn, signInUrl, signOut, cancelSignIn, recheck, authenticate, updates };
