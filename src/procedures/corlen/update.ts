// corlen.update: updating this machine (through its self-updater, or from
// the machine that offers its installer), following the self-updater's
// events, and in development builds deploying a packaged working copy to a
// peer. For an older peer the procedures call its legacy twins.
import { isPackaged } from "../../platform/build.js";
import { getSelfUpdater, SELF_UPDATER_EVENTS, type SelfUpdater, type SelfUpdaterEvent, type UpdateCheckResult } from "../../platform/self-updater.js";
import { baseProcedure, notImplemented } from "../../rpc/base.js";
import { resolveLegacyTarget } from "../../rpc/legacy-target.js";
import { devDeploy, type DevDeployDependencies } from "../../services/self-update/dev-deploy.js";
import { makeUpdaterEventStream } from "../../services/self-update/event-streams.js";
import { DevDeployInputSchema, UpdateTriggerInputSchema } from "../../services/self-update/schemas.js";
import { triggerUpdate, type TriggerDependencies } from "../../services/self-update/trigger.js";
import { getDevUpdateVersion } from "../../services/self-update/version.js";

export const WATCH_NOT_ON_OLDER_SYSTEMS =
  "The corlen.update.watch endpoints are not available on older systems. Update that machine to follow its self-updater.";

export interface UpdateRouterOptions {
  packaged?: boolean;
  selfUpdater?: () => SelfUpdater;
  trigger?: TriggerDependencies;
  devDeploy?: DevDeployDependencies;
}

export function createUpdateRouter(options: UpdateRouterOptions = {}) {
  const updater = options.selfUpdater ?? getSelfUpdater;

  const trigger = baseProcedure.input(UpdateTriggerInputSchema).handler(async ({ input, context }) => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) {
      const answer = await legacy.mutation("corlen.update", input);
      return answer === undefined || answer === null ? undefined : { taskId: answer as string };
    }
    return triggerUpdate(input, context, { selfUpdater: options.selfUpdater?.(), ...options.trigger });
  });

  const check = baseProcedure.handler(async ({ context }): Promise<UpdateCheckResult | undefined> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) return (await legacy.mutation("update.check")) as UpdateCheckResult | undefined;
    return (await updater().checkForUpdates()) ?? undefined;
  });

  const download = baseProcedure.handler(async ({ context }): Promise<unknown> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) return legacy.mutation("update.download");
    return updater().downloadUpdate();
  });

  const install = baseProcedure.handler(async ({ context }): Promise<void> => {
    const legacy = resolveLegacyTarget(context);
    if (legacy) {
      await legacy.mutation("update.install");
      return;
    }
    updater().quitAndInstall(true, true);
  });

  const eventStream = (event: SelfUpdaterEvent) =>
    baseProcedure.handler(async function* ({ context, signal }): AsyncGenerator<unknown, void, unknown> {
      if (resolveLegacyTarget(context)) throw notImplemented(WATCH_NOT_ON_OLDER_SYSTEMS);
      yield* makeUpdaterEventStream(event, signal, updater);
    });

  const watch = Object.fromEntries(SELF_UPDATER_EVENTS.map((event) => [event, eventStream(event)])) as Record<
    SelfUpdaterEvent,
    ReturnType<typeof eventStream>
  >;

  const devUpdateRouter = {
    info: baseProcedure.handler(async (): Promise<{ version: string }> => ({ version: getDevUpdateVersion() })),
    deploy: baseProcedure
      .input(DevDeployInputSchema)
      .handler(async ({ input, context }) => devDeploy(input, context, options.devDeploy)),
  };

  const base = { trigger, check, download, install, watch };
  // The development deploy exists only in builds that are not installed.
  return (options.packaged ?? isPackaged) ? base : { ...base, dev: devUpdateRouter };
}

/** The router under the key `update` of the `corlen` router. */
export const updateRouter = createUpdateRouter();
