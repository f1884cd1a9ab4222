// nvidia.sync: frame lock and genlock of the machine's outputs.
import type { DisplaySyncStatus } from "../../services/display/status-schema.js";
import { ApplySyncInputSchema, StartupRestoreInputSchema, applySyncRequestFromInput } from "../../services/display/input-schemas.js";
import type { OperationReply } from "../../services/display/spoofer.js";
import { once } from "../../services/display/once.js";
import { baseProcedure } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { nvidiaOlderPeer } from "./older-peer.js";

const startupRestoreRouter = once(() => ({
  set: baseProcedure
    .input(StartupRestoreInputSchema)
    .handler(async ({ input, context }): Promise<OperationReply> =>
      context.services.displayClient.setStartupRestore({ restoreOnStartup: input.restoreOnStartup }),
    ),
}));

const router = once(() =>
  withOlderPeerTranslations(nvidiaOlderPeer, "nvidia.sync", {
    status: baseProcedure.handler(async ({ context }): Promise<DisplaySyncStatus> => context.services.displayClient.getDisplaySyncStatus()),

    /** The reply goes back unchanged, also when it says success false. */
    apply: baseProcedure
      .input(ApplySyncInputSchema)
      .handler(async ({ input, context }): Promise<OperationReply> =>
        context.services.displayClient.applySync(applySyncRequestFromInput(input)),
      ),

    disable: baseProcedure.handler(async ({ context }): Promise<OperationReply> => context.services.displayClient.disableSync()),

    startupRestore: startupRestoreRouter(),
  }),
);

/** Builds `nvidia.sync.startupRestore` once; running it again has no effect. */
export function initSyncStartupRestoreRouterModule(): void {
  startupRestoreRouter();
}

/** Builds `nvidia.sync` once; running it again has no effect. */
export function initSyncRouterModule(): void {
  router();
}

export const syncRouter = router();
export const syncStartupRestoreRouter = syncRouter.startupRestore;
