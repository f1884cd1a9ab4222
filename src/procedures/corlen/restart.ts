// corlen.restart: restarts the program. Any caller may restart.
import { RestartInputSchema } from "../../lib/relaunch.js";
import { baseProcedure } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { corlenOlderPeer } from "./older-peer.js";

export { RestartInputSchema } from "../../lib/relaunch.js";

/**
 * How long the answer has to reach the caller (through a forwarding machine
 * too) before the restart closes the connections.
 */
export const RESTART_AFTER_ANSWER_MS = 500;

const restart = baseProcedure.input(RestartInputSchema).handler(async ({ input, context }): Promise<void> => {
  // The program starts again with its current switches (headless stays headless),
  // once the caller has its answer.
  const { relauncher } = context.services;
  relauncher.setIsQuitting(true);
  setTimeout(() => relauncher.relaunchApp({ force: input.force }), RESTART_AFTER_ANSWER_MS);
});

export const restartProcedure = withOlderPeerTranslations(corlenOlderPeer, "corlen.restart", restart);
