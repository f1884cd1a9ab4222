// auth.: the account sign-in of this machine. Failures reach the caller as
// INTERNAL_SERVER_ERROR with the sign-in service's own message.
import { AuthenticateInputSchema } from "../../services/auth/types.js";
import { listenerToIterator } from "../../rpc/iterators.js";
import type { AuthState } from "../../services/auth/types.js";
import type { LegacySubRouterEntry } from "../prefixes.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";

const router = createLegacyRouter({
  status: legacyProcedure.query(({ ctx }) => ctx.services.authService.getState()),
  signIn: legacyProcedure.mutation(async ({ ctx }): Promise<void> => {
    await ctx.services.authService.startSignIn();
  }),
  getSignInUrl: legacyProcedure.mutation(({ ctx }) => ctx.services.authService.getSignInUrl()),
  signOut: legacyProcedure.mutation(async ({ ctx }): Promise<void> => {
    await ctx.services.authService.signOut();
  }),
  cancelSignIn: legacyProcedure.mutation(async ({ ctx }): Promise<void> => {
    await ctx.services.authService.cancelSignIn();
  }),
  recheck: legacyProcedure.mutation(async ({ ctx }): Promise<void> => {
    await ctx.services.authService.recheck();
  }),
  authenticate: legacyProcedure
    .input(AuthenticateInputSchema)
    .mutation(({ input, ctx }) => ctx.services.authService.authenticate(input.token)),
  // The current state first, then every state the service publishes.
  updates: legacyProcedure.subscription(async function* ({ ctx, signal }) {
    const service = ctx.services.authService;
    const changes = listenerToIterator<AuthState>((listener) => service.subscribe(listener), signal);
    yield service.getState();
    yield* changes;
  }),
});

export const authLegacyRouters: LegacySubRouterEntry[] = [["auth.", router]];
