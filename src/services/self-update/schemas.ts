// Inputs of the self-update procedures (and of their legacy twin `corlen.update`).
import { z } from "zod";

export const UpdaterCorlenSchema = z.object({
  uid: z.string().min(1),
  version: z.string().min(1).max(128),
});

/** Input of `corlen.update.trigger`. `ip` is checked by the trigger itself (its message is "Invalid IP (<ip>)"). */
export const UpdateTriggerInputSchema = z.object({
  updaterCorlen: UpdaterCorlenSchema,
  ip: z.string().optional(),
  port: z.number().int().min(1).max(65535),
  taskGroupId: z.string().optional(),
});

export type UpdateTriggerInput = z.infer<typeof UpdateTriggerInputSchema>;

/** Input of `corlen.update.dev.deploy`: the trigger input and the machine to update. */
export const DevDeployInputSchema = UpdateTriggerInputSchema.extend({
  targetServerUid: z.string().min(1),
});

export type DevDeployInput = z.infer<typeof DevDeployInputSchema>;
