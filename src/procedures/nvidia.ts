// nvidia: the joined display status, sync and EDID procedures. This module also exports the
// os.displays branch and the display spoofer's corlen.diagnostics.spoofer.display branch, which
// are mounted in those trees.
import { DisplayManagementStatusSchema, type DisplayManagementStatus } from "../services/display/status-schema.js";
import { baseProcedure } from "../rpc/base.js";
import { withOlderPeerTranslations } from "../rpc/older-peer.js";
import { edidRouter } from "./nvidia/edid.js";
import { nvidiaOlderPeer } from "./nvidia/older-peer.js";
import { syncRouter } from "./nvidia/sync.js";

/** The joined view, checked (and trimmed to its listed fields) on the way out, also for an older peer. */
const displayStatus = baseProcedure
  .output(DisplayManagementStatusSchema)
  .handler(async ({ context }): Promise<DisplayManagementStatus> => context.services.displayClient.getDisplayManagementStatus());

export const nvidiaRouter = {
  ...withOlderPeerTranslations(nvidiaOlderPeer, "nvidia", { displayStatus }),
  sync: syncRouter,
  edid: edidRouter,
};

export { displaysRouter } from "./os/displays.js";
export {
  displaySpooferRouter,
  initDisplaySpooferRouterModule,
  initSpooferPresetsRouterModule,
  spooferPresetsRouter,
} from "./corlen/diagnostics/spoofer/display.js";
export { edidRouter, initEdidRouterModule } from "./nvidia/edid.js";
export { initSyncRouterModule, initSyncStartupRestoreRouterModule, syncRouter, syncStartupRestoreRouter } from "./nvidia/sync.js";
