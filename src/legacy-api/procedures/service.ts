// service.: the Windows feature service groups, switched as groups.
import {
  listWindowsFeatureStates,
  startWindowsFeature,
  stopWindowsFeature,
  WindowsFeatureNameInputSchema,
} from "../../services/os-control/index.js";
import type { LegacySubRouterEntry } from "../prefixes.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";

const router = createLegacyRouter({
  list: legacyProcedure.query(({ ctx }) => listWindowsFeatureStates(ctx.services.grpcClients)),
  // False for a name that is no group (a display name included) or a refused change.
  start: legacyProcedure
    .input(WindowsFeatureNameInputSchema)
    .mutation(({ input, ctx }) => startWindowsFeature(ctx.services.grpcClients, input.name)),
  stop: legacyProcedure
    .input(WindowsFeatureNameInputSchema)
    .mutation(({ input, ctx }) => stopWindowsFeature(ctx.services.grpcClients, input.name)),
});

export const serviceLegacyRouters: LegacySubRouterEntry[] = [["service.", router]];
