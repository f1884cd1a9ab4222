// update.: the program's self-updater: ask for a release on the configured
// channel, download it, install it, and follow its events.
import type { SelfUpdaterEvent } from "../../platform/self-updater.js";
import type { LegacySubRouterEntry } from "../prefixes.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";

const eventStream = (event: SelfUpdaterEvent) =>
  legacyProcedure.subscription(async function* ({ ctx, signal }) {
    yield* ctx.services.selfUpdaterEvents.stream(event, signal);
  });

const router = createLegacyRouter({
  check: legacyProcedure.mutation(async ({ ctx }) => (await ctx.services.selfUpdater.checkForUpdates()) ?? undefined),
  download: legacyProcedure.mutation(async ({ ctx }): Promise<void> => {
    await ctx.services.selfUpdater.downloadUpdate();
  }),
  install: legacyProcedure.mutation(({ ctx }): void => ctx.services.selfUpdater.quitAndInstall(true, true)),
  available: eventStream("update-available"),
  downloading: eventStream("download-progress"),
  downloaded: eventStream("update-downloaded"),
});

export const updateLegacyRouters: LegacySubRouterEntry[] = [["update.", router]];
