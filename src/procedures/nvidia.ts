// nvidia: the joined display status, sync and EDID procedures. This module also exports the
// os.displays branch and the display spoofer's corlen.diagnostics.spoofer.display branch, which
// are mounted in those trees.
import { DisplayManagementStatusSchema, type DisplayManagementStatus } from "../services/display/status-schema.js";
import { baseProcedure } from "../rpc/base.js";
import { resolveLegacyTarget } from "../rpc/legacy-target.js";
import { edidRouter } from "./nvidia/edid.js";
import { syncRouter } from "./nvidia/sync.js";

/** The joined view, checked (and trimmed to its listed fields) on the way out. */
const displayStatus = baseProcedure.output(DisplayManagementStatusSchema).handler(async ({ context }): Promise<DisplayManagementStatus> => {
  const legacy = resolveLegacyTarget(context);
  if (legacy) return (await legacy.query("admin.displayManagement.status")) as DisplayManagementStatus;
  return context.displayClient.getDisplayManagementStatus();
});

export const nvidiaRouter = { displayStatus, sync: syncRouter, edid: edidRouter };

export { displaysRouter } from "./os/displays.js";
export { displaySpooferRouter, initDisplaySpooferRouterModule, initSpooferPresetsRouterModule, spooferPresetsRouter } from "./corlen/diagnostics/spoofer/display.js";
export { edidRouter, initEdidRouterModule } from "./nvidia/edid.js";
export { initSyncRouterModule, initSyncStartupRestoreRouterModule, syncRouter, syncStartupRestoreRouter } from "./nvidia/sync.js";
