// os.displays: the display mode of one output and the reset of the display configuration.
import { SetDisplayModeInputSchema } from "../../services/display/input-schemas.js";
import type { OperationReply } from "../../services/display/spoofer.js";
import { baseProcedure } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { osOlderPeer } from "./older-peer.js";

const set = baseProcedure
  .input(SetDisplayModeInputSchema)
  .handler(({ input, context }): Promise<OperationReply> =>
    context.services.displayClient.setDisplayMode(input.displayId, input.displayMode),
  );

/** Always reaches the admin service (the spoofer has no display configuration). */
const reset = baseProcedure.handler(({ context }): Promise<OperationReply> => context.services.displayClient.resetDisplayConfiguration());

/** Mounted as `os.displays`. */
export const displaysRouter = withOlderPeerTranslations(osOlderPeer, "os.displays", { mode: { set }, reset });
