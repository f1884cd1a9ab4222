// corlen.restart: restarts the program, here or on an older peer. Any caller may restart.
import { RestartInputSchema, relaunchApp, setIsQuitting } from "../../lib/relaunch.js";
import { baseProcedure } from "../../rpc/base.js";
import { resolveLegacyTarget } from "../../rpc/legacy-target.js";

export { RestartInputSchema } from "../../lib/relaunch.js";

export const restartProcedure = baseProcedure.input(RestartInputSchema).handler(async ({ input, context }): Promise<void> => {
  const legacy = resolveLegacyTarget(context);
  if (legacy) {
    await legacy.mutation("corlen.restart", { force: input.force });
    return;
  }
  // The program starts again with its current switches (headless stays headless).
  setIsQuitting(true);
  relaunchApp({ force: input.force });
});
