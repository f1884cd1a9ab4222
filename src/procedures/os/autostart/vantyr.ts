// os.autostart.vantyr: autostart of a media application at logon (mounted in the os tree).
import { z } from "zod";
import {
  createVersionAutostartEntry,
  deleteDefaultAutostartEntry,
  versionAutostartEntryName,
} from "../../../services/installs/index.js";
import { baseProcedure, internalServerError } from "../../../rpc/base.js";
import { MediaAppTypeSchema, onTarget } from "../../vantyr/shared.js";

export const VantyrAutostartInputSchema = z.object({
  enabled: z.boolean(),
  /** "default" or an installed version's `str`; it becomes part of a task name. */
  version: z
    .string()
    .refine((v) => v.trim() !== "" && !/[\\/]/.test(v) && !v.includes(".."), 'version must be "default" or a version'),
  type: MediaAppTypeSchema.default("vantyr"),
});

export const vantyrAutostartSetProcedure = baseProcedure.input(VantyrAutostartInputSchema).handler(({ input, context }) => {
  const failure = () =>
    internalServerError(`Error while ${input.enabled ? "creating" : "deleting"} ${input.type} autostart task`);
  return onTarget(
    context,
    async (legacy): Promise<void> => {
      // The older peer only creates these entries; disabling removes its default entry by name.
      const done = input.enabled
        ? await legacy.mutation("vantyr.autostart", { version: input.version, type: input.type })
        : await legacy.mutation("autostart.remove", { taskName: versionAutostartEntryName(input.type, "default") });
      if (done === false) throw failure();
    },
    async (): Promise<void> => {
      const done = input.enabled
        ? await createVersionAutostartEntry({ version: input.version, type: input.type })
        : await deleteDefaultAutostartEntry(input.type);
      if (!done) throw failure();
    },
  );
});

export const vantyrAutostartRouter = { set: vantyrAutostartSetProcedure };
