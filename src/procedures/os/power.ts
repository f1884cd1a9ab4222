// os.power: shutdown and reboot of the machine.
import { baseProcedure, forbidden, internalServerError } from "../../rpc/base.js";
import {
  REMOTE_SHUTDOWN_DISABLED_MESSAGE,
  ShutdownRequestSchema,
  isShutdownAllowed,
  runShutdownCommand,
} from "../../services/os-control/index.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { osOlderPeer } from "./older-peer.js";

export { ShutdownRequestSchema } from "../../services/os-control/index.js";

export const powerRouter = withOlderPeerTranslations(osOlderPeer, "os.power", {
  shutdown: baseProcedure.input(ShutdownRequestSchema).handler(async ({ input, context }): Promise<void> => {
    if (!isShutdownAllowed(context)) throw forbidden(REMOTE_SHUTDOWN_DISABLED_MESSAGE);
    try {
      await runShutdownCommand(context.services.commandRunner, input);
    } catch (error) {
      throw internalServerError("Unable to shutdown system", error);
    }
  }),
});
