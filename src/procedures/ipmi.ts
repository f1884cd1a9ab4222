// ipmi: the chassis identify LED (whether there is one, its state, switching it).
import { baseProcedure, internalServerError } from "../rpc/base.js";
import { withOlderPeerTranslations } from "../rpc/older-peer.js";
import { getMachineLedState, isLedSupported, LedStateInputSchema, setMachineLedState } from "../services/tools/index.js";
import { ipmiOlderPeer, ledSetFailedText } from "./ipmi/older-peer.js";
import { withProcedureErrors } from "./vantyr/shared.js";

export { LedStateInputSchema } from "../services/tools/index.js";

const availability = baseProcedure.handler(({ context }) =>
  withProcedureErrors(async () => ({ available: await isLedSupported(context.services.ledDriver) })),
);

const get = baseProcedure.handler(({ context }) =>
  withProcedureErrors(async () => ({ enabled: await getMachineLedState(context.services.ledDriver) })),
);

const set = baseProcedure.input(LedStateInputSchema).handler(({ input, context }) =>
  withProcedureErrors(async (): Promise<void> => {
    if (!(await setMachineLedState(context.services.ledDriver, input.state))) throw internalServerError(ledSetFailedText(input.state));
  }),
);

export const ledRouter = withOlderPeerTranslations(ipmiOlderPeer, "ipmi.led", { availability, state: { get, set } });

export const ipmiRouter = { led: ledRouter };
