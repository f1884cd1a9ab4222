// corlen.settings: read, change and follow the settings of a machine. Secret
// settings are read, changed and streamed for local callers only.
import { z } from "zod";
import { secretSettingKeys, settingKeys, settingsStore, type SettingChange, type SettingKey } from "../../lib/settings.js";
import { isLocalCaller } from "../../lib/addresses.js";
import { baseProcedure, forbidden } from "../../rpc/base.js";
import type { RpcRequestContext } from "../../rpc/context.js";
import { legacySubscriptionToIterator, listenerToIterator } from "../../rpc/iterators.js";
import { resolveLegacyTarget } from "../../rpc/legacy-target.js";

export const SettingPathSchema = z.enum(settingKeys as [SettingKey, ...SettingKey[]]);
export const SettingWatchPathSchema = z.union([SettingPathSchema, z.literal("*")]);

/** A setting value as these procedures carry it; absent means "back to the default". */
export const SettingValueSchema = z.union([z.string(), z.number(), z.boolean(), z.array(z.string()), z.null()]).optional();

export const SettingGetInputSchema = z.object({ path: SettingPathSchema });
export const SettingSetInputSchema = z.object({ path: SettingPathSchema, value: SettingValueSchema });
export const SettingWatchInputSchema = z
  .object({ path: SettingWatchPathSchema.default("*") })
  .default({ path: "*" });
export const SettingOutputSchema = z.object({ path: SettingPathSchema, value: SettingValueSchema });

export type SettingOutput = z.output<typeof SettingOutputSchema>;

export const SETTING_LOCAL_READ_ONLY_MESSAGE = "This setting is only available to local callers";
export const SETTING_LOCAL_CHANGE_ONLY_MESSAGE = "This setting can only be changed locally";
export const API_TOKEN_LOCAL_CHANGE_ONLY_MESSAGE = "API token can only be changed locally";

const secretKeys: ReadonlySet<string> = new Set(secretSettingKeys);

export function isSecretSetting(path: string): boolean {
  return secretKeys.has(path);
}

function refuseSecretRead(path: string, context: RpcRequestContext): void {
  if (isSecretSetting(path) && !isLocalCaller(context)) throw forbidden(SETTING_LOCAL_READ_ONLY_MESSAGE);
}

const get = baseProcedure
  .input(SettingGetInputSchema)
  .output(SettingOutputSchema)
  .handler(async ({ input, context }) => {
    refuseSecretRead(input.path, context);
    const legacy = resolveLegacyTarget(context);
    if (legacy) return { path: input.path, value: await legacy.query("corlen.setting", { path: input.path }) as SettingOutput["value"] };
    return { path: input.path, value: settingsStore.get(input.path) as SettingOutput["value"] };
  });

const set = baseProcedure.input(SettingSetInputSchema).handler(async ({ input, context }): Promise<unknown> => {
  const local = isLocalCaller(context);
  // Secrets never leave through a remote caller, here or on a peer.
  if (isSecretSetting(input.path) && !local) {
    throw forbidden(input.path === "experimental.publicApi.token" ? API_TOKEN_LOCAL_CHANGE_ONLY_MESSAGE : SETTING_LOCAL_CHANGE_ONLY_MESSAGE);
  }
  const legacy = resolveLegacyTarget(context);
  // The peer applies its own rule for the remote-shutdown switch.
  if (legacy) return legacy.mutation("corlen.setting", { path: input.path, value: input.value });
  if (input.path === "corlen.allowRemoteShutdown" && !local) throw forbidden(SETTING_LOCAL_CHANGE_ONLY_MESSAGE);
  settingsStore.set(input.path, input.value);
  return undefined;
});

const watch = baseProcedure
  .input(SettingWatchInputSchema)
  .handler(async function* ({ input, context, signal }): AsyncGenerator<SettingOutput, void, unknown> {
    const path = input.path;
    if (path !== "*") refuseSecretRead(path, context);
    const local = isLocalCaller(context);
    const visible = (change: { path: string }) => local || !isSecretSetting(change.path);

    const legacy = resolveLegacyTarget(context);
    if (legacy) {
      for await (const change of legacySubscriptionToIterator<SettingOutput>(legacy, "corlen.setting", { path }, signal)) {
        if (change && typeof change === "object" && visible(change)) yield change;
      }
      return;
    }

    const changes = listenerToIterator<SettingChange>(
      (listener) => settingsStore.onChange(path as SettingKey, (change) => {
        if (visible(change)) listener(change as SettingChange);
      }),
      signal,
    );
    for await (const change of changes) yield { path: change.path, value: change.value as SettingOutput["value"] };
  });

export const settingsRouter = { get, set, watch };
