// Inputs of the media-application operations, shared by the RPC procedures
// and the legacy API, and what a client that knows no hybrid mode is told.
import { z } from "zod";
import type { RunningInstance } from "./running.js";
import { isAcceptableShortcutTarget, SHORTCUT_PATH_MESSAGE } from "./shortcut.js";

/** {version}: shared by install, uninstall and removing an installer. */
export const VersionInputSchema = z.object({ version: z.string() });

export const MediaAppTypeSchema = z.enum(["vantyr", "ostrelle"]);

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

export const RunningStatusInputSchema = z.object({ clientCompat__supportsHybridMode: z.boolean().default(false) }).optional();

export const ShortcutInputSchema = z.object({
  type: MediaAppTypeSchema.default("vantyr"),
  targetPath: z.string().refine(isAcceptableShortcutTarget, SHORTCUT_PATH_MESSAGE).optional(),
});

export const DownloadInputSchema = z.object({
  version: z.string(),
  updateInterval: z.number().default(1000),
  install: z.boolean().default(false),
  taskGroupId: z.string().optional(),
});

export const PullInputSchema = z.object({
  version: z.string(),
  ip: z.string().optional(),
  port: z.number(),
  install: z.boolean().default(false),
  taskGroupId: z.string().optional(),
  updaterUid: z.string().optional(),
});

/** Clients unaware of hybrid mode see it as Vantyr. */
export function forClient(instance: RunningInstance | null, supportsHybridMode: boolean): RunningInstance | null {
  if (instance && instance.type === "hybrid" && !supportsHybridMode) return { ...instance, type: "vantyr" };
  return instance;
}
