// corlen.settings: read, change and follow the settings of a machine. Secret
// settings are read, changed and streamed for local callers only.
import { z } from "zod";
import { SettingPathSchema } from "../../lib/setting-access.js";
import type { SettingChange, SettingKey } from "../../lib/settings.js";
import { baseProcedure, watchProcedure } from "../../rpc/base.js";
import { listenerToIterator } from "../../rpc/iterators.js";
import { withOlderPeerTranslations } from "../../rpc/older-peer.js";
import { corlenOlderPeer } from "./older-peer.js";
import { refuseLocalOnlyChange, refuseSecretRead, visibleTo } from "./settings-access.js";

export { SettingPathSchema };
export const SettingWatchPathSchema = z.union([SettingPathSchema, z.literal("*")]);

/** A setting value as these procedures carry it; absent means "back to the default". */
export const SettingValueSchema = z
  .union([z.string(), z.number(), z.boolean(), z.array(z.string()), z.record(z.string(), z.string()), z.null()])
  .optional();

export const SettingGetInputSchema = z.object({ path: SettingPathSchema });
export const SettingSetInputSchema = z.object({ path: SettingPathSchema, value: SettingValueSchema });
export const SettingWatchInputSchema = z.object({ path: SettingWatchPathSchema.default("*") }).default({ path: "*" });
export const SettingOutputSchema = z.object({ path: SettingPathSchema, value: SettingValueSchema });

export type SettingOutput = z.output<typeof SettingOutputSchema>;

const get = baseProcedure
  .input(SettingGetInputSchema)
  .output(SettingOutputSchema)
  .handler(async ({ input, context }) => {
    refuseSecretRead(input.path, context);
    return { path: input.path, value: context.services.settingsStore.get(input.path) as SettingOutput["value"] };
  });

const set = baseProcedure.input(SettingSetInputSchema).handler(async ({ input, context }): Promise<unknown> => {
  refuseLocalOnlyChange(input.path, context);
  context.services.settingsStore.set(input.path, input.value);
  return undefined;
});

const watch = watchProcedure.input(SettingWatchInputSchema).handler(async function* ({
  input,
  context,
  signal,
}): AsyncGenerator<SettingOutput, void, unknown> {
  const path = input.path;
  if (path !== "*") refuseSecretRead(path, context);
  const visible = visibleTo(context);
  const changes = listenerToIterator<SettingChange>(
    (listener) =>
      context.services.settingsStore.onChange(path as SettingKey, (change) => {
        if (visible(change)) listener(change as SettingChange);
      }),
    signal,
  );
  for await (const change of changes) yield { path: change.path, value: change.value as SettingOutput["value"] };
});

export const settingsRouter = withOlderPeerTranslations(corlenOlderPeer, "corlen.settings", { get, set, watch });
