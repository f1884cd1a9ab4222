// ipmi: the chassis identify LED (whether there is one, its state, switching it).
import { z } from "zod";
import { baseProcedure, internalServerError } from "../rpc/base.js";
import { getMachineLedState, isLedSupported, ledLevel, setMachineLedState } from "../services/tools/index.js";
import { onTarget } from "./vantyr/shared.js";

/** On/off, or a brightness (rounded and limited to 0..255 before it reaches ipmiutil). */
export const LedStateInputSchema = z.object({
  state: z.union([z.boolean(), z.number()], { error: "state must be a boolean or a number" }),
});

/** `Error while setting LED state to "<requested state>"`. */
export function ledSetFailedText(state: boolean | number): string {
  return `Error while setting LED state to "${String(state)}"`;
}

const availability = baseProcedure.handler(({ context }) =>
  onTarget(
    context,
    async (legacy) => ({ available: (await legacy.query("system.led.availability")) === true }),
    async () => ({ available: await isLedSupported() }),
  ),
);

const get = baseProcedure.handler(({ context }) =>
  onTarget(
    context,
    async (legacy) => ({ enabled: (await legacy.query("system.led.state")) === true }),
    async () => ({ enabled: await getMachineLedState() }),
  ),
);

const set = baseProcedure.input(LedStateInputSchema).handler(({ input, context }) =>
  onTarget(
    context,
    async (legacy): Promise<void> => {
      // A level goes out rounded and limited, as it would here; the peer answers false when its LED could not be set.
      const state = typeof input.state === "number" ? ledLevel(input.state) : input.state;
      if ((await legacy.mutation("system.led.state", { state })) === false) {
        throw internalServerError(ledSetFailedText(input.state));
      }
    },
    async (): Promise<void> => {
      if (!(await setMachineLedState(input.state))) throw internalServerError(ledSetFailedText(input.state));
    },
  ),
);

export const ledRouter = { availability, state: { get, set } };

export const ipmiRouter = { led: ledRouter };
