// vantyr.running: start, close, restart and status of the media applications,
// and the desktop shortcut.
import { z } from "zod";
import {
  closeRunningApplication,
  createDesktopShortcut,
  FAILED_TO_CLOSE,
  isAcceptableShortcutTarget,
  getRunningInstance,
  launchVersion,
  restartRunningApplication,
  SHORTCUT_PATH_MESSAGE,
  type RunningInstance,
} from "../../services/installs/index.js";
import { baseProcedure, internalServerError } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { vantyrOlderPeer } from "./legacy.js";
import { MediaAppTypeSchema, withProcedureErrors } from "./shared.js";

export const LaunchInputSchema = z.object({
  type: MediaAppTypeSchema,
  version: z.string(),
  newProject: z.boolean().default(false),
});

export const CloseInputSchema = z.object({
  gracefully: z.boolean().default(false),
  type: MediaAppTypeSchema,
});

export const RestartInputSchema = z.object({
  type: z.enum(["vantyr", "ostrelle", "both"]),
  gracefully: z.boolean().default(false),
  delayMs: z.number().min(0).max(30000).default(2000),
  shutdownTimeoutMs: z.number().min(1000).max(120000).default(30000),
});

export const RunningStatusInputSchema = z
  .object({ clientCompat__supportsHybridMode: z.boolean().default(false) })
  .optional();

export { isAcceptableShortcutTarget };

export const ShortcutInputSchema = z.object({
  type: MediaAppTypeSchema.default("vantyr"),
  targetPath: z.string().refine(isAcceptableShortcutTarget, SHORTCUT_PATH_MESSAGE).optional(),
});

const launch = baseProcedure
  .input(LaunchInputSchema)
  .handler(({ input, context }) =>
    withProcedureErrors(async () => ({ processId: await launchVersion(context.services, input.version, input.type, input.newProject) })),
  );

const close = baseProcedure.input(CloseInputSchema).handler(({ input, context }) =>
  withProcedureErrors(async (): Promise<void> => {
    if (!(await closeRunningApplication(context.services, input))) throw internalServerError(FAILED_TO_CLOSE);
  }),
);

const restart = baseProcedure
  .input(RestartInputSchema)
  .handler(({ input, context }) => withProcedureErrors(() => restartRunningApplication(context.services, input)));

/** Clients unaware of hybrid mode see it as Vantyr. */
export function forClient(instance: RunningInstance | null, supportsHybridMode: boolean): RunningInstance | null {
  if (instance && instance.type === "hybrid" && !supportsHybridMode) return { ...instance, type: "vantyr" };
  return instance;
}

const status = baseProcedure
  .input(RunningStatusInputSchema)
  .handler(({ input }) =>
    withProcedureErrors(async () => forClient(await getRunningInstance(), input?.clientCompat__supportsHybridMode === true)),
  );

const createShortcut = baseProcedure.input(ShortcutInputSchema).handler(({ input }) =>
  withProcedureErrors(async (): Promise<void> => {
    try {
      await createDesktopShortcut(input);
    } catch (error) {
      throw internalServerError("Error during Shortcut creation", error);
    }
  }),
);

export const runningRouter = withOlderPeerTranslations(vantyrOlderPeer, "vantyr.running", {
  launch,
  close,
  restart,
  status,
  shortcut: { create: createShortcut },
});

export const shortcutRouter = runningRouter.shortcut;
