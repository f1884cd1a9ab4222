// corlen.update: updating this machine (through its self-updater, or from
// the machine that offers its installer), following the self-updater's
// events, and in development builds deploying a packaged working copy to a
// peer.
import { isPackaged } from "../../platform/build.js";
import { SELF_UPDATER_EVENTS, type SelfUpdaterEvent, type UpdateCheckResult } from "../../platform/self-updater.js";
import { baseProcedure, watchProcedure } from "../../rpc/base.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { devDeploy, type DevDeployDependencies } from "../../services/self-update/dev-deploy.js";
import { DevDeployInputSchema, UpdateTriggerInputSchema } from "../../services/self-update/schemas.js";
import { checkForUpdates, downloadUpdate, quitAndInstall, triggerUpdate } from "../../services/self-update/index.js";
import type { TriggerDependencies } from "../../services/self-update/trigger.js";
import { getDevUpdateVersion } from "../../services/self-update/version.js";
import { corlenOlderPeer } from "./older-peer.js";

export { WATCH_NOT_ON_OLDER_SYSTEMS } from "./older-peer.js";

export interface UpdateRouterOptions {
  packaged?: boolean;
  trigger?: TriggerDependencies;
  devDeploy?: DevDeployDependencies;
}

export function createUpdateRouter(options: UpdateRouterOptions = {}) {
  const trigger = baseProcedure
    .input(UpdateTriggerInputSchema)
    .handler(async ({ input, context }) => triggerUpdate(input, context, options.trigger));

  // The self-updater's reason (no update to download, the feed unreachable) is the caller's error message.
  const check = baseProcedure.handler(async ({ context }): Promise<UpdateCheckResult | undefined> =>
    checkForUpdates(context.services.selfUpdater),
  );

  const download = baseProcedure.handler(async ({ context }): Promise<unknown> => downloadUpdate(context.services.selfUpdater));

  const install = baseProcedure.handler(async ({ context }): Promise<void> => quitAndInstall(context.services.selfUpdater));

  const eventStream = (event: SelfUpdaterEvent) =>
    watchProcedure.handler(async function* ({ context, signal }): AsyncGenerator<unknown, void, unknown> {
      yield* context.services.selfUpdaterEvents.stream(event, signal);
    });

  const watch = Object.fromEntries(SELF_UPDATER_EVENTS.map((event) => [event, eventStream(event)])) as Record<
    SelfUpdaterEvent,
    ReturnType<typeof eventStream>
  >;

  const devUpdateRouter = {
    info: baseProcedure.handler(async (): Promise<{ version: string }> => ({ version: getDevUpdateVersion() })),
    deploy: baseProcedure.input(DevDeployInputSchema).handler(async ({ input, context }) => devDeploy(input, context, options.devDeploy)),
  };

  const base = withOlderPeerTranslations(corlenOlderPeer, "corlen.update", { trigger, check, download, install, watch });
  // The development deploy exists only in builds that are not installed.
  return (options.packaged ?? isPackaged) ? base : { ...base, dev: devUpdateRouter };
}

/** The router under the key `update` of the `corlen` router. */
export const updateRouter = createUpdateRouter();
