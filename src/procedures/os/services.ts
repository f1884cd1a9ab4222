// os.services: Windows features switched on and off as groups of Windows services.
import type { GrpcClientRegistry } from "../../lib/services/grpc-clients.js";
import { baseProcedure } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import {
  WindowsFeatureNameInputSchema,
  listWindowsFeatureStates,
  startWindowsFeature,
  stopWindowsFeature,
} from "../../services/os-control/index.js";
import { featureSwitchAnswer, osOlderPeer } from "./older-peer.js";

/** False for an unknown group or a refused change. */
function switchFeature(action: "start" | "stop", switcher: (clients: GrpcClientRegistry, name: string) => Promise<boolean>) {
  const check = featureSwitchAnswer(action);
  return baseProcedure
    .input(WindowsFeatureNameInputSchema)
    .handler(({ input, context }) => switcher(context.services.grpcClients, input.name).then((done) => check(done, input)));
}

export const osServicesRouter = withOlderPeerTranslations(osOlderPeer, "os.services", {
  list: baseProcedure.handler(({ context }) => listWindowsFeatureStates(context.services.grpcClients)),
  start: switchFeature("start", startWindowsFeature),
  stop: switchFeature("stop", stopWindowsFeature),
});
