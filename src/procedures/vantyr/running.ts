// vantyr.running: start, close, restart and status of the media applications,
// and the desktop shortcut.
import {
  CloseInputSchema,
  closeRunningApplication,
  createDesktopShortcut,
  FAILED_TO_CLOSE,
  forClient,
  getRunningInstance,
  LaunchInputSchema,
  launchVersion,
  RestartInputSchema,
  restartRunningApplication,
  RunningStatusInputSchema,
  ShortcutInputSchema,
} from "../../services/installs/index.js";
import { baseProcedure, internalServerError } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { vantyrOlderPeer } from "./older-peer.js";

export {
  CloseInputSchema,
  isAcceptableShortcutTarget,
  LaunchInputSchema,
  RestartInputSchema,
  RunningStatusInputSchema,
  ShortcutInputSchema,
  forClient,
} from "../../services/installs/index.js";

const launch = baseProcedure.input(LaunchInputSchema).handler(async ({ input, context }) => ({
  processId: await launchVersion(context.services, input.version, input.type, input.newProject),
}));

const close = baseProcedure.input(CloseInputSchema).handler(async ({ input, context }): Promise<void> => {
  if (!(await closeRunningApplication(context.services, input))) throw internalServerError(FAILED_TO_CLOSE);
});

const restart = baseProcedure.input(RestartInputSchema).handler(({ input, context }) => restartRunningApplication(context.services, input));

const status = baseProcedure
  .input(RunningStatusInputSchema)
  .handler(async ({ input, context }) =>
    forClient(await getRunningInstance(context.services.runningProcesses), input?.clientCompat__supportsHybridMode === true),
  );

const createShortcut = baseProcedure.input(ShortcutInputSchema).handler(async ({ input, context }): Promise<void> => {
  try {
    await createDesktopShortcut(context.services.commandRunner, input);
  } catch (error) {
    throw internalServerError("Error during Shortcut creation", error);
  }
});

export const runningRouter = withOlderPeerTranslations(vantyrOlderPeer, "vantyr.running", {
  launch,
  close,
  restart,
  status,
  shortcut: { create: createShortcut },
});

export const shortcutRouter = runningRouter.shortcut;
