// ipmi: the chassis identify LED (whether there is one, its state, switching it).
import { baseProcedure, internalServerError } from "../rpc/base.js";
import { withOlderPeerTranslations } from "../rpc/older-peer.js";
import { getMachineLedState, isLedSupported, LedStateInputSchema, setMachineLedState } from "../services/tools/index.js";
import { ipmiOlderPeer, ledSetFailedText } from "./ipmi/older-peer.js";

export { LedStateInputSchema } from "../services/tools/index.js";

const availability = baseProcedure.handler(async ({ context }) => ({ available: await isLedSupported(context.services.ledDriver) }));

const get = baseProcedure.handler(async ({ context }) => ({ enabled: await getMachineLedState(context.services.ledDriver) }));

const set = baseProcedure.input(LedStateInputSchema).handler(async ({ input, context }): Promise<void> => {
  if (!(await setMachineLedState(context.services.ledDriver, input.state))) throw internalServerError(ledSetFailedText(input.state));
});

export const ledRouter = withOlderPeerTranslations(ipmiOlderPeer, "ipmi.led", { availability, state: { get, set } });

export const ipmiRouter = { led: ledRouter };
