// ipmi: the chassis identify LED (whether there is one, its state, switching it).
import { z } from "zod";
import { baseProcedure, internalServerError } from "../rpc/base.js";
import { withOlderPeerTranslations } from "../rpc/older-peer.js";
import { getMachineLedState, isLedSupported, setMachineLedState } from "../services/tools/index.js";
import { ipmiOlderPeer, ledSetFailedText } from "./ipmi/legacy.js";
import { withProcedureErrors } from "./vantyr/shared.js";

/** On/off, or a brightness (rounded and limited to 0..255 before it reaches ipmiutil). */
export const LedStateInputSchema = z.object({
  state: z.union([z.boolean(), z.number()], { error: "state must be a boolean or a number" }),
});

const availability = baseProcedure.handler(() => withProcedureErrors(async () => ({ available: await isLedSupported() })));

const get = baseProcedure.handler(() => withProcedureErrors(async () => ({ enabled: await getMachineLedState() })));

const set = baseProcedure.input(LedStateInputSchema).handler(({ input }) =>
  withProcedureErrors(async (): Promise<void> => {
    if (!(await setMachineLedState(input.state))) throw internalServerError(ledSetFailedText(input.state));
  }),
);

export const ledRouter = withOlderPeerTranslations(ipmiOlderPeer, "ipmi.led", { availability, state: { get, set } });

export const ipmiRouter = { led: ledRouter };
