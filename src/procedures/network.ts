// network: wake-on-LAN of other machines. Always sent from this machine, also
// when the call names an older peer (the older API has no such route).
import { baseProcedure, internalServerError } from "../rpc/base.js";
import { WakeOnLanInputSchema, sendMagicPackets } from "../services/os-control/index.js";

export { WakeOnLanInputSchema } from "../services/os-control/index.js";

export const wolRouter = {
  send: baseProcedure.input(WakeOnLanInputSchema).handler(async ({ input, context }): Promise<void> => {
    try {
      await sendMagicPackets(
        input.macAddress,
        {
          port: input.port,
          numPackets: input.numPackets,
          interval: input.interval,
          retries: input.retries,
        },
        context.services.wakeOnLanSockets,
      );
    } catch (error) {
      throw internalServerError("Unable to wake up remote system", error);
    }
  }),
};

export const networkRouter = { wol: wolRouter };
