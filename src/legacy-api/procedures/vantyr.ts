// vantyr.: the media applications on this machine: installed versions and
// installers, what runs, start, close and restart, downloads, pulls, installs
// and uninstalls, the default version, the desktop link and autostart, and
// what the running application's information file says.
import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { forClient, RestartInputSchema, RunningStatusInputSchema } from "../../procedures/vantyr/running.js";
import { DownloadInputSchema, PullInputSchema } from "../../procedures/vantyr/installers.js";
import { deleteLocalInstaller, downloadAndInstall, listLocalInstallers, listRemoteInstallers, pullInstaller } from "../../services/installers/index.js";
import {
  closeRunningApplication,
  createDesktopShortcut,
  createVersionAutostartEntry,
  getDefaultVersion,
  getRunningInstance,
  installVersion,
  invalidateRunningProcessCache,
  launchVersion,
  listInstalledVersions,
  restartRunningApplication,
  setDefaultVersion,
  uninstallVersion,
} from "../../services/installs/index.js";
import { getLiveSystems, getVantyrSettings } from "../../services/support-bundle/info-file.js";
import { ShortcutInputSchema, LaunchInputSchema, CloseInputSchema } from "../../procedures/vantyr/running.js";
import { VersionInputSchema, MediaAppTypeSchema } from "../../procedures/vantyr/shared.js";
import { legacyCallAddresses } from "../context.js";
import type { LegacySubRouterEntry } from "../legacy-root.js";
import { createLegacyRouter, legacyProcedure } from "../trpc.js";

export const NO_ADDRESS_PROVIDED = "No address provided.";

const VersionAutostartInputSchema = z.object({ version: z.string(), type: MediaAppTypeSchema.default("vantyr") });

/** Runs `work`; a failure is logged as "Unknown error:" and answers false. */
async function trueUnlessFailing(work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (error) {
    console.error("Unknown error:", error);
    return false;
  }
}

const reads = createLegacyRouter({
  installs: legacyProcedure.query(() => listInstalledVersions()),
  downloadableVersions: legacyProcedure.query(() => listRemoteInstallers()),
  localInstaller: legacyProcedure.query(() => listLocalInstallers()),
  // Older peers know only the two single types: a hybrid run is Vantyr unless the caller says it knows better.
  running: legacyProcedure
    .input(RunningStatusInputSchema)
    .query(async ({ input }) => forClient(await getRunningInstance(), input?.clientCompat__supportsHybridMode === true)),
  liveSystems: legacyProcedure.query(() => getLiveSystems()),
  vantyrSettings: legacyProcedure.query(() => getVantyrSettings()),
  defaultVersion: legacyProcedure.query(async () => (await getDefaultVersion()) ?? null),
});

const writes = createLegacyRouter({
  // Never reports whether the application closed.
  close: legacyProcedure.input(CloseInputSchema).mutation(async ({ input }): Promise<void> => {
    try {
      await closeRunningApplication(input);
    } catch (error) {
      console.error("Unknown error:", error);
    }
    invalidateRunningProcessCache();
  }),
  launch: legacyProcedure.input(LaunchInputSchema).mutation(async ({ input }): Promise<void> => {
    await launchVersion(input.version, input.type, input.newProject);
  }),
  restart: legacyProcedure.input(RestartInputSchema).mutation(({ input }) => restartRunningApplication(input)),
  // Silent when there was no installer of that version.
  removeInstaller: legacyProcedure.input(VersionInputSchema).mutation(async ({ input }): Promise<void> => {
    await deleteLocalInstaller(input.version);
  }),
  download: legacyProcedure.input(DownloadInputSchema).mutation(async ({ input }) => (await downloadAndInstall(input)).taskId),
  pull: legacyProcedure.input(PullInputSchema).mutation(async ({ input, ctx }) => {
    const addresses = legacyCallAddresses(ctx);
    if (!input.ip && !addresses.remoteAddress) throw new TRPCError({ code: "INTERNAL_SERVER_ERROR", message: NO_ADDRESS_PROVIDED });
    return (await pullInstaller(input, { ...addresses, updaterForLocalInstall: true })).taskId;
  }),
  uninstall: legacyProcedure.input(VersionInputSchema).mutation(({ input }) => uninstallVersion({ version: input.version })),
  install: legacyProcedure.input(VersionInputSchema).mutation(({ input }) => installVersion({ version: input.version })),
  defaultVersion: legacyProcedure.input(VersionInputSchema).mutation(async ({ input }) => {
    try {
      return (await setDefaultVersion(input.version)).success === true;
    } catch (error) {
      console.error("Unknown error:", error);
      return false;
    }
  }),
  // The target path must be an absolute ".lnk" path.
  link: legacyProcedure.input(ShortcutInputSchema).mutation(({ input }) => trueUnlessFailing(() => createDesktopShortcut(input))),
  autostart: legacyProcedure.input(VersionAutostartInputSchema).mutation(({ input }) => createVersionAutostartEntry(input)),
});

export const vantyrLegacyRouters: LegacySubRouterEntry[] = [
  ["vantyr.", reads],
  ["vantyr.", writes],
];
