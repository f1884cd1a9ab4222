// nvidia.sync: frame lock and genlock of the machine's outputs.
import type { DisplaySyncStatus } from "../../services/display/status-schema.js";
import { ApplySyncInputSchema, StartupRestoreInputSchema, applySyncRequestFromInput } from "../../services/display/input-schemas.js";
import type { OperationReply } from "../../services/display/spoofer.js";
import { once } from "../../services/display/once.js";
import { baseProcedure } from "../../rpc/base.js";
import { resolveLegacyTarget } from "../../rpc/legacy-target.js";

const startupRestoreRouter = once(() => ({
  set: baseProcedure.input(StartupRestoreInputSchema).handler(async ({ input, context }): Promise<OperationReply> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) return (await legacy.mutation("admin.displaySync.setStartupRestore", input)) as OperationReply;
    return context.displayClient.setStartupRestore({ restoreOnStartup: input.restoreOnStartup });
  }),
}));

const router = once(() => ({
  status: baseProcedure.handler(async ({ context }): Promise<DisplaySyncStatus> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) return (await legacy.query("admin.displaySync.status")) as DisplaySyncStatus;
    return context.displayClient.getDisplaySyncStatus();
  }),

  /** The reply goes back unchanged, also when it says success false. */
  apply: baseProcedure.input(ApplySyncInputSchema).handler(async ({ input, context }): Promise<OperationReply> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) return (await legacy.mutation("admin.displaySync.apply", input)) as OperationReply;
    return context.displayClient.applySync(applySyncRequestFromInput(input));
  }),

  disable: baseProcedure.handler(async ({ context }): Promise<OperationReply> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) return (await legacy.mutation("admin.displaySync.disable")) as OperationReply;
    return context.displayClient.disableSync();
  }),

  startupRestore: startupRestoreRouter(),
}));

/** Builds `nvidia.sync.startupRestore` once; running it again has no effect. */
export function initSyncStartupRestoreRouterModule(): void {
  startupRestoreRouter();
}

/** Builds `nvidia.sync` once; running it again has no effect. */
export function initSyncRouterModule(): void {
  router();
}

export const syncStartupRestoreRouter = startupRestoreRouter();
export const syncRouter = router();
