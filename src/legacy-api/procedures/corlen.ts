// corlen.: who answers (`info`, always readable; `salt`, readable only with the
// same key), the settings, the program's own autostart, restart, updating
// from a peer, and the public API's token.
import { isIP } from "node:net";
import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { newApiToken, newId } from "../../lib/ids.js";
import { RestartInputSchema } from "../../lib/relaunch.js";
import type { SettingChange, SettingKey } from "../../lib/settings.js";
import { buildServerInfo } from "../../services/server-info/server-info.js";
import {
  API_TOKEN_LOCAL_CHANGE_ONLY_MESSAGE,
  isSecretSetting,
  remoteChangeRefusal,
  SettingPathSchema,
  visibleTo,
} from "../../lib/setting-access.js";
import { listenerToIterator } from "../../rpc/iterators.js";
import { CorlenAutostartInputSchema } from "../../services/os-control/index.js";
import { UpdaterCorlenSchema } from "../../services/self-update/schemas.js";
import { triggerUpdate } from "../../services/self-update/index.js";
import { callRpcProcedure, isLegacyLocalCaller, legacyCaller, rpcContextOf } from "../caller.js";
import type { LegacyRequestContext } from "../context.js";
import type { LegacySubRouterEntry } from "../prefixes.js";
import type { LegacyRpcProcedures } from "../rpc-procedures.js";
import { createLegacyRouter, legacyProcedure, plaintextProcedure } from "../trpc.js";

export const API_TOKEN_LOCAL_VIEW_ONLY = "API token can only be viewed locally";
export const PUBLIC_API_DISABLED = "Public API is disabled";

const SettingQueryInputSchema = z.object({ path: SettingPathSchema });
const SettingMutationInputSchema = z.object({ path: SettingPathSchema, value: z.unknown() });
const SettingSubscriptionInputSchema = z
  .object({ path: z.union([SettingPathSchema, z.literal("*")]).default("*") })
  .nullish()
  .transform((input) => input ?? { path: "*" as const });

export const CorlenUpdateInputSchema = z.object({
  updaterCorlen: UpdaterCorlenSchema,
  ip: z
    .string()
    .refine((ip) => isIP(ip) !== 0, "ip must be an IP address")
    .optional(),
  port: z.number().int().min(1).max(65535),
  taskGroupId: z.string().optional(),
});

const forbidden = (message: string) => new TRPCError({ code: "FORBIDDEN", message });

/** Secrets and folders change through local callers only, and so does the remote-shutdown switch. */
function refuseRemoteSettingChange(path: string, context: LegacyRequestContext): void {
  if (isLegacyLocalCaller(context)) return;
  const refusal = remoteChangeRefusal(path);
  if (refusal) throw forbidden(refusal);
}

/** The token procedures exist only while the public API is on, and only for local callers. */
function tokenAccess(context: LegacyRequestContext, refusal: string): void {
  if (!context.services.settingsStore.get("experimental.publicApi.enabled")) {
    throw new TRPCError({ code: "NOT_FOUND", message: PUBLIC_API_DISABLED });
  }
  if (!isLegacyLocalCaller(context)) throw forbidden(refusal);
}

export function createCorlenLegacyRouters({ corlenAutostart }: Pick<LegacyRpcProcedures, "corlenAutostart">): LegacySubRouterEntry[] {
  const reads = createLegacyRouter({
    info: plaintextProcedure.query(({ ctx }) => buildServerInfo(ctx.services, ctx.services.serverInfoSource, ctx.services.settingsStore)),
    salt: legacyProcedure.query(() => newId()),
    autostart: legacyProcedure.query(({ ctx }) => callRpcProcedure(corlenAutostart.status, undefined, ctx)),
    // Secrets read by a caller on another machine answer null.
    setting: legacyProcedure.input(SettingQueryInputSchema).query(({ input, ctx }) => {
      if (isSecretSetting(input.path) && !isLegacyLocalCaller(ctx)) return null;
      return ctx.services.settingsStore.get(input.path);
    }),
    apiToken: legacyProcedure.query(({ ctx }) => {
      tokenAccess(ctx, API_TOKEN_LOCAL_VIEW_ONLY);
      return ctx.services.settingsStore.get("experimental.publicApi.token");
    }),
  });

  const writes = createLegacyRouter({
    autostart: legacyProcedure.input(CorlenAutostartInputSchema).mutation(async ({ input, ctx }) => {
      await callRpcProcedure(corlenAutostart.set, input, ctx);
      return true;
    }),
    // A value the key's schema refuses is dropped without an error.
    setting: legacyProcedure.input(SettingMutationInputSchema).mutation(({ input, ctx }): void => {
      refuseRemoteSettingChange(input.path, ctx);
      ctx.services.settingsStore.set(input.path, input.value);
    }),
    restart: legacyProcedure.input(RestartInputSchema).mutation(({ input, ctx }): void => {
      ctx.services.relauncher.setIsQuitting(true);
      ctx.services.relauncher.relaunchApp({ force: input.force });
    }),
    update: legacyProcedure.input(CorlenUpdateInputSchema).mutation(async ({ input, ctx }) => {
      const started = await triggerUpdate(input, { ...rpcContextOf(ctx), services: ctx.services });
      return started?.taskId;
    }),
    regenerateApiToken: legacyProcedure.mutation(({ ctx }) => {
      tokenAccess(ctx, API_TOKEN_LOCAL_CHANGE_ONLY_MESSAGE);
      const token = newApiToken();
      ctx.services.settingsStore.set("experimental.publicApi.token", token);
      return token;
    }),
    deleteApiToken: legacyProcedure.mutation(({ ctx }): void => {
      tokenAccess(ctx, API_TOKEN_LOCAL_CHANGE_ONLY_MESSAGE);
      ctx.services.settingsStore.set("experimental.publicApi.token", "");
    }),
  });

  const streams = createLegacyRouter({
    // Every later accepted change; secret ones reach local callers only.
    setting: legacyProcedure.input(SettingSubscriptionInputSchema).subscription(async function* ({ input, ctx, signal }) {
      const visible = visibleTo(legacyCaller(ctx));
      const store = ctx.services.settingsStore;
      const changes = listenerToIterator<SettingChange>(
        (listener) =>
          store.onChange(input.path as SettingKey, (change) => {
            if (visible(change)) listener(change as SettingChange);
          }),
        signal,
      );
      for await (const change of changes) yield { path: change.path, value: change.value };
    }),
  });

  return [
    ["corlen.", reads],
    ["corlen.", writes],
    ["corlen.", streams],
  ];
}
