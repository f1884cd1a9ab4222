// os.displays: the display mode of one output and the reset of the display configuration.
import { SetDisplayModeInputSchema } from "../../services/display/input-schemas.js";
import type { OperationReply } from "../../services/display/spoofer.js";
import { baseProcedure } from "../../rpc/base.js";
import { resolveLegacyTarget } from "../../rpc/legacy-target.js";

const set = baseProcedure.input(SetDisplayModeInputSchema).handler(async ({ input, context }): Promise<OperationReply> => {
  const legacy = resolveLegacyTarget(context);
  if (legacy) return (await legacy.mutation("admin.nvidia.setDisplayMode", { displayId: input.displayId, ...input.displayMode })) as OperationReply;
  return context.displayClient.setDisplayMode(input.displayId, input.displayMode);
});

/** Always reaches the admin service (the spoofer has no display configuration). */
const reset = baseProcedure.handler(async ({ context }): Promise<OperationReply> => {
  const legacy = resolveLegacyTarget(context);
  if (legacy) return (await legacy.mutation("admin.nvidia.resetDisplayConfiguration")) as OperationReply;
  return context.displayClient.resetDisplayConfiguration();
});

/** Mounted as `os.displays`. */
export const displaysRouter = { mode: { set }, reset };
