// vantyr.: the media applications on this machine: installed versions and
// installers, what runs, start, close and restart, downloads, pulls, installs
// and uninstalls, the default version, the desktop link and autostart, and
// what the running application's information file says.
import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { deleteLocalInstaller, installerFoldersOf, listLocalInstallers, listRemoteInstallers } from "../../services/installers/index.js";
import {
  CloseInputSchema,
  DownloadInputSchema,
  forClient,
  LaunchInputSchema,
  MediaAppTypeSchema,
  PullInputSchema,
  RestartInputSchema,
  RunningStatusInputSchema,
  ShortcutInputSchema,
  VersionInputSchema,
  closeRunningApplication,
  createDesktopShortcut,
  downloadAndInstall,
  pullInstaller,
  createVersionAutostartEntry,
  getDefaultVersion,
  getRunningInstance,
  installVersion,
  launchVersion,
  listInstalledVersions,
  restartRunningApplication,
  setDefaultVersion,
  uninstallVersion,
} from "../../services/installs/index.js";
import { getLiveSystems, getVantyrSettings } from "../../services/support-bundle/index.js";
import { legacyCaller } from "../caller.js";
import type { LegacySubRouterEntry } from "../prefixes.js";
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
  installs: legacyProcedure.query(({ ctx }) => listInstalledVersions(ctx.services.settingsStore)),
  downloadableVersions: legacyProcedure.query(({ ctx }) => listRemoteInstallers(ctx.services.updateServerUrl)),
  localInstaller: legacyProcedure.query(({ ctx }) => listLocalInstallers(installerFoldersOf(ctx.services.settingsStore))),
  // Older peers know only the two single types: a hybrid run is Vantyr unless the caller says it knows better.
  running: legacyProcedure
    .input(RunningStatusInputSchema)
    .query(async ({ input, ctx }) =>
      forClient(await getRunningInstance(ctx.services.runningProcesses), input?.clientCompat__supportsHybridMode === true),
    ),
  liveSystems: legacyProcedure.query(() => getLiveSystems()),
  vantyrSettings: legacyProcedure.query(() => getVantyrSettings()),
  defaultVersion: legacyProcedure.query(async ({ ctx }) => (await getDefaultVersion(ctx.services.commandRunner)) ?? null),
});

const writes = createLegacyRouter({
  // Never reports whether the application closed.
  close: legacyProcedure.input(CloseInputSchema).mutation(async ({ input, ctx }): Promise<void> => {
    try {
      await closeRunningApplication(ctx.services, input);
    } catch (error) {
      console.error("Unknown error:", error);
    }
    ctx.services.runningProcesses.invalidate();
  }),
  launch: legacyProcedure.input(LaunchInputSchema).mutation(async ({ input, ctx }): Promise<void> => {
    await launchVersion(ctx.services, input.version, input.type, input.newProject);
  }),
  restart: legacyProcedure.input(RestartInputSchema).mutation(({ input, ctx }) => restartRunningApplication(ctx.services, input)),
  // Silent when there was no installer of that version.
  removeInstaller: legacyProcedure.input(VersionInputSchema).mutation(async ({ input, ctx }): Promise<void> => {
    await deleteLocalInstaller(installerFoldersOf(ctx.services.settingsStore), input.version, ctx.services.signatureVerifier);
  }),
  download: legacyProcedure
    .input(DownloadInputSchema)
    .mutation(async ({ input, ctx }) => (await downloadAndInstall(ctx.services, input)).taskId),
  pull: legacyProcedure.input(PullInputSchema).mutation(async ({ input, ctx }) => {
    const caller = legacyCaller(ctx);
    if (!input.ip && !caller.remoteAddress) throw new TRPCError({ code: "INTERNAL_SERVER_ERROR", message: NO_ADDRESS_PROVIDED });
    return (await pullInstaller(ctx.services, input, { ...caller, updaterForLocalInstall: true })).taskId;
  }),
  uninstall: legacyProcedure
    .input(VersionInputSchema)
    .mutation(({ input, ctx }) => uninstallVersion(ctx.services, { version: input.version })),
  install: legacyProcedure.input(VersionInputSchema).mutation(({ input, ctx }) => installVersion(ctx.services, { version: input.version })),
  defaultVersion: legacyProcedure.input(VersionInputSchema).mutation(async ({ input, ctx }) => {
    try {
      return (await setDefaultVersion(ctx.services.grpcClients, ctx.services.settingsStore, input.version)).success === true;
    } catch (error) {
      console.error("Unknown error:", error);
      return false;
    }
  }),
  // The target path must be an absolute ".lnk" path.
  link: legacyProcedure
    .input(ShortcutInputSchema)
    .mutation(({ input, ctx }) => trueUnlessFailing(() => createDesktopShortcut(ctx.services.commandRunner, input))),
  autostart: legacyProcedure
    .input(VersionAutostartInputSchema)
    .mutation(({ input, ctx }) => createVersionAutostartEntry(ctx.services.grpcClients, ctx.services.settingsStore, input)),
});

export const vantyrLegacyRouters: LegacySubRouterEntry[] = [
  ["vantyr.", reads],
  ["vantyr.", writes],
];
