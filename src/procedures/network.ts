// network: wake-on-LAN of other machines. Always sent from this machine, also
// when the call names an older peer (the older API has no such route).
import { baseProcedure } from "../rpc/base.js";
import { WakeOnLanInputSchema, wakeRemoteSystem } from "../services/os-control/index.js";

export { WakeOnLanInputSchema } from "../services/os-control/index.js";

export const wolRouter = {
  send: baseProcedure.input(WakeOnLanInputSchema).handler(({ input, context }): Promise<void> => wakeRemoteSystem(input, context.services)),
};

export const networkRouter = { wol: wolRouter };
