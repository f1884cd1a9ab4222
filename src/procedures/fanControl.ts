// fanControl: the fan-control agent (start, stop, whether fan control is
// active) and the fan-control configuration (current mode, speeds of a mode).
import { z } from "zod";
import { badRequest, baseProcedure } from "../rpc/base.js";
import {
  FanModeError,
  FanSpeedsSchema,
  isFanControlActive,
  loadFanControlConfig,
  setCurrentFanMode,
  setFanModeSpeeds,
  type FanControlConfig,
} from "../services/tools/index.js";
import { toolStartProcedure, toolStopProcedure } from "./tool-procedures.js";
import { onTarget } from "./vantyr/shared.js";

const LEGACY = "tools.fanControlAgent";

export const FanModeNameInputSchema = z.object({ name: z.string() });
export const FanModeSpeedsInputSchema = z.object({ name: z.string(), speeds: FanSpeedsSchema });

const status = baseProcedure.handler(({ context }) =>
  onTarget(
    context,
    async (legacy) => ({ active: (await legacy.query(`${LEGACY}.status`)) === true }),
    async () => ({ active: await isFanControlActive() }),
  ),
);

const config = baseProcedure.handler(({ context }) =>
  onTarget(
    context,
    async (legacy) => (await legacy.query(`${LEGACY}.config`)) as FanControlConfig,
    () => loadFanControlConfig(),
  ),
);

function asBadRequest(error: unknown): unknown {
  return error instanceof FanModeError ? badRequest(error.message) : error;
}

const current = baseProcedure.input(FanModeNameInputSchema).handler(({ input, context }) =>
  onTarget(
    context,
    async (legacy): Promise<void> => {
      await legacy.mutation(`${LEGACY}.currentFanMode`, { name: input.name });
    },
    () => setCurrentFanMode(input.name),
  ),
);

const speeds = baseProcedure.input(FanModeSpeedsInputSchema).handler(({ input, context }) =>
  onTarget(
    context,
    async (legacy): Promise<void> => {
      await legacy.mutation(`${LEGACY}.fanMode`, { name: input.name, speeds: input.speeds });
    },
    async (): Promise<void> => {
      try {
        await setFanModeSpeeds(input.name, input.speeds);
      } catch (error) {
        throw asBadRequest(error);
      }
    },
  ),
);

export const fanModeRouter = { current, speeds };

export const fanControlRouter = {
  start: toolStartProcedure("fanControl", LEGACY),
  stop: toolStopProcedure("fanControl", LEGACY),
  status,
  config,
  fanMode: fanModeRouter,
};
