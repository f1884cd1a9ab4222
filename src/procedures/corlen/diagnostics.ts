// corlen.diagnostics.supportBundle: the catalogue, collecting bundles of
// several machines into one archive, and what the media application's
// information file says.
import { isLocalCaller } from "../../lib/addresses.js";
import { baseProcedure } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { supportBundleEntries, type SupportBundleEntry } from "../../services/support-bundle/catalogue.js";
import {
  generateSupportBundle,
  GenerateSupportBundleInputSchema,
  getLiveSystems,
  getVantyrSettings,
  type LiveSystem,
  type VantyrSettings,
} from "../../services/support-bundle/index.js";
import { corlenOlderPeer } from "./older-peer.js";

export { GenerateSupportBundleInputSchema } from "../../services/support-bundle/collect.js";

const defaultConfig = baseProcedure.handler(async (): Promise<SupportBundleEntry[]> => {
  return structuredClone([...supportBundleEntries]);
});

const generate = baseProcedure
  .input(GenerateSupportBundleInputSchema)
  .handler(async ({ input, context }): Promise<{ taskId: string; filePath: string }> => {
    return generateSupportBundle(input, {
      ownUid: context.services.instanceData.instanceId,
      tasks: context.services.tasks,
      revealer: context.services.supportBundleRevealer,
      access: { remoteCaller: !isLocalCaller(context), ownPort: context.services.settingsStore.get("corlen.port") },
    });
  });

const liveSystems = baseProcedure.handler((): Promise<LiveSystem[]> => getLiveSystems());

const settings = baseProcedure.handler((): Promise<VantyrSettings> => getVantyrSettings());

/** corlen.diagnostics.supportBundle; the older API's supportBundle.* procedures call these in the process. */
export const supportBundleRouter = withOlderPeerTranslations(corlenOlderPeer, "corlen.diagnostics.supportBundle", {
  defaultConfig,
  generate,
  info: { liveSystems, settings },
});

/** corlen.diagnostics as far as support bundles go (the display spoofer joins it as `spoofer`). */
export const diagnosticsRouter = {
  supportBundle: supportBundleRouter,
};
