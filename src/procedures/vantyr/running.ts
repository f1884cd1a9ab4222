// vantyr.running: start, close, restart and status of the media applications,
// and the desktop shortcut.
import path from "node:path";
import { z } from "zod";
import {
  closeRunningApplication,
  createDesktopShortcut,
  FAILED_TO_CLOSE,
  FORBIDDEN_SHORTCUT_CHARACTERS,
  getRunningInstance,
  launchVersion,
  restartRunningApplication,
  SHORTCUT_PATH_MESSAGE,
  type RunningInstance,
} from "../../services/installs/index.js";
import { baseProcedure, internalServerError } from "../../rpc/base.js";
import { MediaAppTypeSchema, onTarget } from "./shared.js";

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

/**
 * A shortcut path a caller may name, on this machine or on a peer of either
 * kind: absolute (Windows or POSIX form), ending in ".lnk", no quote or control characters.
 */
export function isAcceptableShortcutTarget(targetPath: string): boolean {
  const absolute = path.win32.isAbsolute(targetPath) || path.posix.isAbsolute(targetPath);
  return absolute && /\.lnk$/i.test(targetPath) && !FORBIDDEN_SHORTCUT_CHARACTERS.test(targetPath);
}

export const ShortcutInputSchema = z.object({
  type: MediaAppTypeSchema.default("vantyr"),
  targetPath: z.string().refine(isAcceptableShortcutTarget, SHORTCUT_PATH_MESSAGE).optional(),
});

const launch = baseProcedure.input(LaunchInputSchema).handler(({ input, context }) =>
  onTarget(
    context,
    async (legacy) => {
      await legacy.mutation("vantyr.launch", { version: input.version, type: input.type, newProject: input.newProject });
      // The older peer does not tell the process id.
      return { processId: 0 };
    },
    async () => ({ processId: await launchVersion(input.version, input.type, input.newProject) }),
  ),
);

const close = baseProcedure.input(CloseInputSchema).handler(({ input, context }) =>
  onTarget(
    context,
    async (legacy): Promise<void> => {
      await legacy.mutation("vantyr.close", input);
    },
    async (): Promise<void> => {
      if (!(await closeRunningApplication(input))) throw internalServerError(FAILED_TO_CLOSE);
    },
  ),
);

const restart = baseProcedure.input(RestartInputSchema).handler(({ input, context }) =>
  onTarget(
    context,
    async (legacy): Promise<void> => {
      await legacy.mutation("vantyr.restart", input);
    },
    () => restartRunningApplication(input),
  ),
);

/** Clients unaware of hybrid mode see it as Vantyr. */
export function forClient(instance: RunningInstance | null, supportsHybridMode: boolean): RunningInstance | null {
  if (instance && instance.type === "hybrid" && !supportsHybridMode) return { ...instance, type: "vantyr" };
  return instance;
}

const status = baseProcedure.input(RunningStatusInputSchema).handler(({ input, context }) =>
  onTarget(
    context,
    async (legacy) => (await legacy.query("vantyr.running", input)) as RunningInstance | null,
    async () => forClient(await getRunningInstance(), input?.clientCompat__supportsHybridMode === true),
  ),
);

const createShortcut = baseProcedure.input(ShortcutInputSchema).handler(({ input, context }) =>
  onTarget(
    context,
    async (legacy): Promise<void> => {
      const created = await legacy.mutation("vantyr.link", input);
      if (created === false) throw internalServerError("Error during remote Shortcut creation");
    },
    async (): Promise<void> => {
      try {
        await createDesktopShortcut(input);
      } catch (error) {
        throw internalServerError("Error during Shortcut creation", error);
      }
    },
  ),
);

export const shortcutRouter = { create: createShortcut };

export const runningRouter = { launch, close, restart, status, shortcut: shortcutRouter };
