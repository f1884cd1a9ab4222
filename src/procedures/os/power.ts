// os.power: shutdown and reboot of the machine.
import { baseProcedure, forbidden, internalServerError } from "../../rpc/base.js";
import {
  REMOTE_SHUTDOWN_DISABLED_MESSAGE,
  ShutdownRequestSchema,
  isShutdownAllowed,
  runShutdownCommand,
} from "../../services/os-control/index.js";
import { onTarget } from "../vantyr/shared.js";

export { ShutdownRequestSchema } from "../../services/os-control/index.js";

export const powerRouter = {
  shutdown: baseProcedure.input(ShutdownRequestSchema).handler(({ input, context }) =>
    onTarget(
      context,
      // The older peer applies its own remote-shutdown rule; its answer is not looked at.
      async (legacy): Promise<void> => {
        await legacy.mutation("system.shutdown", input);
      },
      async (): Promise<void> => {
        if (!isShutdownAllowed(context)) throw forbidden(REMOTE_SHUTDOWN_DISABLED_MESSAGE);
        try {
          await runShutdownCommand(input);
        } catch (error) {
          throw internalServerError("Unable to shutdown system", error);
        }
      },
    ),
  ),
};
