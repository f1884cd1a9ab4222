// fanControl: the fan-control agent (start, stop, whether fan control is
// active) and the fan-control configuration (current mode, speeds of a mode).
import { badRequest, baseProcedure } from "../rpc/base.js";
import { withOlderPeerTranslations } from "../rpc/older-peer.js";
import {
  FanModeError,
  FanModeNameInputSchema,
  FanModeSpeedsInputSchema,
  isFanControlActive,
  loadFanControlConfig,
  setCurrentFanMode,
  setFanModeSpeeds,
} from "../services/tools/index.js";
import { fanControlOlderPeer } from "./fanControl/older-peer.js";
import { toolStartProcedure, toolStopProcedure } from "./tool-procedures.js";

const status = baseProcedure.handler(async ({ context }) => ({ active: await isFanControlActive(context.services) }));

const config = baseProcedure.handler(({ context }) => loadFanControlConfig(context.services.grpcClients));

function asBadRequest(error: unknown): unknown {
  return error instanceof FanModeError ? badRequest(error.message) : error;
}

const current = baseProcedure
  .input(FanModeNameInputSchema)
  .handler(({ input, context }) => setCurrentFanMode(context.services.grpcClients, input.name));

const speeds = baseProcedure.input(FanModeSpeedsInputSchema).handler(async ({ input, context }): Promise<void> => {
  try {
    await setFanModeSpeeds(context.services.grpcClients, input.name, input.speeds);
  } catch (error) {
    throw asBadRequest(error);
  }
});

export const fanControlRouter = withOlderPeerTranslations(fanControlOlderPeer, "fanControl", {
  start: toolStartProcedure("fanControl"),
  stop: toolStopProcedure("fanControl"),
  status,
  config,
  fanMode: { current, speeds },
});

export const fanModeRouter = fanControlRouter.fanMode;
