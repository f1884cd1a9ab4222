// os.autostart.vantyr: autostart of a media application at logon (mounted in the os tree).
import { z } from "zod";
import { createVersionAutostartEntry, deleteDefaultAutostartEntry } from "../../../services/installs/index.js";
import { baseProcedure, internalServerError } from "../../../rpc/base.js";
import { withOlderPeerTranslations } from "../../../rpc/older-peer.js";
import { MediaAppTypeSchema } from "../../vantyr/shared.js";
import { osOlderPeer } from "../older-peer.js";

export const VantyrAutostartInputSchema = z.object({
  enabled: z.boolean(),
  /** "default" or an installed version's `str`; it becomes part of a task name. */
  version: z.string().refine((v) => v.trim() !== "" && !/[\\/]/.test(v) && !v.includes(".."), 'version must be "default" or a version'),
  type: MediaAppTypeSchema.default("vantyr"),
});

const set = baseProcedure.input(VantyrAutostartInputSchema).handler(async ({ input, context }): Promise<void> => {
  const done = input.enabled
    ? await createVersionAutostartEntry(context.services.grpcClients, context.services.settingsStore, {
        version: input.version,
        type: input.type,
      })
    : await deleteDefaultAutostartEntry(context.services.grpcClients, input.type);
  if (!done) throw internalServerError(`Error while ${input.enabled ? "creating" : "deleting"} ${input.type} autostart task`);
});

export const vantyrAutostartRouter = withOlderPeerTranslations(osOlderPeer, "os.autostart.vantyr", { set });

export const vantyrAutostartSetProcedure = vantyrAutostartRouter.set;
