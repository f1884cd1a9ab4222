// os.services: Windows features switched on and off as groups of Windows services.
import { badRequest, baseProcedure } from "../../rpc/base.js";
import {
  WindowsFeatureNameInputSchema,
  type WindowsFeatureState,
  listWindowsFeatureStates,
  startWindowsFeature,
  stopWindowsFeature,
} from "../../services/os-control/index.js";
import { onTarget } from "../vantyr/shared.js";

/** An older peer answers false for an unknown group or a refused change: the same failure as here. */
function switchFeature(action: "start" | "stop", switcher: (name: string) => Promise<boolean>) {
  return baseProcedure.input(WindowsFeatureNameInputSchema).handler(({ input, context }) =>
    onTarget(
      context,
      (legacy) => legacy.mutation(`service.${action}`, { name: input.name }),
      () => switcher(input.name),
    ).then((done) => {
      if (done === false) throw badRequest(`Unable to ${action} service: ${input.name}`);
    }),
  );
}

export const osServicesRouter = {
  list: baseProcedure.handler(({ context }) =>
    onTarget(
      context,
      async (legacy) => (await legacy.query("service.list")) as WindowsFeatureState[],
      () => listWindowsFeatureStates(),
    ),
  ),
  start: switchFeature("start", startWindowsFeature),
  stop: switchFeature("stop", stopWindowsFeature),
};
