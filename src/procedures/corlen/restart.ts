// corlen.restart: restarts the program. Any caller may restart.
import { RestartInputSchema, relaunchApp, setIsQuitting } from "../../lib/relaunch.js";
import { baseProcedure } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { corlenOlderPeer } from "./legacy.js";

export { RestartInputSchema } from "../../lib/relaunch.js";

const restart = baseProcedure.input(RestartInputSchema).handler(async ({ input }): Promise<void> => {
  // The program starts again with its current switches (headless stays headless).
  setIsQuitting(true);
  relaunchApp({ force: input.force });
});

export const restartProcedure = withOlderPeerTranslations(corlenOlderPeer, "corlen.restart", restart);
